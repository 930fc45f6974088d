/*
 * Supplies the console's pages with formatting, form, table and dialog components and with a hook
 * for loading data. `useLoad` returns the data, error and loading state that a page passes on to
 * the display components. `Field` hands an id and ARIA attributes to the control it wraps, and
 * `fieldErrors` extracts server messages for it. The pager and the dialog leave their state to the
 * caller, who owns the page number and the open flag and changes them in the callbacks.
 */
import { type ColumnDef, type RowData, tableFeatures, useTable } from '@tanstack/react-table';
import {
  forwardRef,
  type InputHTMLAttributes,
  type ReactNode,
  type SelectHTMLAttributes,
  type TextareaHTMLAttributes,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';

import { type FieldErrors, messageOf } from './api';

/**
 * The fixed zone gives the same result whatever the browser's own time zone is.
 */
const GERMAN_DATE = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  timeZone: 'Europe/Berlin',
});
const GERMAN_TIME = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Europe/Berlin',
});

/** "2027-07-31" → "31.07.2027"; an ISO time → date and time; null → "–". */
export function germanDate(value: string | null | undefined): string {
  if (!value) return '–';
  // A bare calendar date is only rearranged as text, so no time zone conversion takes part.
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    const [y, m, d] = value.split('-');
    return `${d}.${m}.${y}`;
  }
  // The day is the one in Berlin: "2027-07-31T22:30:00Z" is 00:30 on the next day there and gives
  // "01.08.2027".
  return GERMAN_DATE.format(new Date(value));
}

export function germanTime(value: string | null | undefined): string {
  return value ? GERMAN_TIME.format(new Date(value)) : '–';
}

export function Notice({
  kind,
  children,
}: {
  kind: 'error' | 'success' | 'info';
  children: ReactNode;
}) {
  // Callers can render it unconditionally and pass null while there is nothing to say.
  if (!children) return null;
  return (
    <div className={`notice notice-${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
      {children}
    </div>
  );
}

/** A failure to show, or null. */
export function ErrorNotice({ error }: { error: unknown }) {
  return error ? <Notice kind="error">{messageOf(error)}</Notice> : null;
}

interface FieldProps {
  label: string;
  errors?: string[] | string;
  hint?: string;
  children: (props: {
    id: string;
    'aria-invalid': boolean;
    'aria-describedby'?: string;
  }) => ReactNode;
}

/** A label, the control, a hint and the server's messages, tied together for screen readers. */
export function Field({ label, errors, hint, children }: FieldProps) {
  const id = useId();
  const list = typeof errors === 'string' ? [errors] : (errors ?? []);
  // With a hint and an error this holds both ids separated by a space, matching the paragraphs
  // below; with neither it is empty and the attribute is left out.
  const described = [hint ? `${id}-hint` : null, list.length ? `${id}-error` : null]
    .filter(Boolean)
    .join(' ');
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      {children({
        id,
        'aria-invalid': list.length > 0,
        ...(described ? { 'aria-describedby': described } : {}),
      })}
      {hint ? (
        <p className="hint" id={`${id}-hint`}>
          {hint}
        </p>
      ) : null}
      {list.length ? (
        <p className="field-error" id={`${id}-error`}>
          {list.join(' ')}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The ref is forwarded because react-hook-form's `register` passes one to reach the DOM element.
 */
export const Input = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(
  function Input(props, ref) {
    return <input ref={ref} {...props} />;
  },
);

export const Select = forwardRef<HTMLSelectElement, SelectHTMLAttributes<HTMLSelectElement>>(
  function Select(props, ref) {
    return <select ref={ref} {...props} />;
  },
);

export const TextArea = forwardRef<
  HTMLTextAreaElement,
  TextareaHTMLAttributes<HTMLTextAreaElement>
>(function TextArea(props, ref) {
  return <textarea ref={ref} {...props} />;
});

/** The server's field messages of a failed request (422), by field. */
export function fieldErrors(error: unknown): FieldErrors {
  return (error as { errors?: FieldErrors } | null)?.errors ?? {};
}

interface TableProps<Row extends RowData> {
  caption: string;
  columns: ColumnDef<typeof features, Row>[];
  rows: Row[];
  empty: string;
  rowKey: (row: Row) => string;
}

/**
 * With no features registered the table does not sort, filter or page; it shows the rows as
 * passed. Columns built in the pages use the type of this same constant, so they fit the table.
 */
const features = tableFeatures({});
export type TableFeatures = typeof features;
export { features as tableFeatureSet };

/** A plain data table; on narrow screens each row becomes a card with the headers as labels. */
export function DataTable<Row extends RowData>({
  caption,
  columns,
  rows,
  empty,
  rowKey,
}: TableProps<Row>) {
  const table = useTable({ features, columns, data: rows, getRowId: rowKey });
  const headers = table.getHeaderGroups()[0]?.headers ?? [];
  // Looked up by cell index, so this relies on flat columns with one header per cell. A header
  // that is not plain text gives an empty label.
  const labels = headers.map((h) => {
    const def = h.column.columnDef.header;
    return typeof def === 'string' ? def : '';
  });
  return (
    <div className="table-wrap">
      <table>
        <caption className="sr-only">{caption}</caption>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => (
                <th key={header.id} scope="col">
                  {header.isPlaceholder ? null : <table.FlexRender header={header} />}
                </th>
              ))}
            </tr>
          ))}
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={columns.length} className="empty">
                {empty}
              </td>
            </tr>
          ) : (
            table.getRowModel().rows.map((row) => (
              <tr key={row.id}>
                {row.getAllCells().map((cell, i) => (
                  <td key={cell.id} data-label={labels[i]}>
                    <table.FlexRender cell={cell} />
                  </td>
                ))}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

export function Pager({
  page,
  pageSize,
  total,
  onPage,
}: {
  page: number;
  pageSize: number;
  total: number;
  onPage: (page: number) => void;
}) {
  // 101 entries at 50 per page give 3 pages; an empty result still counts as page 1 of 1.
  const last = Math.max(1, Math.ceil(total / pageSize));
  return (
    <nav className="pager" aria-label="Seiten">
      <button type="button" onClick={() => onPage(page - 1)} disabled={page <= 1}>
        Zurück
      </button>
      <span aria-live="polite">
        Seite {page} von {last} ({total} Einträge)
      </span>
      <button type="button" onClick={() => onPage(page + 1)} disabled={page >= last}>
        Weiter
      </button>
    </nav>
  );
}

/**
 * A modal dialog on the native <dialog>: focus moves in and comes back, Escape closes it.
 * `children` get the form's id so the confirm button may submit it.
 */
export function Dialog({
  title,
  open,
  onClose,
  children,
}: {
  title: string;
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    // Closing fires the element's `close` event, so `onClose` runs again after the parent has
    // cleared `open`; it must tolerate repeated calls.
    if (!open && dialog.open) dialog.close();
  }, [open]);
  return (
    <dialog ref={ref} aria-labelledby={titleId} onClose={onClose} onCancel={onClose}>
      <h2 id={titleId}>{title}</h2>
      {open ? children : null}
    </dialog>
  );
}

/** Loads `load()` again whenever `deps` change; a newer load wins over an older one. */
export function useLoad<T>(load: () => Promise<T>, deps: unknown[]) {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<unknown>(null);
  // Holds the key of the last finished load. Comparing it with the current key makes `loading`
  // true in the very render where a dependency changes.
  const [settled, setSettled] = useState<string | null>(null);
  const [version, setVersion] = useState(0);
  // The key is text such as `["privacy","open",2,0]`, so the dependencies must be values that JSON
  // can tell apart. Whatever `load` reads has to be among them, or its change goes unnoticed.
  const key = JSON.stringify([...deps, version]);
  useEffect(() => {
    // The cleanup clears this on a new key or on unmount. The request is not aborted; its outcome
    // is just ignored.
    let current = true;
    load()
      .then((value) => {
        if (!current) return;
        // Only a success replaces the data and clears the error; a failed reload leaves the
        // earlier data next to the new error.
        setData(value);
        setError(null);
      })
      .catch((failure: unknown) => current && setError(failure))
      .finally(() => current && setSettled(key));
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return {
    data,
    error,
    loading: settled !== key,
    reload: () => setVersion((v) => v + 1),
    setData,
  };
}

export function Loading({ what = 'Wird geladen …' }: { what?: string }) {
  return (
    <p className="loading" role="status">
      {what}
    </p>
  );
}

/** Offers a Blob as a file to save. */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  // The delay gives the browser time to start the download before the URL becomes invalid. Without
  // revoking, the Blob would stay in memory as long as the document lives.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

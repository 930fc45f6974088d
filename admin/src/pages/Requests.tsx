/*
 * Lists requests page by page, filtered by kind and state, and opens a single one in a dialog
 * where it can be closed or reopened. The filters and the page number are state that feeds
 * `useLoad`, so changing one of them fetches the list again. A click on a row's button stores that
 * row in `shown`, which opens the dialog; `RequestView` then loads the details itself. After a
 * successful change it reports back through `onChanged`, and the page shows a message, closes the
 * dialog and reloads the list.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';

import { api, type Page, query } from '../api';
import { Link } from '../router';
import type { RequestDetail, RequestKind, RequestRow } from '../types';
import {
  DataTable,
  Dialog,
  ErrorNotice,
  germanTime,
  Loading,
  Notice,
  Pager,
  type TableFeatures,
  useLoad,
} from '../ui';

/**
 * The Record type makes the compiler demand a label for each kind. The filter's options, the row
 * buttons and the dialog title read from it, and the key order here is the order of the options.
 */
export const REQUEST_KINDS: Record<RequestKind, string> = {
  privacy: 'Datenschutzanfrage',
  report: 'Störungsmeldung',
  feedback: 'Feedback',
};

const column = createColumnHelper<TableFeatures, RequestRow>();

/** What pupils sent from the app's settings: open until somebody closes it. */
export function RequestsPage() {
  // The empty string is the value of the "Alle Arten" option and stands for no kind filter.
  const [kind, setKind] = useState<RequestKind | ''>('');
  const [state, setState] = useState<'open' | 'done' | 'all'>('open');
  const [page, setPage] = useState(1);
  // The row doubles as the dialog's open flag: null means closed.
  const [shown, setShown] = useState<RequestRow | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const list = useLoad(
    () => api.get<Page<RequestRow>>(`/requests${query({ kind, state, page, pageSize: 50 })}`),
    [kind, state, page],
  );

  const columns = column.columns([
    column.display({
      id: 'kind',
      header: 'Art',
      cell: ({ row }) => (
        <button type="button" className="link" onClick={() => setShown(row.original)}>
          {REQUEST_KINDS[row.original.kind]} {row.original.id}
        </button>
      ),
    }),
    column.display({
      id: 'pupil',
      header: 'Von',
      cell: ({ row }) => (
        <Link to={`/schueler/${row.original.pupil.id}`}>
          {row.original.pupil.name} ({row.original.pupil.className})
        </Link>
      ),
    }),
    column.display({
      id: 'at',
      header: 'Eingegangen',
      cell: ({ row }) => germanTime(row.original.createdAt),
    }),
    column.accessor('summary', { header: 'Inhalt' }),
    column.display({
      id: 'state',
      header: 'Stand',
      // A missing time or name becomes a dash, so a closed request with neither reads "Erledigt –
      // von –".
      cell: ({ row }) =>
        row.original.state === 'open'
          ? 'Offen'
          : `Erledigt ${germanTime(row.original.doneAt)} von ${row.original.doneBy ?? '–'}`,
    }),
  ]);

  return (
    <>
      <Notice kind="success">{note}</Notice>
      <form className="filters" onSubmit={(e) => e.preventDefault()}>
        <div className="field">
          <label htmlFor="art">Art</label>
          <select
            id="art"
            value={kind}
            onChange={(e) => {
              setKind(e.target.value as RequestKind | '');
              // Another filter can have fewer pages, so page 5 might not exist in the new result.
              // React batches both updates from this handler, so only one load follows.
              setPage(1);
            }}
          >
            <option value="">Alle Arten</option>
            {Object.entries(REQUEST_KINDS).map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor="stand">Stand</label>
          <select
            id="stand"
            value={state}
            onChange={(e) => {
              setState(e.target.value as 'open' | 'done' | 'all');
              setPage(1);
            }}
          >
            <option value="open">Offen</option>
            <option value="done">Erledigt</option>
            <option value="all">Alle</option>
          </select>
        </div>
      </form>
      <ErrorNotice error={list.error} />
      {list.loading && !list.data ? <Loading /> : null}
      {list.data ? (
        <>
          <DataTable
            caption="Anfragen"
            columns={columns}
            rows={list.data.items}
            rowKey={(row) => `${row.kind}-${row.id}`}
            empty="Keine Anfragen."
          />
          <Pager
            page={list.data.page}
            pageSize={list.data.pageSize}
            total={list.data.total}
            onPage={setPage}
          />
        </>
      ) : null}
      <Dialog
        title={shown ? `${REQUEST_KINDS[shown.kind]} ${shown.id}` : 'Anfrage'}
        open={shown !== null}
        onClose={() => setShown(null)}
      >
        {shown ? (
          <RequestView
            row={shown}
            onClose={() => setShown(null)}
            onChanged={(text) => {
              setNote(text);
              setShown(null);
              // The filters and the page are unchanged, so nothing else would trigger a new load.
              // The old rows stay visible until the reply arrives.
              list.reload();
            }}
          />
        ) : null}
      </Dialog>
    </>
  );
}

function RequestView({
  row,
  onClose,
  onChanged,
}: {
  row: RequestRow;
  onClose: () => void;
  onChanged: (note: string) => void;
}) {
  // Only kind and id are taken from the row; what is displayed comes from this reply. The dialog
  // mounts its children only while open, so each opening fetches afresh.
  const detail = useLoad(
    () => api.get<RequestDetail>(`/requests/${row.kind}/${row.id}`),
    [row.kind, row.id],
  );
  const [error, setError] = useState<unknown>(null);
  // This return must stay below the hooks, since React needs the same hooks in each render.
  if (!detail.data) return detail.error ? <ErrorNotice error={detail.error} /> : <Loading />;
  const d = detail.data;
  // `to` is also the last path segment of the request. Failures are caught inside, so the buttons
  // can drop the promise with `void`; the dialog then stays open with the error above the details.
  // On success the parent unmounts this view.
  const change = async (to: 'done' | 'reopen') => {
    setError(null);
    try {
      await api.post(`/requests/${row.kind}/${row.id}/${to}`);
      onChanged(to === 'done' ? 'Die Anfrage ist erledigt.' : 'Die Anfrage ist wieder offen.');
    } catch (failure) {
      setError(failure);
    }
  };
  return (
    <>
      <ErrorNotice error={error} />
      <dl className="facts">
        <dt>Von</dt>
        <dd>
          {d.pupil.name} ({d.pupil.pupilId}, {d.pupil.className})
        </dd>
        <dt>Eingegangen</dt>
        <dd>{germanTime(d.createdAt)}</dd>
        {d.fields.map((field) => (
          <div key={field.label} className="fact">
            <dt>{field.label}</dt>
            <dd className="pre">{field.value}</dd>
          </div>
        ))}
        <dt>Stand</dt>
        <dd>
          {d.state === 'open' ? 'Offen' : `Erledigt ${germanTime(d.doneAt)} von ${d.doneBy ?? '–'}`}
        </dd>
      </dl>
      {d.images.length > 0 ? (
        <div className="report-images">
          {d.images.map((url, i) => (
            <a key={url} href={url} target="_blank" rel="noreferrer">
              <img src={url} alt={`Bild ${i + 1} der Meldung`} />
            </a>
          ))}
        </div>
      ) : null}
      <div className="actions">
        {d.state === 'open' ? (
          <button type="button" className="primary" onClick={() => void change('done')}>
            Als erledigt markieren
          </button>
        ) : (
          <button type="button" onClick={() => void change('reopen')}>
            Wieder öffnen
          </button>
        )}
        <button type="button" onClick={onClose}>
          Schließen
        </button>
      </div>
    </>
  );
}

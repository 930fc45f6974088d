/*
 * Shows the audit log as a paged table that can be filtered by action. The text in the input and
 * the applied filter are separate states: typing changes only action, and submitting copies it to
 * filter, which together with page makes useLoad ask again. The page, size and total in the answer
 * drive the pager.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';

import { api, type Page, query } from '../api';
import type { AuditEntry } from '../types';
import {
  DataTable,
  ErrorNotice,
  germanTime,
  Loading,
  Pager,
  type TableFeatures,
  useLoad,
} from '../ui';

const column = createColumnHelper<TableFeatures, AuditEntry>();

function shown(value: unknown): string {
  if (value === null || value === undefined) return '–';
  // The one-space indent spreads objects over several lines for the pre elements; a plain string
  // appears with its quotes.
  return JSON.stringify(value, null, 1);
}

/**
 * Built once outside the component, so the table gets the same column objects at each render.
 */
const COLUMNS = column.columns([
  column.display({ id: 'at', header: 'Zeit', cell: ({ row }) => germanTime(row.original.at) }),
  column.display({
    id: 'actor',
    header: 'Wer',
    cell: ({ row }) =>
      row.original.actor.kind === 'operator'
        ? `${row.original.actor.name} (Kommandozeile)`
        : row.original.actor.name,
  }),
  column.accessor('action', { header: 'Aktion' }),
  column.display({
    id: 'target',
    header: 'Betrifft',
    cell: ({ row }) => row.original.target ?? '–',
  }),
  column.display({
    id: 'change',
    header: 'Vorher → nachher',
    cell: ({ row }) => (
      <details>
        <summary>Anzeigen</summary>
        <div className="diff">
          <pre aria-label="Vorher">{shown(row.original.before)}</pre>
          <pre aria-label="Nachher">{shown(row.original.after)}</pre>
        </div>
      </details>
    ),
  }),
]);

/** Every change made in the console or by the command line; read only. */
export function AuditPage() {
  const [page, setPage] = useState(1);
  const [action, setAction] = useState('');
  const [filter, setFilter] = useState('');
  // query drops an empty filter, so the first request is /audit?page=1&pageSize=50 and is not
  // limited to an action.
  const log = useLoad(
    () => api.get<Page<AuditEntry>>(`/audit${query({ page, pageSize: 50, action: filter })}`),
    [page, filter],
  );
  return (
    <>
      <form
        role="search"
        className="filters"
        onSubmit={(event) => {
          event.preventDefault();
          setFilter(action.trim());
          // Back to the first page, because the current number may lie past the end of the
          // filtered list. React batches both updates, so the new filter is not requested with the
          // old page first.
          setPage(1);
        }}
      >
        <div className="field">
          <label htmlFor="aktion">Aktion (z. B. card.block)</label>
          <input id="aktion" value={action} onChange={(e) => setAction(e.target.value)} />
        </div>
        <button type="submit">Filtern</button>
      </form>
      <ErrorNotice error={log.error} />
      {log.loading && !log.data ? <Loading /> : null}
      {log.data ? (
        <>
          <DataTable
            caption="Protokoll"
            columns={COLUMNS}
            rows={log.data.items}
            rowKey={(row) => String(row.id)}
            empty="Keine Einträge."
          />
          <Pager
            page={log.data.page}
            pageSize={log.data.pageSize}
            total={log.data.total}
            onPage={setPage}
          />
        </>
      ) : null}
    </>
  );
}

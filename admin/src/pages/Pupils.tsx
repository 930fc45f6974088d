/*
 * Lists pupils with a text search, filters for class and status, and paging. The address is the
 * store for these settings: go writes a changed set into it, the component reads it back from the
 * router, and the new values start the next load. Back, forward and copied addresses therefore
 * bring up the same selection. Just the search text is also held locally, until the form is
 * submitted.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';

import { api, type Page, query } from '../api';
import { Link, useRouter } from '../router';
import type { PupilRow } from '../types';
import {
  DataTable,
  ErrorNotice,
  germanTime,
  Loading,
  Pager,
  type TableFeatures,
  useLoad,
} from '../ui';

const PAGE_SIZE = 50;
const column = createColumnHelper<TableFeatures, PupilRow>();
/**
 * Built once at module level, so the table receives the same column objects on each render.
 */
const COLUMNS = column.columns([
  column.display({
    id: 'name',
    header: 'Name',
    // The link uses the record's id, which the detail route expects, and not the pupilId shown in
    // the next column.
    cell: ({ row }) => (
      <Link to={`/schueler/${row.original.id}`}>
        {row.original.lastName}, {row.original.firstName}
      </Link>
    ),
  }),
  column.accessor('pupilId', { header: 'Schüler-ID' }),
  column.accessor('className', { header: 'Klasse' }),
  column.display({
    id: 'state',
    header: 'Stand',
    // Having left outranks the setup state, so a pupil who finished setup and then left reads
    // "Abgegangen".
    cell: ({ row }) =>
      row.original.status === 'left'
        ? 'Abgegangen'
        : row.original.setupDone
          ? 'Eingerichtet'
          : 'Noch nicht eingerichtet',
  }),
  column.display({
    id: 'lastSignIn',
    header: 'Letzte Anmeldung',
    cell: ({ row }) => germanTime(row.original.lastSignInAt),
  }),
]);

export function PupilsPage() {
  const { search, navigate } = useRouter();
  const q = search.get('q') ?? '';
  const className = search.get('klasse') ?? '';
  const status = search.get('status') ?? 'active';
  // The fallback after Number catches unusable input: a missing value, "abc" (NaN) and "0" give
  // page 1, while "3" gives 3.
  const page = Number(search.get('seite') ?? 1) || 1;
  const [text, setText] = useState(q);
  // A search from the address (back, forward) shows in the field.
  const [shownQ, setShownQ] = useState(q);
  // Adjusts state during rendering, which React answers by rendering again before painting, so the
  // old text does not flash up as it could with an effect. Updating shownQ ends the repetition.
  // The comparison is with the last address value, not with text, so typing is left alone.
  if (shownQ !== q) {
    setShownQ(q);
    setText(q);
  }

  const classes = useLoad(() => api.get<{ items: string[] }>('/classes'), []);
  // The dependencies repeat the values used in the request; one missing here would leave old rows
  // standing after that filter changed.
  const pupils = useLoad(
    () =>
      api.get<Page<PupilRow>>(
        `/pupils${query({ q, class: className, status, page, pageSize: PAGE_SIZE })}`,
      ),
    [q, className, status, page],
  );

  // Lays the changes over the current settings. Callers that alter a filter also pass seite 1,
  // since page 7 of the old result may not exist in the new one. The defaults are blanked before
  // the address is built: with status "left" on page 3, choosing class 7b keeps "left" and turns
  // seite into ''.
  const go = (changes: Record<string, string | number>) => {
    const next = { q, klasse: className, status, seite: page, ...changes };
    navigate(
      `/${query({ ...next, status: next.status === 'active' ? '' : next.status, seite: next.seite === 1 ? '' : next.seite })}`,
    );
  };

  return (
    <>
      <form
        role="search"
        className="filters"
        onSubmit={(event) => {
          event.preventDefault();
          go({ q: text.trim(), seite: 1 });
        }}
      >
        <div className="field">
          <label htmlFor="suche">Name oder Schüler-ID</label>
          <input id="suche" type="search" value={text} onChange={(e) => setText(e.target.value)} />
        </div>
        <div className="field">
          <label htmlFor="klasse">Klasse</label>
          <select
            id="klasse"
            value={className}
            onChange={(e) => go({ klasse: e.target.value, seite: 1 })}
          >
            <option value="">Alle Klassen</option>
            {(classes.data?.items ?? []).map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor="status">Stand</label>
          <select
            id="status"
            value={status}
            onChange={(e) => go({ status: e.target.value, seite: 1 })}
          >
            <option value="active">An der Schule</option>
            <option value="left">Abgegangen</option>
            <option value="all">Alle</option>
          </select>
        </div>
        <button type="submit" className="primary">
          Suchen
        </button>
      </form>
      <ErrorNotice error={pupils.error} />
      {pupils.loading && !pupils.data ? <Loading /> : null}
      {pupils.data ? (
        <>
          <DataTable
            caption="Schülerinnen und Schüler"
            columns={COLUMNS}
            rows={pupils.data.items}
            rowKey={(row) => String(row.id)}
            empty="Keine Schülerinnen oder Schüler gefunden."
          />
          <Pager
            page={pupils.data.page}
            pageSize={pupils.data.pageSize}
            total={pupils.data.total}
            onPage={(next) => go({ seite: next })}
          />
        </>
      ) : null}
    </>
  );
}

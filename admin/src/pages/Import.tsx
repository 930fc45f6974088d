/*
 * Takes a CSV through a dry run to the real import. check uploads the chosen file for a preview,
 * whose rows, counts and missing pupils are shown; apply then uploads the file again for the
 * actual change. A successful apply swaps the preview for a summary, and a failed one may bring a
 * fresh preview with the errors. busy locks both buttons while a request runs.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';

import { api, ApiError } from '../api';
import type { ImportResult, ImportRow } from '../types';
import { DataTable, ErrorNotice, Notice, type TableFeatures } from '../ui';

/**
 * The Record type makes the compiler demand a label for each status. The same keys also form the
 * CSS class names, such as status-new.
 */
const STATUS: Record<ImportRow['status'], string> = {
  new: 'Neu',
  changed: 'Geändert',
  unchanged: 'Unverändert',
  error: 'Fehler',
};

const column = createColumnHelper<TableFeatures, ImportRow>();
const COLUMNS = column.columns([
  column.accessor('line', { header: 'Zeile' }),
  column.accessor('pupilId', { header: 'Schüler-ID' }),
  column.accessor('name', { header: 'Name' }),
  column.display({
    id: 'status',
    header: 'Ergebnis',
    cell: ({ row }) => (
      <span className={`status-${row.original.status}`}>{STATUS[row.original.status]}</span>
    ),
  }),
  column.display({
    id: 'details',
    header: 'Einzelheiten',
    // Faulty rows show their messages, the others what changes; an empty list leaves the cell
    // empty.
    cell: ({ row }) =>
      row.original.status === 'error'
        ? row.original.errors.join(' ')
        : row.original.changes.join(', '),
  }),
]);

/** Upload a CSV, look at the dry run, then apply it. */
export function ImportPage() {
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<ImportResult | null>(null);
  // Each step clears preview or applied when it sets the other, so the summary and a dry run do
  // not stand side by side.
  const [applied, setApplied] = useState<ImportResult | null>(null);
  const [markMissing, setMarkMissing] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);

  const check = async () => {
    if (!file) return;
    setBusy(true);
    setError(null);
    // An earlier summary would read as if it belonged to the file now being checked.
    setApplied(null);
    try {
      // The file goes out as raw bytes, so telling UTF-8 from Windows-1252 is left to the server.
      // The undefined body has no effect, because send looks at raw first.
      setPreview(await api.post<ImportResult>('/import/preview', undefined, { raw: file }));
    } catch (failure) {
      // Without this, the rows of an earlier check would stay below the new error and could still
      // be applied.
      setPreview(null);
      setError(failure);
    } finally {
      setBusy(false);
    }
  };

  const apply = async () => {
    if (!file) return;
    setBusy(true);
    setError(null);
    try {
      // Nothing from the preview is sent, only the file and the choice about missing pupils, so
      // the server has to work from the file again.
      const result = await api.post<ImportResult>(
        `/import/apply${markMissing ? '?markMissingLeft=1' : ''}`,
        undefined,
        { raw: file },
      );
      setApplied(result);
      // Takes the dry run away together with its button, so a second click cannot send the same
      // import again.
      setPreview(null);
    } catch (failure) {
      // A refused import may carry its result in the error body. Shown as the preview, it puts the
      // faulty rows into the table, and an error count above zero disables the apply button. Other
      // failures bring no result; the preview on screen then stays, so the import can be tried
      // again.
      const result = (failure instanceof ApiError ? failure.body : null) as {
        result?: ImportResult;
      } | null;
      if (result?.result) setPreview(result.result);
      setError(failure);
    } finally {
      setBusy(false);
    }
  };

  const counts = (preview ?? applied)?.counts;
  return (
    <>
      <p>
        Spalten: Schüler-ID (Pflicht), Vorname, Nachname, Klasse, Geburtsdatum (TT.MM.JJJJ), E-Mail,
        Gültig bis (TT.MM.JJJJ). Trennzeichen Semikolon oder Komma, UTF-8 oder Windows-1252.
      </p>
      <form
        className="inline-form"
        onSubmit={(event) => {
          event.preventDefault();
          void check();
        }}
      >
        <div className="field">
          <label htmlFor="csv">CSV-Datei</label>
          <input
            id="csv"
            type="file"
            accept=".csv,text/csv"
            onChange={(event) => {
              // An emptied file picker gives null here, which disables the check button.
              setFile(event.target.files?.[0] ?? null);
              // Results belong to the file they came from, so a new choice removes them and asks
              // for another check before the import can be applied.
              setPreview(null);
              setApplied(null);
              setError(null);
            }}
          />
        </div>
        <button type="submit" className="primary" disabled={!file || busy}>
          Prüfen (Probelauf)
        </button>
      </form>
      <ErrorNotice error={error} />
      {applied ? (
        <Notice kind="success">
          Import übernommen: {applied.counts.new} neu, {applied.counts.changed} geändert,{' '}
          {applied.counts.unchanged} unverändert, {applied.counts.left} als abgegangen markiert.
        </Notice>
      ) : null}
      {counts && preview ? (
        <section aria-labelledby="probelauf">
          <h2 id="probelauf">Probelauf</h2>
          <p role="status">
            {counts.new} neu, {counts.changed} geändert, {counts.unchanged} unverändert,{' '}
            {counts.error} mit Fehler; {counts.missing} nicht in der Datei. Es wurde noch nichts
            gespeichert.
          </p>
          <DataTable
            caption="Zeilen der Datei"
            columns={COLUMNS}
            rows={preview.rows}
            rowKey={(row) => String(row.line)}
            empty="Die Datei enthält keine Zeilen."
          />
          {preview.missing.length > 0 ? (
            <>
              <h3>Nicht in der Datei</h3>
              <ul>
                {preview.missing.map((m) => (
                  <li key={m.id}>
                    {m.name} ({m.pupilId}, {m.className})
                  </li>
                ))}
              </ul>
              <div className="check">
                <input
                  id="fehlende"
                  type="checkbox"
                  checked={markMissing}
                  onChange={(e) => setMarkMissing(e.target.checked)}
                />
                <label htmlFor="fehlende">
                  Diese {preview.missing.length} als abgegangen markieren (Karten gesperrt, Daten
                  bleiben)
                </label>
              </div>
            </>
          ) : null}
          <button
            type="button"
            className="primary"
            disabled={busy || counts.error > 0}
            onClick={() => void apply()}
          >
            Import übernehmen
          </button>
          {counts.error > 0 ? (
            <p className="hint">Bitte beheben Sie zuerst die Fehler in der Datei.</p>
          ) : null}
        </section>
      ) : null}
    </>
  );
}

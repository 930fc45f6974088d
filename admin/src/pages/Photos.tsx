/*
 * Works through the pupil photos waiting for a decision and takes in a ZIP with many school
 * photos. PhotosPage owns the paged list and the success note; RejectDialog and ZipUpload talk to
 * the API themselves and report success through callbacks, which make the page reload the list.
 * Approving runs straight from its button, while rejecting first opens the dialog to collect a
 * reason. Decided photos are not removed locally, so what is on screen follows from the latest
 * load.
 */
import { useState } from 'react';

import { api, type Page, query } from '../api';
import { Link } from '../router';
import type { ReviewPhoto } from '../types';
import {
  Dialog,
  ErrorNotice,
  Field,
  fieldErrors,
  Loading,
  Notice,
  Pager,
  TextArea,
  useLoad,
} from '../ui';

/**
 * Arrives by two routes: as the reply to a successful upload, or tucked into the body of a failed
 * one. ZipUpload puts both into the same state, so the row list renders the same way in either
 * case.
 */
interface ZipResult {
  rows: { file: string; pupilId: string | null; status: 'ok' | 'error'; message: string | null }[];
  saved: number;
}

/**
 * Record over the kind union makes the compiler demand a label as soon as a further kind is added
 * to ReviewPhoto.
 */
const KINDS: Record<ReviewPhoto['kind'], string> = {
  setup: 'Erstes Foto (Einrichtung)',
  change: 'Neues Foto (Änderung)',
};

/** Photos pupils uploaded wait here; and the school's own upload of many at once. */
export function PhotosPage() {
  const [page, setPage] = useState(1);
  // The dependency list holds the page number, so the pager's setPage is enough to fetch the next
  // 24 photos; no handler has to start the load.
  const photos = useLoad(
    () => api.get<Page<ReviewPhoto>>(`/photos${query({ page, pageSize: 24 })}`),
    [page],
  );
  const [note, setNote] = useState<string | null>(null);
  const [error, setError] = useState<unknown>(null);
  // Doubles as the open flag of the dialog: null keeps it closed, a photo opens it and tells it
  // whom the rejection concerns.
  const [rejecting, setRejecting] = useState<ReviewPhoto | null>(null);

  // The pupil's id forms the path, while photoId in the body names the exact picture that was on
  // screen when the button was pressed.
  const approve = async (photo: ReviewPhoto) => {
    setError(null);
    try {
      await api.post(`/photos/${photo.pupil.id}/approve`, { photoId: photo.photoId });
      setNote(`Das Foto von ${photo.pupil.name} ist freigegeben.`);
      photos.reload();
    } catch (failure) {
      setError(failure);
      // The list is fetched again on failure too, because an error can mean that the entry on
      // screen is out of date, for instance when a colleague has already decided on it.
      photos.reload();
    }
  };

  return (
    <>
      <Notice kind="success">{note}</Notice>
      <ErrorNotice error={error ?? photos.error} />
      <section aria-labelledby="pruefen">
        <h2 id="pruefen">Zu prüfen</h2>
        {photos.loading && !photos.data ? <Loading /> : null}
        {photos.data && photos.data.items.length === 0 ? (
          <p>Es warten keine Fotos auf Prüfung.</p>
        ) : null}
        <ul className="photo-grid">
          {photos.data?.items.map((photo) => (
            <li key={`${photo.pupil.id}-${photo.photoId}`}>
              <div className="photo-pair">
                <img
                  src={photo.url}
                  alt={`Foto von ${photo.pupil.name}`}
                  width={150}
                  height={200}
                />
                {photo.currentUrl ? (
                  <figure>
                    <img
                      src={photo.currentUrl}
                      alt={`Bisheriges Foto von ${photo.pupil.name}`}
                      width={75}
                      height={100}
                    />
                    <figcaption>Bisher</figcaption>
                  </figure>
                ) : null}
              </div>
              <p>
                <Link to={`/schueler/${photo.pupil.id}`}>{photo.pupil.name}</Link>
                <br />
                {photo.pupil.className} · {photo.pupil.pupilId}
                <br />
                {KINDS[photo.kind]}
              </p>
              <div className="actions">
                <button type="button" className="primary" onClick={() => void approve(photo)}>
                  Freigeben
                </button>
                <button type="button" onClick={() => setRejecting(photo)}>
                  Ablehnen
                </button>
              </div>
            </li>
          ))}
        </ul>
        {photos.data && photos.data.total > photos.data.pageSize ? (
          <Pager
            page={photos.data.page}
            pageSize={photos.data.pageSize}
            total={photos.data.total}
            onPage={setPage}
          />
        ) : null}
      </section>
      <RejectDialog
        photo={rejecting}
        onClose={() => setRejecting(null)}
        onDone={(photo) => {
          // Setting null closes the dialog. The photo comes in as an argument, so the note below
          // does not depend on the state being cleared here.
          setRejecting(null);
          setNote(`Das Foto von ${photo.pupil.name} ist abgelehnt.`);
          photos.reload();
        }}
      />
      <ZipUpload onDone={() => photos.reload()} />
    </>
  );
}

function RejectDialog({
  photo,
  onClose,
  onDone,
}: {
  /**
   * Null means closed. The component itself stays mounted then, so its state outlives a single
   * opening.
   */
  photo: ReviewPhoto | null;
  onClose: () => void;
  onDone: (photo: ReviewPhoto) => void;
}) {
  const [reason, setReason] = useState('');
  const [error, setError] = useState<unknown>(null);
  return (
    <Dialog
      title={photo ? `Foto von ${photo.pupil.name} ablehnen` : 'Foto ablehnen'}
      open={photo !== null}
      onClose={() => {
        setReason('');
        setError(null);
        onClose();
      }}
    >
      <form
        noValidate
        onSubmit={async (event) => {
          // Without this the browser would submit the form natively and load a new document,
          // losing the page state.
          event.preventDefault();
          // Narrows photo to non-null for the request and for onDone below.
          if (!photo) return;
          setError(null);
          try {
            // The reason is trimmed but not checked here: "  unscharf " goes out as "unscharf",
            // and three spaces go out as an empty string. A complaint about it in the reply is
            // shown at the field through fieldErrors.
            await api.post(`/photos/${photo.pupil.id}/reject`, {
              photoId: photo.photoId,
              reason: reason.trim(),
            });
            // Emptied before the parent closes the dialog, since the mounted component would
            // otherwise offer this text for the next photo.
            setReason('');
            onDone(photo);
          } catch (failure) {
            // onDone is skipped on failure, so the dialog stays open with the typed reason and can
            // be submitted again.
            setError(failure);
          }
        }}
      >
        <ErrorNotice error={error} />
        <Field
          label="Grund (wird der Schülerin oder dem Schüler in der App gezeigt)"
          errors={fieldErrors(error).reason}
        >
          {(props) => (
            <TextArea
              {...props}
              rows={3}
              maxLength={500}
              value={reason}
              onChange={(e) => setReason(e.target.value)}
            />
          )}
        </Field>
        <div className="actions">
          <button type="submit" className="danger">
            Ablehnen
          </button>
          <button type="button" onClick={onClose}>
            Abbrechen
          </button>
        </div>
      </form>
    </Dialog>
  );
}

function ZipUpload({ onDone }: { onDone: () => void }) {
  const [result, setResult] = useState<ZipResult | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  // Derived on each render instead of being stored, so it cannot drift from result. With 30 rows
  // of which 2 are errors it holds 2, which suppresses the success notice and lists those two;
  // before an upload it is empty.
  const failed = result?.rows.filter((row) => row.status === 'error') ?? [];
  return (
    <section aria-labelledby="zip">
      <h2 id="zip">Fotos der Schule hochladen</h2>
      <p>
        Eine ZIP-Datei mit JPEG- oder PNG-Bildern, jede benannt nach der Schüler-ID (zum Beispiel
        „S-1001.jpg“). Die Fotos gelten sofort als geprüft. Enthält die Datei einen Fehler, wird
        nichts gespeichert.
      </p>
      <form
        className="inline-form"
        onSubmit={async (event) => {
          event.preventDefault();
          // The file input is uncontrolled and found by its name attribute. It has to be read
          // before the first await, because React sets currentTarget just while the event is being
          // dispatched.
          const file = (event.currentTarget.elements.namedItem('zipdatei') as HTMLInputElement)
            .files?.[0];
          if (!file) return;
          setBusy(true);
          setError(null);
          // Clears the previous outcome, so an old count of saved photos cannot stand beside a new
          // error.
          setResult(null);
          try {
            // Browsers report differing types for ZIP files depending on the system, so the file
            // is wrapped in a Blob with a fixed one. It travels as the raw option; the ordinary
            // body argument stays undefined.
            setResult(
              await api.post<ZipResult>('/photos/zip', undefined, {
                raw: new Blob([file], { type: 'application/zip' }),
              }),
            );
            onDone();
          } catch (failure) {
            // A refused upload can still carry its row results in the error body. The cast is a
            // guess at that shape, hence the optional steps: with a result the faulty files are
            // listed below the error, without one the error stands alone.
            const body = (failure as { body?: { result?: ZipResult } }).body;
            if (body?.result) setResult(body.result);
            setError(failure);
          } finally {
            // Runs after success and failure alike; otherwise a failed upload would leave the
            // button disabled.
            setBusy(false);
          }
        }}
      >
        <div className="field">
          <label htmlFor="zipdatei">ZIP-Datei</label>
          <input id="zipdatei" name="zipdatei" type="file" accept=".zip,application/zip" />
        </div>
        <button type="submit" disabled={busy}>
          Hochladen
        </button>
      </form>
      <ErrorNotice error={error} />
      {result && failed.length === 0 ? (
        <Notice kind="success">{result.saved} Fotos gespeichert.</Notice>
      ) : null}
      {failed.length > 0 ? (
        <ul className="errors-list">
          {failed.map((row) => (
            <li key={row.file}>
              {row.file}: {row.message}
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}

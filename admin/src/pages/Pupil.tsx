/*
 * Shows one pupil's full record and offers the changes to data, photo, cards and enrolment.
 * PupilPage loads the record and hands it down; the child components call the API and report back
 * through callbacks. Editing and marking as left receive a fresh PupilDetail and put it in place
 * directly, photo and card changes trigger a reload, and deletion leads back to the list. The role
 * decides through mayManage which controls appear; for those without it, blocking a card is the
 * one change on offer.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';

import { api, request } from '../api';
import { Link, useRouter } from '../router';
import { mayManage, useMe } from '../session';
import type { Card, PupilDetail } from '../types';
import {
  Dialog,
  ErrorNotice,
  Field,
  fieldErrors,
  germanDate,
  germanTime,
  Input,
  Loading,
  Notice,
  saveFile,
  useLoad,
} from '../ui';

/**
 * An array of pairs keeps the display order explicit. The keyof type rejects a misspelled key, but
 * a flag newly added to setup does not appear on the page until it gets an entry here.
 */
const SETUP_STEPS: [keyof PupilDetail['setup'], string][] = [
  ['email', 'E-Mail-Adresse'],
  ['password', 'Passwort'],
  ['image', 'Foto'],
  ['address', 'Adresse'],
  ['dateOfBirth', 'Geburtsdatum'],
  ['signature', 'Unterschrift'],
];

/**
 * Keyed by plain string rather than a union, so a type without an entry compiles; Cards then shows
 * the raw type value instead of a label.
 */
const CARD_TYPES: Record<string, string> = { Card: 'Schülerausweis', QR: 'QR-Code' };

/**
 * Tied to the state union, so a further photo state fails to compile until it has a label.
 */
const PHOTO_STATES: Record<PupilDetail['photo']['state'], string> = {
  none: 'Kein Foto',
  pending: 'Wartet auf Prüfung',
  approved: 'Freigegeben',
  rejected: 'Abgelehnt',
};

export function PupilPage({ id }: { id: number }) {
  const me = useMe();
  const manage = mayManage(me.admin.role);
  // Listing id as a dependency makes a switch to another pupil load that record, even when the
  // component stays mounted.
  const pupil = useLoad(() => api.get<PupilDetail>(`/pupils/${id}`), [id]);
  const [message, setMessage] = useState<string | null>(null);
  const { navigate } = useRouter();

  // Must come before the loading check: a failed first load has no data either and would otherwise
  // look like endless loading. Once a record is there, an error no longer replaces the page.
  if (pupil.error && !pupil.data) return <ErrorNotice error={pupil.error} />;
  if (!pupil.data) return <Loading />;
  const p = pupil.data;
  // For calls that answer with the whole updated record. Storing that reply saves a second request
  // and shows the new values together with the note.
  const update = (next: PupilDetail, note: string) => {
    pupil.setData(next);
    setMessage(note);
  };

  return (
    <>
      <p>
        <Link to="/">Zurück zur Liste</Link>
      </p>
      <Notice kind="success">{message}</Notice>
      <section aria-labelledby="stamm">
        <h2 id="stamm">
          {p.firstName} {p.lastName}
          {p.status === 'left' ? ' (abgegangen)' : ''}
        </h2>
        <dl className="facts">
          <dt>Schüler-ID</dt>
          <dd>{p.pupilId}</dd>
          <dt>Klasse</dt>
          <dd>{p.className}</dd>
          <dt>Geburtsdatum</dt>
          <dd>{germanDate(p.birthdate)}</dd>
          <dt>E-Mail-Adresse</dt>
          <dd>{p.email ?? '–'}</dd>
          <dt>Gültig bis</dt>
          <dd>{germanDate(p.validUntil)}</dd>
          <dt>Letzte Anmeldung</dt>
          <dd>{germanTime(p.lastSignInAt)}</dd>
          <dt>Eingeladen</dt>
          <dd>{germanTime(p.invitedAt)}</dd>
          {p.leftAt ? (
            <>
              <dt>Abgegangen am</dt>
              <dd>{germanTime(p.leftAt)}</dd>
            </>
          ) : null}
        </dl>
        {manage ? (
          <EditPupil
            pupil={p}
            onSaved={(next) => update(next, 'Die Änderungen wurden gespeichert.')}
          />
        ) : null}
      </section>

      <section aria-labelledby="einrichtung">
        <h2 id="einrichtung">Einrichtung</h2>
        <ul className="steps">
          {SETUP_STEPS.map(([key, label]) => (
            <li key={key}>
              {label}: {p.setup[key] ? 'erledigt' : 'offen'}
            </li>
          ))}
        </ul>
      </section>

      <section aria-labelledby="foto">
        <h2 id="foto">Foto</h2>
        <p>
          {PHOTO_STATES[p.photo.state]}
          {p.photo.message ? ` – ${p.photo.message}` : ''}
        </p>
        {p.photo.state === 'pending' && manage ? (
          <p>
            <Link to="/fotos">Zur Fotoprüfung</Link>
          </p>
        ) : null}
        {p.photo.url ? (
          <img
            className="photo"
            src={p.photo.url}
            alt={`Foto von ${p.firstName} ${p.lastName}`}
            width={150}
            height={200}
          />
        ) : null}
        {manage ? (
          <PhotoUpload
            pupil={p}
            onDone={() => {
              // The upload's callback carries no record, so the new photo and its state have to be
              // fetched.
              pupil.reload();
              setMessage('Das Foto wurde gespeichert und freigegeben.');
            }}
          />
        ) : null}
      </section>

      <section aria-labelledby="karten">
        <h2 id="karten">Karten</h2>
        <Cards
          pupil={p}
          manage={manage}
          onChanged={(note) => {
            // Card calls hand over just a note. A reload is needed because one of them can alter
            // several cards, as issuing a new card blocks the earlier ones.
            pupil.reload();
            setMessage(note);
          }}
        />
      </section>

      {manage ? (
        <section aria-labelledby="aktionen">
          <h2 id="aktionen">Weitere Aktionen</h2>
          <PupilActions
            pupil={p}
            onLeft={(next) => update(next, 'Als abgegangen markiert; alle Karten sind gesperrt.')}
            onDeleted={() => navigate('/')}
          />
        </section>
      ) : null}
    </>
  );
}

/**
 * Strings throughout, because text and date inputs deliver strings. Null in the record becomes ''
 * when the form opens and is turned back, or left out, on submit.
 */
interface EditValues {
  firstName: string;
  lastName: string;
  className: string;
  birthdate: string;
  email: string;
  validUntil: string;
}

function EditPupil({
  pupil,
  onSaved,
}: {
  pupil: PupilDetail;
  onSaved: (next: PupilDetail) => void;
}) {
  const [open, setOpen] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const { register, handleSubmit, formState, reset } = useForm<EditValues>();
  // Fills the form from the current pupil at the moment of opening. This drops edits abandoned
  // earlier and picks up changes made since, which default values given once to useForm would not
  // do.
  const start = () => {
    reset({
      firstName: pupil.firstName,
      lastName: pupil.lastName,
      className: pupil.className,
      birthdate: pupil.birthdate ?? '',
      email: pupil.email ?? '',
      validUntil: pupil.validUntil ?? '',
    });
    setError(null);
    setOpen(true);
  };
  // handleSubmit waits for this async function, so formState.isSubmitting stays true and the save
  // button disabled until the request has settled.
  const submit = handleSubmit(async (values) => {
    setError(null);
    try {
      // Empty fields are treated in two ways. Birthdate and email go out as null, which states
      // that there is no value, while an empty validUntil is left out of the request altogether.
      // So an email of two spaces is sent as null, but a cleared expiry date produces no key.
      const next = await api.patch<PupilDetail>(`/pupils/${pupil.id}`, {
        firstName: values.firstName.trim(),
        lastName: values.lastName.trim(),
        className: values.className.trim(),
        birthdate: values.birthdate || null,
        email: values.email.trim() || null,
        ...(values.validUntil ? { validUntil: values.validUntil } : {}),
      });
      setOpen(false);
      onSaved(next);
    } catch (failure) {
      // The dialog closes only on success; here it stays open with the entered values, so they can
      // be corrected and sent again.
      setError(failure);
    }
  });
  // Looked up by the same names as the form fields, so an error reported for className is shown at
  // that input.
  const errors = fieldErrors(error);
  return (
    <>
      <button type="button" onClick={start}>
        Bearbeiten
      </button>
      <Dialog title="Daten bearbeiten" open={open} onClose={() => setOpen(false)}>
        <form onSubmit={submit} noValidate>
          <ErrorNotice error={error} />
          {(
            [
              ['firstName', 'Vorname', 'text'],
              ['lastName', 'Nachname', 'text'],
              ['className', 'Klasse', 'text'],
              ['birthdate', 'Geburtsdatum', 'date'],
              ['email', 'E-Mail-Adresse', 'email'],
              ['validUntil', 'Gültig bis', 'date'],
            ] as const
          ).map(([name, label, type]) => (
            <Field key={name} label={label} errors={errors[name]}>
              {(props) => <Input {...props} type={type} {...register(name)} />}
            </Field>
          ))}
          <div className="actions">
            <button type="submit" className="primary" disabled={formState.isSubmitting}>
              Speichern
            </button>
            <button type="button" onClick={() => setOpen(false)}>
              Abbrechen
            </button>
          </div>
        </form>
      </Dialog>
    </>
  );
}

/**
 * Keeps two sorts of failure in one error state. A plain Error without a status property, such as
 * the one for a missing file, has its own message displayed; anything else is left to ErrorNotice.
 */
function PhotoUpload({ pupil, onDone }: { pupil: PupilDetail; onDone: () => void }) {
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  return (
    <form
      className="inline-form"
      onSubmit={async (event) => {
        event.preventDefault();
        // Read before the first await, while currentTarget is still set.
        const file = (event.currentTarget.elements.namedItem('foto') as HTMLInputElement)
          .files?.[0];
        // Reported through the same state as request failures, but without a status, so the German
        // text reaches the user unchanged. Returning here keeps busy false and sends nothing.
        if (!file) {
          setError(new Error('Bitte wählen Sie ein Bild aus.'));
          return;
        }
        setBusy(true);
        setError(null);
        try {
          // The file itself is the request body, passed as raw, with the ordinary body argument
          // left undefined.
          await api.put(`/pupils/${pupil.id}/photo`, undefined, { raw: file });
          onDone();
        } catch (failure) {
          setError(failure);
        } finally {
          // In finally so that the button becomes usable again after a failure as well.
          setBusy(false);
        }
      }}
    >
      {error instanceof Error && !('status' in error) ? (
        <Notice kind="error">{error.message}</Notice>
      ) : (
        <ErrorNotice error={error} />
      )}
      <div className="field">
        <label htmlFor="foto">Foto hochladen (JPEG oder PNG)</label>
        <input id="foto" name="foto" type="file" accept="image/jpeg,image/png" />
      </div>
      <button type="submit" disabled={busy}>
        Foto speichern
      </button>
    </form>
  );
}

/**
 * State of the one dialog shared by three actions. Block and renew carry the card they apply to,
 * issue concerns the pupil and has none, and null means closed. Unblocking is absent because it
 * runs at once without a dialog.
 */
type CardAction =
  { kind: 'block'; card: Card } | { kind: 'renew'; card: Card } | { kind: 'issue' } | null;

function Cards({
  pupil,
  manage,
  onChanged,
}: {
  pupil: PupilDetail;
  manage: boolean;
  onChanged: (note: string) => void;
}) {
  const [action, setAction] = useState<CardAction>(null);
  const [error, setError] = useState<unknown>(null);
  // One input value with two meanings: the reason when blocking, the expiry date when renewing or
  // issuing. It must be emptied between actions, or a typed reason would turn up in the date
  // field.
  const [value, setValue] = useState('');
  // Resets the three states together, so the next action starts with no error and no leftover
  // input.
  const close = () => {
    setAction(null);
    setError(null);
    setValue('');
  };
  // Common path of the four card calls. The work comes as a function, not a promise, so the
  // request starts after the old error is cleared and a failure lands in this catch. On failure
  // close is not reached: an open dialog keeps its input and shows the error inside, while a
  // failed unblock, having no dialog, shows it above the list.
  const run = async (work: () => Promise<unknown>, note: string) => {
    setError(null);
    try {
      await work();
      close();
      onChanged(note);
    } catch (failure) {
      setError(failure);
    }
  };
  return (
    <>
      {!action ? <ErrorNotice error={error} /> : null}
      {pupil.cards.length === 0 ? <p>Keine Karten.</p> : null}
      <ul className="cards">
        {pupil.cards.map((card) => (
          <li key={card.id} className={card.blocked ? 'card blocked' : 'card'}>
            <p>
              <strong>Karte {card.id}</strong> ({CARD_TYPES[card.type] ?? card.type}) – ausgestellt{' '}
              {germanDate(card.issuedAt)}, gültig bis {germanDate(card.validUntil)}
            </p>
            <p>
              {card.blocked
                ? `Gesperrt seit ${germanTime(card.blockedAt)}${card.blockReason ? `: ${card.blockReason}` : ''}`
                : 'Aktiv'}
            </p>
            <div className="actions">
              {!card.blocked ? (
                <button type="button" onClick={() => setAction({ kind: 'block', card })}>
                  Sperren
                </button>
              ) : manage ? (
                <button
                  type="button"
                  onClick={() =>
                    void run(
                      () => api.post(`/cards/${card.id}/unblock`),
                      `Karte ${card.id} ist entsperrt.`,
                    )
                  }
                >
                  Entsperren
                </button>
              ) : null}
              {manage ? (
                <button
                  type="button"
                  onClick={() => {
                    // Starts the date field at the card's present expiry, so the user extends from
                    // there; a card without one starts empty. Renewing is offered for blocked
                    // cards too.
                    setValue(card.validUntil ?? '');
                    setAction({ kind: 'renew', card });
                  }}
                >
                  Gültigkeit verlängern
                </button>
              ) : null}
            </div>
          </li>
        ))}
      </ul>
      {manage ? (
        <button type="button" onClick={() => setAction({ kind: 'issue' })}>
          Neue Karte ausstellen
        </button>
      ) : null}
      <Dialog
        title={
          action?.kind === 'block'
            ? `Karte ${action.card.id} sperren`
            : action?.kind === 'renew'
              ? `Karte ${action.card.id} verlängern`
              : 'Neue Karte ausstellen'
        }
        open={action !== null}
        onClose={close}
      >
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            // The branches narrow action, which gives access to card in the first two. Each note
            // is built before the request starts, so it still names the right card and date after
            // close has emptied the state.
            if (action?.kind === 'block') {
              // A blank reason is left out instead of being sent as an empty string: " verloren "
              // becomes { reason: 'verloren' }, while spaces alone become {}.
              void run(
                () =>
                  api.post(
                    `/cards/${action.card.id}/block`,
                    value.trim() ? { reason: value.trim() } : {},
                  ),
                `Karte ${action.card.id} ist gesperrt.`,
              );
            } else if (action?.kind === 'renew') {
              // The date is sent as it stands in the field, even when empty; an error reported for
              // validUntil is shown at the input.
              void run(
                () => api.post(`/cards/${action.card.id}/renew`, { validUntil: value }),
                `Karte ${action.card.id} ist bis ${germanDate(value)} gültig.`,
              );
            } else if (action?.kind === 'issue') {
              // Here an empty date is allowed and yields {}, the case that the field's hint
              // describes as the school's default.
              void run(
                () => api.post(`/pupils/${pupil.id}/cards`, value ? { validUntil: value } : {}),
                'Eine neue Karte wurde ausgestellt; die bisherigen sind gesperrt.',
              );
            }
          }}
        >
          <ErrorNotice error={error} />
          {action?.kind === 'block' ? (
            <Field
              label="Grund (wird in der App und am Lesegerät angezeigt)"
              errors={fieldErrors(error).reason}
            >
              {(props) => (
                <Input
                  {...props}
                  value={value}
                  onChange={(e) => setValue(e.target.value)}
                  maxLength={200}
                />
              )}
            </Field>
          ) : (
            <Field
              label="Gültig bis"
              hint={action?.kind === 'issue' ? 'Leer: die Voreinstellung der Schule.' : undefined}
              errors={fieldErrors(error).validUntil}
            >
              {(props) => (
                <Input
                  {...props}
                  type="date"
                  value={value}
                  onChange={(e) => setValue(e.target.value)}
                />
              )}
            </Field>
          )}
          {action?.kind === 'issue' ? <p>Die bisherigen Karten werden dabei gesperrt.</p> : null}
          <div className="actions">
            <button type="submit" className={action?.kind === 'block' ? 'danger' : 'primary'}>
              {action?.kind === 'block'
                ? 'Sperren'
                : action?.kind === 'renew'
                  ? 'Verlängern'
                  : 'Ausstellen'}
            </button>
            <button type="button" onClick={close}>
              Abbrechen
            </button>
          </div>
        </form>
      </Dialog>
    </>
  );
}

function PupilActions({
  pupil,
  onLeft,
  onDeleted,
}: {
  pupil: PupilDetail;
  onLeft: (next: PupilDetail) => void;
  onDeleted: () => void;
}) {
  // Selects both the wording of the shared dialog and the call made on submit; null keeps it
  // closed.
  const [confirm, setConfirm] = useState<'leave' | 'delete' | null>(null);
  // Serves the export button and the dialog. It is shown above the buttons while no dialog is open
  // and inside the dialog otherwise, so it appears in one place at a time.
  const [error, setError] = useState<unknown>(null);
  // Must equal the pupil's ID, apart from outer spaces, before deletion can be submitted: for
  // S-1001, " S-1001 " matches and "s-1001" does not. The disabled submit button also stops the
  // Enter key from submitting the form.
  const [typed, setTyped] = useState('');
  const { navigate } = useRouter();
  // Clearing the typed ID matters here: reopening the delete dialog then demands it anew.
  const close = () => {
    setConfirm(null);
    setTyped('');
    setError(null);
  };
  return (
    <>
      <ErrorNotice error={confirm ? null : error} />
      <div className="actions">
        <button
          type="button"
          onClick={async () => {
            setError(null);
            try {
              // Goes through request with the blob option, since the reply is saved as a file and
              // not read as data. For S-1001 the download is named S-1001.json.
              const file = await request<Blob>('GET', `/pupils/${pupil.id}/export`, undefined, {
                blob: true,
              });
              saveFile(file, `${pupil.pupilId}.json`);
            } catch (failure) {
              setError(failure);
            }
          }}
        >
          Daten exportieren (JSON)
        </button>
        {pupil.status === 'active' && !pupil.setupDone ? (
          <button type="button" onClick={() => navigate(`/briefe?schueler=${pupil.id}`)}>
            Zugangsbrief drucken
          </button>
        ) : null}
        {pupil.status === 'active' ? (
          <button type="button" onClick={() => setConfirm('leave')}>
            Als abgegangen markieren
          </button>
        ) : null}
        <button type="button" className="danger" onClick={() => setConfirm('delete')}>
          Löschen
        </button>
      </div>
      <Dialog
        title={confirm === 'delete' ? 'Endgültig löschen?' : 'Als abgegangen markieren?'}
        open={confirm !== null}
        onClose={close}
      >
        <form
          onSubmit={async (event) => {
            event.preventDefault();
            setError(null);
            try {
              if (confirm === 'leave') {
                // The reply is the updated record, which the page displays in place: the pupil
                // remains, now marked as left.
                const next = await api.post<PupilDetail>(`/pupils/${pupil.id}/leave`);
                close();
                onLeft(next);
              } else {
                await api.delete(`/pupils/${pupil.id}`);
                // Closed before onDeleted, because that callback navigates away and this component
                // goes with the page. There is no record left to show, so nothing is passed on.
                close();
                onDeleted();
              }
            } catch (failure) {
              // The dialog stays open with the typed ID intact, so the step can be repeated.
              setError(failure);
            }
          }}
        >
          <ErrorNotice error={error} />
          {confirm === 'delete' ? (
            <>
              <p>
                Alle Daten von {pupil.firstName} {pupil.lastName} werden gelöscht: Karten, Fotos,
                Anmeldungen, Nutzungen, E-Mails und Anfragen. Das lässt sich nicht rückgängig
                machen.
              </p>
              <Field label={`Zur Bestätigung die Schüler-ID ${pupil.pupilId} eingeben`}>
                {(props) => (
                  <Input {...props} value={typed} onChange={(e) => setTyped(e.target.value)} />
                )}
              </Field>
            </>
          ) : (
            <p>
              Alle Karten werden gesperrt und die Anmeldung wird verweigert. Die Daten bleiben
              erhalten, bis Sie sie löschen.
            </p>
          )}
          <div className="actions">
            <button
              type="submit"
              className="danger"
              disabled={confirm === 'delete' && typed.trim() !== pupil.pupilId}
            >
              {confirm === 'delete' ? 'Endgültig löschen' : 'Als abgegangen markieren'}
            </button>
            <button type="button" onClick={close}>
              Abbrechen
            </button>
          </div>
        </form>
      </Dialog>
    </>
  );
}

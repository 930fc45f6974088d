/*
 * Sends invitation mails and leads to the printed access letters. The first form posts an order
 * for one class or all of them, which the server queues; reloading the state afterwards brings in
 * the queue count, and a timer keeps reloading while it is above zero. Letters are not made here:
 * the second form only navigates to the print view with the chosen class.
 */
import { useEffect, useState } from 'react';

import { api, query } from '../api';
import { useRouter } from '../router';
import { ErrorNotice, Notice, useLoad } from '../ui';

interface InvitationState {
  newPupils: { withEmail: number; withoutEmail: number };
  queued: number;
  sent: number;
  failed: number;
}

/** Invitation mails to new pupils with an address, and the access letters for the others. */
export function InvitationsPage() {
  const { navigate } = useRouter();
  const state = useLoad(() => api.get<InvitationState>('/invitations'), []);
  // One list feeds both selects; until it is there, they offer only their empty option.
  const classes = useLoad(() => api.get<{ items: string[] }>('/classes'), []);
  const [className, setClassName] = useState('');
  // Kept apart from className because the empty choice means something else: there it stands for
  // all classes, here for no choice yet, which locks the button.
  const [letterClass, setLetterClass] = useState('');
  const [error, setError] = useState<unknown>(null);
  const [note, setNote] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // While mails wait to be sent, the progress is asked for again every two seconds.
  const queued = state.data?.queued ?? 0;
  useEffect(() => {
    if (queued === 0) return;
    // A single timeout, not an interval: the next one is armed when the effect runs again. state
    // is among the dependencies because an answer with an unchanged queue count would not run it
    // through queued alone. The cleanup stops a waiting timer when the page is left.
    const timer = setTimeout(state.reload, 2000);
    return () => clearTimeout(timer);
  }, [queued, state]);

  const s = state.data;
  // Failed mails count as dealt with: with 3 queued, 6 sent and 1 failed the total is 10, the bar
  // stands at 7, and the label says 6 of 10 sent.
  const total = s ? s.queued + s.sent + s.failed : 0;
  return (
    <>
      <ErrorNotice error={state.error ?? classes.error} />
      <section aria-labelledby="mails">
        <h2 id="mails">Einladungen per E-Mail</h2>
        {s ? (
          <p>
            Neue Schülerinnen und Schüler: {s.newPupils.withEmail} mit E-Mail-Adresse,{' '}
            {s.newPupils.withoutEmail} ohne.
          </p>
        ) : null}
        <form
          className="inline-form"
          onSubmit={async (event) => {
            event.preventDefault();
            setBusy(true);
            setError(null);
            // The message and error of an earlier order go first, so what appears next is the
            // outcome of this one.
            setNote(null);
            try {
              // Renamed to count, as queued already names the polled value above. Without a class
              // the body is an empty object, which goes with the option for all classes.
              const { queued: count } = await api.post<{ queued: number }>(
                '/invitations',
                className ? { className } : {},
              );
              // An order that finds nobody is a success with a count of 0, not an error, and so
              // has its own text.
              setNote(
                count === 0
                  ? 'Es gibt keine neuen Schülerinnen und Schüler mit E-Mail-Adresse.'
                  : `${count} Einladungen werden verschickt.`,
              );
              // Brings in the new queue count; if it is above zero, the effect above starts
              // polling.
              state.reload();
            } catch (failure) {
              setError(failure);
            } finally {
              setBusy(false);
            }
          }}
        >
          <div className="field">
            <label htmlFor="einladung-klasse">Klasse</label>
            <select
              id="einladung-klasse"
              value={className}
              onChange={(e) => setClassName(e.target.value)}
            >
              <option value="">Alle Klassen</option>
              {(classes.data?.items ?? []).map((c) => (
                <option key={c} value={c}>
                  {c}
                </option>
              ))}
            </select>
          </div>
          <button type="submit" className="primary" disabled={busy}>
            Einladungen senden
          </button>
        </form>
        <ErrorNotice error={error} />
        <Notice kind="success">{note}</Notice>
        {s && total > 0 ? (
          <div className="progress-box">
            <label htmlFor="fortschritt">
              Versand: {s.sent} von {total} verschickt
              {s.failed > 0 ? `, ${s.failed} fehlgeschlagen` : ''}
              {s.queued > 0 ? `, ${s.queued} in der Warteschlange` : ''}
            </label>
            <progress id="fortschritt" max={total} value={s.sent + s.failed} />
          </div>
        ) : null}
      </section>
      <section aria-labelledby="briefe">
        <h2 id="briefe">Zugangsbriefe</h2>
        <p>
          Für neue Schülerinnen und Schüler ohne E-Mail-Adresse: eine A4-Seite je Person mit QR-Code
          und Code zur Anmeldung, 14 Tage gültig. Beim Öffnen der Druckansicht werden neue Codes
          ausgestellt; ältere Briefe gelten dann nicht mehr.
        </p>
        <form
          className="inline-form"
          onSubmit={(event) => {
            event.preventDefault();
            // Tested here as well as on the button, since opening the print view issues codes.
            // query also escapes the name: "5 a" leads to /briefe?klasse=5+a.
            if (letterClass) navigate(`/briefe${query({ klasse: letterClass })}`);
          }}
        >
          <div className="field">
            <label htmlFor="brief-klasse">Klasse</label>
            <select
              id="brief-klasse"
              value={letterClass}
              onChange={(e) => setLetterClass(e.target.value)}
            >
              <option value="">Bitte wählen</option>
              {(classes.data?.items ?? []).map((c) => (
                <option key={c} value={c}>
                  {c}
                </option>
              ))}
            </select>
          </div>
          <button type="submit" disabled={!letterClass}>
            Druckansicht öffnen
          </button>
        </form>
      </section>
    </>
  );
}

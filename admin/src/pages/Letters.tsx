/*
 * Orders access letters for the pupils or the class named in the address and lays them out for
 * printing. The request is sent from the effect, and its one answer holds the school, the expiry
 * and the letters. Until it arrives a loading text is shown, then a bar with the print button,
 * marked no-print, above one article per pupil.
 */
import { useEffect, useRef, useState } from 'react';

import { api } from '../api';
import { Link, useRouter } from '../router';
import type { Letters } from '../types';
import { ErrorNotice, germanTime, Loading } from '../ui';

/** The print view: one A4 page per pupil with the sign-in QR code and the typed code. */
export function LettersPage() {
  const { search } = useRouter();
  const className = search.get('klasse');
  const pupils = search.get('schueler');
  const [letters, setLetters] = useState<Letters | null>(null);
  const [error, setError] = useState<unknown>(null);
  const asked = useRef(false);

  useEffect(() => {
    // Every request issues fresh codes: ask once per visit, not at every render.
    if (asked.current) return;
    // Set before the request goes out, so another run of the effect stops above even while the
    // first is under way; StrictMode's extra run in development is such a case. For the same
    // reason there is no cleanup that ignores late answers: it would discard the only one.
    asked.current = true;
    // Single pupils take precedence over the class. "12,x,15" becomes [12, NaN, 15] and, after the
    // filter, [12, 15].
    const body = pupils
      ? { pupilIds: pupils.split(',').map(Number).filter(Number.isInteger) }
      : { className };
    api.post<Letters>('/letters', body).then(setLetters).catch(setError);
  }, [className, pupils]);

  // Comes before the loading check, because letters is still null after a failure and the loading
  // text would stay for good.
  if (error) return <ErrorNotice error={error} />;
  if (!letters) return <Loading what="Codes werden ausgestellt …" />;
  // The typed code is printed in groups of four: 123456789012 becomes 1234 5678 9012. The
  // lookahead adds a space only where another digit follows, so none trails at the end.
  return (
    <>
      <div className="no-print print-bar">
        <p>
          {letters.letters.length === 0
            ? 'Für diese Auswahl gibt es keine neuen Schülerinnen und Schüler ohne E-Mail-Adresse.'
            : `${letters.letters.length} Zugangsbriefe, gültig bis ${germanTime(letters.validUntil)}.`}
        </p>
        <div className="actions">
          <button
            type="button"
            className="primary"
            onClick={() => window.print()}
            disabled={letters.letters.length === 0}
          >
            Drucken
          </button>
          <Link to="/einladungen">Zurück</Link>
        </div>
      </div>
      {letters.letters.map((letter) => (
        <article key={letter.id} className="letter" aria-label={`Zugangsbrief für ${letter.name}`}>
          <header>
            <p className="letter-school">
              {letters.school.name} · Schulcode {letters.school.code}
            </p>
            <h2>Dein digitaler Schülerausweis</h2>
          </header>
          <p className="letter-name">
            {letter.name}, Klasse {letter.className}
          </p>
          <p>
            So meldest du dich in der App Pavenu an: Öffne die App, gib den Schulcode{' '}
            <strong>{letters.school.code}</strong> ein und wähle „Mit Einmal-Code anmelden“. Scanne
            dann den QR-Code mit der App, oder tippe auf „Text-Eingabe“ und „Code aus Brief oder
            Einladung (12 Ziffern)“ und gib den Code ein.
          </p>
          <img
            className="letter-qr"
            src={letter.qr}
            alt={`QR-Code zur Anmeldung für ${letter.name}`}
            width={280}
            height={280}
          />
          <p className="letter-code">
            Code: <strong>{letter.code.replace(/(\d{4})(?=\d)/g, '$1 ')}</strong>
          </p>
          <p>
            Danach legst du in der App ein Passwort fest. Dein Benutzername ist dann{' '}
            <strong>{letter.username}</strong>.
          </p>
          <p>
            Der Code gilt einmal und bis {germanTime(letters.validUntil)}. Gib diesen Brief
            niemandem weiter.
          </p>
        </article>
      ))}
    </>
  );
}

/*
 * Decides what the console shows from the path and the session, and draws the frame around it. App
 * asks the backend for the session and moves between loading, offline, signedOut and signedIn;
 * /setup is shown whatever that state is. Once signed in, SignedIn looks the path up in PAGES,
 * checks the role and renders the page inside the menu frame. The same table feeds the navigation,
 * so a page is described in one place. A 401 on a later request reaches App through the handler it
 * registers with whenSignedOut.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

import { api, ApiError, forgetCsrf, type Me, whenSignedOut } from './api';
import { AuditPage } from './pages/Audit';
import { ImportPage } from './pages/Import';
import { InvitationsPage } from './pages/Invitations';
import { LettersPage } from './pages/Letters';
import { NoticesPage } from './pages/Notices';
import { PhotosPage } from './pages/Photos';
import { PupilPage } from './pages/Pupil';
import { PupilsPage } from './pages/Pupils';
import { RequestsPage } from './pages/Requests';
import { SetupPage } from './pages/Setup';
import { SignInPage } from './pages/SignIn';
import { Link, match, useRouter } from './router';
import { mayManage, SessionContext } from './session';
import { Loading, Notice } from './ui';

interface Page {
  path: string;
  title: string;
  /** In the navigation; pages without are reached from others. */
  nav?: string;
  /** Only for the role "verwaltung". */
  manage?: boolean;
  /**
   * Gets the named parts of the path as text, so an entry whose page needs a number converts it
   * itself.
   */
  render: (params: Record<string, string>) => ReactNode;
}

/**
 * Order matters where two patterns could match the same path, since findPage takes the first. An
 * entry with manage is both left out of the menu and refused by SignedIn on direct entry when the
 * role does not allow it.
 */
const PAGES: Page[] = [
  { path: '/', title: 'Schülerinnen und Schüler', nav: 'Schüler', render: () => <PupilsPage /> },
  {
    path: '/schueler/:id',
    title: 'Schülerin oder Schüler',
    render: ({ id }) => <PupilPage id={Number(id)} />,
  },
  { path: '/import', title: 'Import', nav: 'Import', manage: true, render: () => <ImportPage /> },
  {
    path: '/einladungen',
    title: 'Einladungen und Zugangsbriefe',
    nav: 'Einladungen',
    manage: true,
    render: () => <InvitationsPage />,
  },
  { path: '/briefe', title: 'Zugangsbriefe', manage: true, render: () => <LettersPage /> },
  {
    path: '/fotos',
    title: 'Fotoprüfung',
    nav: 'Fotos',
    manage: true,
    render: () => <PhotosPage />,
  },
  {
    path: '/hinweise',
    title: 'Hinweise',
    nav: 'Hinweise',
    manage: true,
    render: () => <NoticesPage />,
  },
  {
    path: '/anfragen',
    title: 'Anfragen',
    nav: 'Anfragen',
    manage: true,
    render: () => <RequestsPage />,
  },
  {
    path: '/protokoll',
    title: 'Protokoll',
    nav: 'Protokoll',
    manage: true,
    render: () => <AuditPage />,
  },
];

function findPage(path: string): { page: Page; params: Record<string, string> } | null {
  for (const page of PAGES) {
    const params = match(page.path, path);
    // A pattern without parameters can give an empty object, which is still truthy; only a falsy
    // result moves on to the next entry.
    if (params) return { page, params };
  }
  return null;
}

export function App() {
  const { path } = useRouter();
  const [me, setMe] = useState<Me | null>(null);
  const [state, setState] = useState<'loading' | 'signedOut' | 'signedIn' | 'offline'>('loading');
  // Set when a later request runs into a 401; it adds the expiry message to the sign-in view. A
  // first visit without a session leaves it false.
  const [ended, setEnded] = useState(false);

  // Repeats the session request for the retry button of the offline view. It does not go back to
  // 'loading', so the error message stays on screen until an answer arrives.
  const check = useCallback(async () => {
    try {
      const found = await api.get<Me>('/session');
      setMe(found);
      setState('signedIn');
    } catch (error) {
      // A 401 is the normal answer for a visitor without a session. Other failures, a 500 as well
      // as a lost connection, count as offline and lead to the retry button.
      setState(error instanceof ApiError && error.status === 401 ? 'signedOut' : 'offline');
    }
  }, []);

  const onSetup = path === '/setup';
  useEffect(() => {
    // On the setup page no session is asked for. Leaving it turns onSetup false and runs the
    // effect again, which then sends the request; moves between other pages leave onSetup as it is
    // and do not ask again.
    if (onSetup) return;
    // The cleanup turns this off, so an answer that arrives after the effect was torn down cannot
    // change the state any more.
    let current = true;
    api
      .get<Me>('/session')
      .then((found) => {
        if (!current) return;
        setMe(found);
        setState('signedIn');
      })
      .catch((error: unknown) => {
        if (!current) return;
        setState(error instanceof ApiError && error.status === 401 ? 'signedOut' : 'offline');
      });
    return () => {
      current = false;
    };
  }, [onSetup]);

  useEffect(() => {
    // api.ts holds a single handler, and this effect fills that place while App is mounted.
    // Clearing me takes the signed-in tree off the screen.
    whenSignedOut(() => {
      forgetCsrf();
      setMe(null);
      setEnded(true);
      setState('signedOut');
    });
    return () => whenSignedOut(null);
  }, []);

  // Stands below the hooks, as React needs the same hooks in the same order at each render, and
  // above the state checks, because a console opened at /setup stays in 'loading' while no session
  // is requested.
  if (path === '/setup')
    return (
      <Shell title="Zugang einrichten">
        <SetupPage />
      </Shell>
    );
  if (state === 'loading')
    return (
      <Shell title="Pavenu Verwaltung">
        <Loading />
      </Shell>
    );
  if (state === 'offline') {
    return (
      <Shell title="Pavenu Verwaltung">
        <Notice kind="error">
          Der Server ist nicht erreichbar. Bitte versuchen Sie es gleich noch einmal.
        </Notice>
        <button type="button" onClick={() => void check()}>
          Erneut versuchen
        </button>
      </Shell>
    );
  }
  // Testing me as well narrows its type, so the provider below gets a value that is not null.
  if (state === 'signedOut' || !me) {
    return (
      <Shell title="Anmelden">
        {ended ? (
          <Notice kind="info">Ihre Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.</Notice>
        ) : null}
        <SignInPage
          onSignedIn={(signedIn) => {
            // A token fetched before this point is dropped, so the next change asks for a new one.
            forgetCsrf();
            setEnded(false);
            setMe(signedIn);
            setState('signedIn');
          }}
        />
      </Shell>
    );
  }
  return (
    <SessionContext.Provider value={me}>
      <SignedIn
        me={me}
        onSignOut={async () => {
          try {
            await api.delete('/session');
          } finally {
            // Runs whether or not the request succeeded. ended is not touched here, and a 401 on
            // /session does not call the handler either, so a deliberate sign-out does not bring
            // up the expiry message.
            forgetCsrf();
            setMe(null);
            setState('signedOut');
          }
        }}
      />
    </SessionContext.Provider>
  );
}

/**
 * Frame without a menu, for the views that have no signed-in admin to show.
 */
function Shell({ title, children }: { title: string; children: ReactNode }) {
  useTitle(title);
  return (
    <div className="shell">
      <header className="topbar">
        <span className="brand">Pavenu Verwaltung</span>
      </header>
      <main id="inhalt" className="narrow-page">
        <h1>{title}</h1>
        {children}
      </main>
    </div>
  );
}

function useTitle(title: string) {
  useEffect(() => {
    document.title = `${title} – Pavenu Verwaltung`;
  }, [title]);
}

function SignedIn({ me, onSignOut }: { me: Me; onSignOut: () => Promise<void> }) {
  const { path } = useRouter();
  const found = findPage(path);
  // An unknown path and a page the role may not open look the same to the user: both end in the
  // "Nicht gefunden" title and the link back to the list.
  const allowed = found && (!found.page.manage || mayManage(me.admin.role));
  const title = allowed ? found.page.title : 'Nicht gefunden';
  useTitle(title);
  const heading = useRef<HTMLHeadingElement>(null);
  const first = useRef(true);
  // After moving to another page, the heading takes the focus so screen readers announce it.
  useEffect(() => {
    // The first run is skipped so that opening the console does not move the focus past the skip
    // link and the menu.
    if (first.current) {
      first.current = false;
      return;
    }
    heading.current?.focus();
  }, [path]);
  // The menu of narrow screens is open for the page it was opened on only.
  const [menuFor, setMenuFor] = useState<string | null>(null);
  // Comparing paths closes the menu on navigation without an effect: opened on '/', menuFor is
  // '/', and at '/fotos' the comparison is false.
  const menuOpen = menuFor === path;
  // The letters page is laid out for paper, so the shell gets an extra class and the heading is
  // marked no-print like the top bar.
  const print = path === '/briefe';
  return (
    <div className={print ? 'shell print-shell' : 'shell'}>
      <a className="skip" href="#inhalt">
        Zum Inhalt springen
      </a>
      <header className="topbar no-print">
        <span className="brand">Pavenu Verwaltung</span>
        <span className="school">
          {me.school.name} ({me.school.code})
        </span>
        <button
          type="button"
          className="menu-toggle"
          aria-expanded={menuOpen}
          aria-controls="hauptmenue"
          onClick={() => setMenuFor(menuOpen ? null : path)}
        >
          Menü
        </button>
        <nav id="hauptmenue" aria-label="Hauptmenü" className={menuOpen ? 'open' : undefined}>
          <ul>
            {PAGES.filter((p) => p.nav && (!p.manage || mayManage(me.admin.role))).map((p) => (
              <li key={p.path}>
                <Link to={p.path}>{p.nav}</Link>
              </li>
            ))}
          </ul>
          <div className="who">
            <span>
              {me.admin.name} ({me.admin.role === 'verwaltung' ? 'Verwaltung' : 'Aufsicht'})
            </span>
            <button type="button" onClick={() => void onSignOut()}>
              Abmelden
            </button>
          </div>
        </nav>
      </header>
      <main id="inhalt">
        <h1 ref={heading} tabIndex={-1} className={print ? 'no-print' : undefined}>
          {title}
        </h1>
        {allowed ? (
          found.page.render(found.params)
        ) : (
          <p>
            Diese Seite gibt es nicht. <Link to="/">Zur Liste der Schülerinnen und Schüler</Link>
          </p>
        )}
      </main>
    </div>
  );
}

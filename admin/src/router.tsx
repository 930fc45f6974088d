/*
 * Client-side routing on the browser's history. `Router` keeps the current location in state and
 * shares it through context; `navigate` and the browser's back and forward buttons both end in
 * reading `window.location` again with `current`. Paths inside the console are written without the
 * `/admin` prefix: it is stripped when reading and added when writing.
 */
import {
  type AnchorHTMLAttributes,
  createContext,
  type MouseEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';

/** Every page of the console lives below this path; the server answers each with index.html. */
export const BASE = '/admin';

interface Location {
  path: string;
  search: URLSearchParams;
}

interface RouterValue extends Location {
  navigate(to: string, options?: { replace?: boolean }): void;
}

const RouterContext = createContext<RouterValue | null>(null);

function current(): Location {
  const { pathname, search } = window.location;
  // `/admin/schueler/12` becomes `/schueler/12`; plain `/admin` leaves an empty string, which
  // becomes `/`.
  const path = pathname.startsWith(BASE) ? pathname.slice(BASE.length) || '/' : pathname;
  return { path, search: new URLSearchParams(search) };
}

export function Router({ children }: { children: ReactNode }) {
  const [location, setLocation] = useState(current);
  useEffect(() => {
    const onPop = () => setLocation(current());
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
  const navigate = useCallback((to: string, options: { replace?: boolean } = {}) => {
    const url = `${BASE}${to}`;
    if (options.replace) window.history.replaceState(null, '', url);
    else window.history.pushState(null, '', url);
    // `pushState` and `replaceState` fire no `popstate` event, so the state has to be updated by
    // hand.
    setLocation(current());
    window.scrollTo(0, 0);
  }, []);
  const value = useMemo(() => ({ ...location, navigate }), [location, navigate]);
  return <RouterContext.Provider value={value}>{children}</RouterContext.Provider>;
}

export function useRouter(): RouterValue {
  const value = useContext(RouterContext);
  if (!value) throw new Error('useRouter outside <Router>');
  return value;
}

/** `/schueler/:id` against `/schueler/12` → { id: '12' }; null when it does not match. */
export function match(pattern: string, path: string): Record<string, string> | null {
  // Dropping empty parts makes leading and trailing slashes irrelevant: `/schueler/12/` matches
  // like `/schueler/12`.
  const want = pattern.split('/').filter(Boolean);
  const have = path.split('/').filter(Boolean);
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (const [i, part] of want.entries()) {
    const segment = have[i];
    if (segment === undefined) return null;
    // Decoded after the split, so an encoded slash stays inside its segment.
    if (part.startsWith(':')) params[part.slice(1)] = decodeURIComponent(segment);
    else if (part !== segment) return null;
  }
  return params;
}

type LinkProps = AnchorHTMLAttributes<HTMLAnchorElement> & { to: string };

/** A real link (opens in a new tab with a modifier key), moving inside the console otherwise. */
export function Link({ to, onClick, children, ...rest }: LinkProps) {
  const { navigate, path } = useRouter();
  const handle = (event: MouseEvent<HTMLAnchorElement>) => {
    // The caller's handler runs first and can stop the navigation with `preventDefault`.
    onClick?.(event);
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    navigate(to);
  };
  // The query does not count: a link to `/schueler?page=2` is marked as current on `/schueler`.
  const here = path === to.split('?')[0];
  return (
    <a href={`${BASE}${to}`} onClick={handle} aria-current={here ? 'page' : undefined} {...rest}>
      {children}
    </a>
  );
}

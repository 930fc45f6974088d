// Expo's runtime on the web (its globals and the loader of the screens' chunks).
import 'expo';

import { createElement, startTransition } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './App';

/**
 * The web: the first render is a transition, so React draws the start screen in slices of a few
 * milliseconds instead of one long task that holds the page (Expo's own start renders it at once).
 */
export function startApp(): void {
  const rootTag = document.getElementById('root');
  if (!rootTag) throw new Error('The page has no element with the id "root".');
  const root = createRoot(rootTag);
  startTransition(() => root.render(createElement(App)));
}

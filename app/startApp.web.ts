// Expo's runtime on the web (its globals and the loader of the screens' chunks).
import 'expo';

import { createElement, startTransition } from 'react';
import { createRoot } from 'react-dom/client';

import { nextTask } from '@/platform/nextTask';

import { App } from './App';

/**
 * The web: React and the app's own modules are evaluated in tasks of their own after the bundle
 * (imports are evaluated where first used), and the first render is a transition, so React draws
 * the start screen in slices of a few milliseconds instead of one long task that holds the page
 * (Expo's own start renders it at once).
 */
export function startApp(): void {
  const rootTag = document.getElementById('root');
  if (!rootTag) throw new Error('The page has no element with the id "root".');
  void nextTask()
    .then(() => {
      const root = createRoot(rootTag);
      return nextTask().then(() => startTransition(() => root.render(createElement(App))));
    })
    .catch((error: unknown) => {
      // A module that fails to load is reported as a failed script would be.
      setTimeout(() => {
        throw error;
      });
    });
}

import { readFileSync } from 'node:fs';
import path from 'node:path';

import { SETUP_STEP_FLAGS } from '@/contract';
import { texts } from '@/i18n/texts';

// The web page's first script runs before the app and cannot import it: it keeps a copy of the
// setup steps' flags to tell a start that opens Home from one that opens a setup step, and the
// text of the banner it draws.
const script = readFileSync(path.join(__dirname, '..', 'public', 'early.js'), 'utf8');

it("the page's first script knows every setup step's flag", () => {
  const list = /var SETUP_FLAGS = \[([^\]]*)\]/.exec(script)?.[1] ?? '';
  const flags = [...list.matchAll(/'([a-z_]+)'/g)].map((match) => match[1]);
  expect(flags).toEqual(Object.values(SETUP_STEP_FLAGS));
});

it("the page's first script draws Home's review banner with the catalogue's text", () => {
  const text = /var REVIEW_TEXT = '([^']*)'/.exec(script)?.[1];
  expect(text).toBe(texts.home.pictureInReview);
});

import { readFileSync } from 'node:fs';
import path from 'node:path';

import { SETUP_STEP_FLAGS } from '@/contract';

// The web page's first script runs before the app and cannot import it: it keeps a copy of the
// setup steps' flags to tell a start that opens Home from one that opens a setup step.
it("the page's first script knows every setup step's flag", () => {
  const script = readFileSync(path.join(__dirname, '..', 'public', 'early.js'), 'utf8');
  const list = /var SETUP_FLAGS = \[([^\]]*)\]/.exec(script)?.[1] ?? '';
  const flags = [...list.matchAll(/'([a-z_]+)'/g)].map((match) => match[1]);
  expect(flags).toEqual(Object.values(SETUP_STEP_FLAGS));
});

// npm run bench: figures of the web build in headless chromium against the development backend,
// each beside a floor measured in the same run (see scripts/bench.ts). Not a test: it prints.
// The export keeps source maps so that the bundle can be split into app code and libraries.
import path from 'node:path';

import { exportWeb, ROOT, run, webExportIsFresh } from './lib.mjs';

const dist = path.join(ROOT, 'node_modules', '.cache', 'bench-dist');
const args = ['--source-maps'];

if (!webExportIsFresh(dist, {}, args)) {
  const exported = await exportWeb(dist, {}, args);
  if (exported !== 0) process.exit(exported);
}
process.exit(run('npx', ['tsx', 'scripts/bench.ts', dist, ...process.argv.slice(2)]));

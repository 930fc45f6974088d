// npm run bench: figures of the web build in headless chromium against the development backend,
// each beside a floor measured in the same run (see scripts/bench.ts), then the backend's load
// figures (scripts/bench-server.ts). Not a test: it prints.
// The web export keeps source maps so that the bundle can be split into app code and libraries;
// the Android export gives the size of the Hermes bundle.
import path from 'node:path';

import { exportWeb, ROOT, run, runAsync, webExportIsFresh } from './lib.mjs';

const dist = path.join(ROOT, 'node_modules', '.cache', 'bench-dist');
const android = path.join(ROOT, 'node_modules', '.cache', 'bench-android');
const args = ['--source-maps'];

// BENCH_ONLY=browser or BENCH_ONLY=backend runs one half (BENCH_ONLY=admin: only the administration;
// BENCH_ONLY=databases: only the backend's figures by database; BENCH_ONLY=proxy: only those
// behind nginx).
const only = process.env.BENCH_ONLY ?? '';

if (only === '' || only === 'browser') {
  if (!webExportIsFresh(dist, {}, args)) {
    const exported = await exportWeb(dist, {}, args);
    if (exported !== 0) process.exit(exported);
  }
  const androidExported = await runAsync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', android],
    { EXPO_OFFLINE: '1', CI: '1' },
  );
  if (androidExported !== 0) process.exit(androidExported);
  const browser = run('npx', ['tsx', 'scripts/bench.ts', dist, android, ...process.argv.slice(2)]);
  if (browser !== 0) process.exit(browser);
}
// Load figures of the backend on loopback (scripts/bench-server.ts), then the school
// administration's (scripts/bench-admin.ts; BENCH_ONLY=admin runs only these).
if (only === '' || only === 'backend' || only === 'databases' || only === 'proxy') {
  const backend = run('npx', ['tsx', 'scripts/bench-server.ts']);
  if (backend !== 0) process.exit(backend);
}
if (only === '' || only === 'backend' || only === 'admin') {
  process.exit(run('npx', ['tsx', 'scripts/bench-admin.ts']));
}

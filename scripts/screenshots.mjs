// npm run screenshots: exports the web build when it is missing or older than the app's sources,
// then takes the README's gallery (scripts/screenshots.ts) into docs/screenshots/.
import { DIST, exportWeb, run, webExportIsFresh } from './lib.mjs';

if (!webExportIsFresh(DIST)) {
  const exported = await exportWeb(DIST);
  if (exported !== 0) process.exit(exported);
}
process.exit(run('npx', ['tsx', 'scripts/screenshots.ts']));

// npm run build:admin: the school's console (admin/) with Vite into admin/dist, which the
// backend serves at /admin/. `--if-stale` builds only when a source is newer than the build.
import { adminBuildIsFresh, buildAdmin } from './lib.mjs';

if (process.argv.includes('--if-stale') && adminBuildIsFresh()) {
  console.log('admin/dist/ is up to date; skipping the console build');
} else {
  process.exit(await buildAdmin());
}

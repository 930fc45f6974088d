// npm run build:server: the backend as plain JavaScript in build/ (git-ignored), run by
// `npm run serve` with node alone, so a production install needs no development packages.
// Each entry is one bundle of the backend's own code; packages stay in node_modules.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { READER_FILES, readerBundle } from '@/server/reader/page';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'build');

/** The commands of the built server; an entry whose file does not exist (yet) is left out. */
const ENTRIES = [
  'server/main.ts',
  'server/dbSeed.ts',
  'server/dbBackup.ts',
  'server/rotateKey.ts',
  'server/admin/cli.ts',
  'scripts/verify.ts',
];

/** Files the bundles read beside themselves at run time. */
const COPIES: [from: string, to: string][] = [
  ['server/passwordWorker.mjs', 'server/passwordWorker.mjs'],
];

async function main() {
  rmSync(OUT, { recursive: true, force: true });
  const entries = ENTRIES.filter((entry) => existsSync(path.join(ROOT, entry)));
  await build({
    entryPoints: entries.map((entry) => path.join(ROOT, entry)),
    outdir: OUT,
    outbase: ROOT,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  for (const [from, to] of COPIES) cpSync(path.join(ROOT, from), path.join(OUT, to));

  // The reader page's files, its scripts bundled already (the sources bundle them when asked).
  const reader = path.join(OUT, 'server', 'reader-web');
  mkdirSync(reader, { recursive: true });
  for (const file of READER_FILES.copied) {
    cpSync(path.join(ROOT, 'server', 'reader', 'web', file), path.join(reader, file));
  }
  for (const [file, entry] of READER_FILES.bundled) {
    writeFileSync(path.join(reader, file), await readerBundle(entry));
  }
  // The school's console (admin/dist, served at /admin/) is part of an install too.
  const consoleBuild = spawnSync(
    'npx',
    ['vite', 'build', '--config', 'admin/vite.config.mts', '--logLevel', 'warn'],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (consoleBuild.status !== 0) throw new Error('Die Verwaltung (admin/) ließ sich nicht bauen.');
  console.log(`Server gebaut nach ${path.relative(ROOT, OUT)}/: ${entries.join(', ')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

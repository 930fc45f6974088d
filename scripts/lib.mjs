// Shared steps of the start, test, e2e and bench scripts.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = path.join(ROOT, 'dist');

/** Runs a command in the project root with inherited output; returns its exit code. */
export function run(command, args, env = {}) {
  console.log(`\n> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.error) {
    console.error(result.error.message);
    return 1;
  }
  return result.status ?? 1;
}

/** Like `run`, without blocking, so that two exports can run side by side. */
export function runAsync(command, args, env = {}) {
  console.log(`\n> ${[command, ...args].join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('error', (error) => {
      console.error(error.message);
      resolve(1);
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

// Build-time settings of an export, kept beside it so that a changed setting rebuilds.
const SETTINGS_FILE = '.export-settings.json';

// Every web export: imports compiled to plain requires, which Metro's inline requires (see
// metro.config.js) then defer for default and namespace imports too, not only named ones. With
// Expo's live bindings those stay eager, and an offline start ran the icon sets' glyph maps,
// the HTTP client and more before its first screen. The setting is part of Metro's cache key.
const WEB_BUNDLE_ENV = { EXPO_UNSTABLE_LIVE_BINDINGS: 'false' };

/**
 * Exports the web build into `outputDir` (default dist/) with extra export `args`. `env` holds
 * build-time settings (EXPO_PUBLIC_*), which Babel inlines without putting them into Metro's
 * cache key; such an export gets a cache of its own (Metro keeps it under the temp folder) so
 * neither sees the other's values.
 */
export async function exportWeb(outputDir = DIST, env = {}, args = []) {
  const own = {};
  if (Object.keys(env).length > 0) {
    const name = Object.entries(env)
      .map(([key, value]) => `${key}-${value}`)
      .join('_')
      .replace(/[^a-z0-9_-]/gi, '');
    own.TMPDIR = path.join(ROOT, 'node_modules', '.cache', `export-${name}`);
    mkdirSync(own.TMPDIR, { recursive: true });
  }
  const code = await runAsync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, ...args],
    { EXPO_OFFLINE: '1', CI: '1', ...WEB_BUNDLE_ENV, ...env, ...own },
  );
  if (code !== 0) return code;
  finishWebExport(outputDir);
  writeFileSync(path.join(outputDir, SETTINGS_FILE), settingsOf(env, args));
  return code;
}

function filesUnder(dir, base = dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full, base) : [path.relative(base, full)];
  });
}

const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|svg|ttf|ico|wasm|txt)$/;
// Kept by the service worker: the app's files. The scanner's wasm is left to the network (it is
// needed only with a camera) and so are source maps.
const SHELL_FILE = /\.(js|css|html|webmanifest|ttf|png|jpg|ico|svg)$/;
// Of those, fetched when the worker installs: what a start needs with no network (the page, its
// start scripts, the icon fonts, the app lock's screen and the pictures of the start screens).
// The rest is kept as the app first fetches it.
const START_FILE =
  /^(index\.html|early\.js|manifest\.webmanifest|favicon\.ico|icon\.png)$|\.ttf$|\/LocalAuthScreen-[0-9a-f]+\.js$|\/(HoldingGear|BlockedCard|profileImagePlaceholderPerson)\.[0-9a-f]+\.png$/;

/** The scripts and styles the export's index.html loads itself. */
function pageFiles(outputDir) {
  const html = readFileSync(path.join(outputDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]);
}

/**
 * After an export: the service worker with this export's file list, and beside each text file its
 * brotli and gzip forms, so that the backend serves them without compressing on every request.
 */
export function finishWebExport(outputDir) {
  const files = filesUnder(outputDir).filter(
    (file) => !/\.(br|gz|map)$/.test(file) && file !== 'sw.js' && !file.startsWith('.'),
  );
  const shell = files.filter((file) => SHELL_FILE.test(file)).map((file) => `/${file}`);
  const loaded = new Set(pageFiles(outputDir));
  const start = shell.filter((file) => loaded.has(file.slice(1)) || START_FILE.test(file.slice(1)));
  const version = createHash('sha256');
  for (const file of shell) version.update(file).update(readFileSync(path.join(outputDir, file)));
  const worker = readFileSync(path.join(ROOT, 'scripts', 'service-worker.js'), 'utf8');
  writeFileSync(
    path.join(outputDir, 'sw.js'),
    `self.__SHELL__ = ${JSON.stringify(shell)};\nself.__START__ = ${JSON.stringify(start)};\nself.__VERSION__ = ${JSON.stringify(version.digest('hex').slice(0, 16))};\n${worker}`,
  );
  for (const file of [...files, 'sw.js'].filter((f) => COMPRESSIBLE.test(f))) {
    const full = path.join(outputDir, file);
    const content = readFileSync(full);
    if (content.length < 1024) continue;
    const br = brotliCompressSync(content, {
      params: {
        // The best setting costs seconds per megabyte; it pays for the scripts every start loads.
        [zlib.BROTLI_PARAM_QUALITY]: /\.(js|css|html|json)$/.test(file) ? 11 : 9,
        [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gz = gzipSync(content, { level: 9 });
    if (br.length < content.length) writeFileSync(`${full}.br`, br);
    if (gz.length < content.length) writeFileSync(`${full}.gz`, gz);
  }
}

function settingsOf(env, args) {
  const all = { ...WEB_BUNDLE_ENV, ...env };
  return JSON.stringify(args.length > 0 ? { ...all, args: args.join(' ') } : all);
}

const APP_SOURCES = [
  'app',
  'api',
  'assets',
  'components',
  'contract',
  'i18n',
  'navigation',
  'platform',
  'screens',
  'theme',
  'public',
];
const APP_FILES = [
  'app.json',
  'index.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/service-worker.js',
  'scripts/lib.mjs',
];

function newest(target, skip = null) {
  if (!existsSync(target) || target === skip) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    latest = Math.max(latest, newest(path.join(target, entry), skip));
  }
  return latest;
}

/** Whether `outputDir` holds an export with these settings, newer than every app source. */
export function webExportIsFresh(outputDir = DIST, env = {}, args = []) {
  const index = path.join(outputDir, 'index.html');
  const settings = path.join(outputDir, SETTINGS_FILE);
  if (!existsSync(index) || !existsSync(path.join(outputDir, 'sw.js'))) return false;
  const built = existsSync(settings) ? readFileSync(settings, 'utf8') : '{}';
  if (built !== settingsOf(env, args)) return false;
  const sources = [...APP_SOURCES, ...APP_FILES].map((p) => newest(path.join(ROOT, p)));
  return Math.max(...sources) <= statSync(index).mtimeMs;
}

export const ADMIN_DIST = path.join(ROOT, 'admin', 'dist');
const ADMIN_SOURCES = ['admin', 'package.json', 'scripts/lib.mjs'];

/** Whether the console's build is there and newer than its sources. */
export function adminBuildIsFresh(outputDir = ADMIN_DIST) {
  const index = path.join(outputDir, 'index.html');
  if (!existsSync(index)) return false;
  const sources = ADMIN_SOURCES.map((p) => newest(path.join(ROOT, p), outputDir));
  return Math.max(...sources) <= statSync(index).mtimeMs;
}

/** Builds the console (admin/, Vite) into admin/dist; returns the exit code. */
export function buildAdmin() {
  return runAsync('npx', [
    'vite',
    'build',
    '--config',
    'admin/vite.config.mts',
    '--logLevel',
    'warn',
  ]);
}

// Shared steps of the start, test and e2e scripts.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

export function exportWeb() {
  return run('npx', ['expo', 'export', '--platform', 'web'], { EXPO_OFFLINE: '1', CI: '1' });
}

const APP_SOURCES = [
  'app',
  'api',
  'assets',
  'components',
  'i18n',
  'platform',
  'screens',
  'theme',
  'public',
];
const APP_FILES = ['app.json', 'index.ts', 'package.json', 'babel.config.js'];

function newest(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(target))
    latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

/** Whether dist/ holds an export newer than every app source. */
export function webExportIsFresh() {
  const index = path.join(ROOT, 'dist', 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  const sources = [...APP_SOURCES, ...APP_FILES].map((p) => newest(path.join(ROOT, p)));
  return Math.max(...sources) <= built;
}

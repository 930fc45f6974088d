// npm run db:backup -- <file>: a consistent copy of the SQLite database of the settings
// (DATABASE_FILE), made with SQLite's online backup while the server keeps running. PostgreSQL
// is backed up with pg_dump (docs/operations.md).
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';

import BetterSqlite3 from 'better-sqlite3';

import { databaseFromEnv, SettingsError } from './settings';

/** Copies the SQLite database `file` to `target` (a new file, readable by its owner alone). */
export async function backupSqlite(file: string, target: string): Promise<void> {
  if (existsSync(target)) throw new SettingsError(`Die Datei ${target} gibt es schon.`);
  if (!existsSync(file)) throw new SettingsError(`Die Datenbank ${file} gibt es nicht.`);
  closeSync(openSync(target, 'wx', 0o600));
  const source = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    await source.backup(target);
  } finally {
    source.close();
  }
  chmodSync(target, 0o600);
}

async function main(): Promise<number> {
  const target = process.argv[2];
  if (!target) {
    console.error('Aufruf: npm run db:backup -- <Zieldatei>');
    return 2;
  }
  const database = databaseFromEnv();
  if (database.kind !== 'sqlite' || database.file === ':memory:') {
    console.error(
      'Für PostgreSQL sichert pg_dump die Datenbank: pg_dump -Fc -f pavenu.dump "$DATABASE_URL" (siehe docs/operations.md).',
    );
    return 2;
  }
  await backupSqlite(database.file, target);
  console.log(`Gesichert: DATABASE_FILE=${database.file} → ${target}`);
  return 0;
}

if (require.main === module) {
  main()
    .then((code) => process.exit(code))
    .catch((error: unknown) => {
      console.error(
        error instanceof SettingsError
          ? error.message
          : `Die Sicherung ist fehlgeschlagen: ${(error as Error).message}`,
      );
      process.exit(1);
    });
}

// npm run db:seed [-- --force]: empties the database of the settings (DATABASE_URL or
// DATABASE_FILE) and writes the demo data again. A database that holds schools or pupils of its
// own is left alone unless --force is given.
import { DatabaseUnreachableError, openDatabase } from './db/connect';
import { seed } from './seed';
import { databaseFromEnv, SettingsError } from './settings';
import { Store } from './store';

/** Schools and pupils of `store` that the demo data does not have; the first few, for a message. */
export async function ownData(store: Store): Promise<string[]> {
  const demoSchools = new Set(seed.schools.map((school) => school.code));
  const demoPupils = new Set(seed.pupils.map((pupil) => pupil.username));
  const schools = (await store.schools.all()).filter((school) => !demoSchools.has(school.code));
  const pupils = (await store.pupils.all()).filter((pupil) => !demoPupils.has(pupil.username));
  return [
    ...schools.map((school) => `Schule ${school.code}`),
    ...pupils.map((pupil) => `Schüler ${pupil.username}`),
  ];
}

async function main(): Promise<number> {
  const force = process.argv.slice(2).includes('--force');
  const connection = await openDatabase(databaseFromEnv());
  try {
    const store = new Store(connection.db, connection.dialect);
    const own = force ? [] : await ownData(store);
    if (own.length > 0) {
      const shown = own.slice(0, 3).join(', ') + (own.length > 3 ? ', …' : '');
      console.error(
        `Die Datenbank enthält eigene Daten (${shown}); db:seed würde sie löschen. Mit --force werden sie trotzdem durch die Demo-Daten ersetzt (${connection.describe}).`,
      );
      return 1;
    }
    await store.reset();
    console.log(`Demo-Daten geschrieben: ${connection.describe}`);
    return 0;
  } finally {
    await connection.close();
  }
}

if (require.main === module) {
  main()
    .then((code) => process.exit(code))
    .catch((error: unknown) => {
      console.error(
        error instanceof DatabaseUnreachableError || error instanceof SettingsError
          ? error.message
          : error,
      );
      process.exit(1);
    });
}

// npm run db:seed: empties the database of the settings (DATABASE_URL or DATABASE_FILE) and
// writes the demo data again.
import { DatabaseUnreachableError, openDatabase } from './db/connect';
import { databaseFromEnv, SettingsError } from './settings';
import { Store } from './store';

async function main() {
  const connection = await openDatabase(databaseFromEnv());
  try {
    await new Store(connection.db, connection.dialect).reset();
    console.log(`Demo-Daten geschrieben: ${connection.describe}`);
  } finally {
    await connection.close();
  }
}

main().catch((error: unknown) => {
  console.error(
    error instanceof DatabaseUnreachableError || error instanceof SettingsError
      ? error.message
      : error,
  );
  process.exit(1);
});

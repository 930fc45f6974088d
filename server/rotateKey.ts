// npm run keys:rotate -- <school code>: gives the school a new signing key in the database of
// the settings (DATABASE_URL or DATABASE_FILE). Codes signed before keep verifying until they
// expire; the old key signs nothing more.
import { buildServer } from './app';
import { rotate, SigningSecretError } from './credentials/keys';
import { once, signingKeySecret } from './credentials/secret';
import { DatabaseUnreachableError } from './db/connect';
import { databaseFromEnv, SettingsError } from './settings';

async function main(): Promise<number> {
  const schoolCode = process.argv[2]?.trim().toUpperCase();
  if (!schoolCode) {
    console.error('Aufruf: npm run keys:rotate -- <Schulcode>');
    return 2;
  }
  const database = databaseFromEnv();
  const app = await buildServer({
    database,
    signingKeySecret: once(() => signingKeySecret(database)),
  });
  try {
    if (!(await app.ctx.store.schools.get(schoolCode))) {
      console.error(`Eine Schule mit dem Code ${schoolCode} gibt es nicht.`);
      return 1;
    }
    const { kid, retired } = await rotate(app.ctx, schoolCode);
    const old = retired.length > 0 ? ` (abgelöst: ${retired.join(', ')})` : '';
    console.log(`Neuer Schlüssel für ${schoolCode}: ${kid}${old}`);
    return 0;
  } finally {
    await app.close();
  }
}

main()
  .then((code) => process.exit(code))
  .catch((error: unknown) => {
    console.error(
      error instanceof DatabaseUnreachableError ||
        error instanceof SettingsError ||
        error instanceof SigningSecretError
        ? error.message
        : error,
    );
    process.exit(1);
  });

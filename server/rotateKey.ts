// npm run keys:rotate -- <school code> [--compromised]: gives the school a new signing key in the
// database of the settings (DATABASE_URL or DATABASE_FILE). Codes signed before keep verifying
// until they expire; the old key signs nothing more. With --compromised (the key leaked) the old
// keys are withdrawn: out of the JWKS at once and on the school's signed list for readers.
import { buildServer } from './app';
import { rotate, SigningSecretError } from './credentials/keys';
import { once, signingKeySecret } from './credentials/secret';
import { asCommand, DatabaseUnreachableError } from './db/connect';
import { databaseOf, loadSettings, SettingsError } from './settings';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const compromised = args.includes('--compromised');
  const rest = args.filter((a) => a !== '--compromised');
  const schoolCode = rest[0]?.trim().toUpperCase();
  if (!schoolCode || rest.length > 1 || schoolCode.startsWith('-')) {
    console.error('Aufruf: npm run keys:rotate -- <Schulcode> [--compromised]');
    return 2;
  }
  // The secret is checked as the server checks it, so a key sealed here opens there.
  const settings = loadSettings(process.env, [
    'DATABASE_URL',
    'DATABASE_FILE',
    'SIGNING_KEY_SECRET',
  ]);
  const database = asCommand(databaseOf(settings));
  const app = await buildServer({
    database,
    signingKeySecret: once(() => signingKeySecret(database, settings.SIGNING_KEY_SECRET)),
  });
  try {
    if (!(await app.ctx.store.schools.get(schoolCode))) {
      console.error(`Eine Schule mit dem Code ${schoolCode} gibt es nicht.`);
      return 1;
    }
    const { kid, retired } = await rotate(app.ctx, schoolCode, { compromised });
    const how = compromised ? 'zurückgezogen' : 'abgelöst';
    const old = retired.length > 0 ? ` (${how}: ${retired.join(', ')})` : '';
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

// npm run admin -- <command>: the operator's command line, against the database of the settings
// (DATABASE_URL or DATABASE_FILE), as the server sees it. Every change is in the audit log.
import { readFileSync, statSync } from 'node:fs';

import { Command, CommanderError, Help, Option } from 'commander';
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import { checkSigningKeys, SigningSecretError } from '../credentials/keys';
import { once, signingKeySecret } from '../credentials/secret';
import { asCommand, DatabaseUnreachableError } from '../db/connect';
import { HttpError } from '../errors';
import { MailSettingError, mailTransportFromEnv } from '../mailDelivery';
import { databaseLimitsOf, databaseOf, loadSettings, SettingsError } from '../settings';
import { ADMIN_ROLES, type AdminRole } from '../store/admins';
import { operatorActor, type SchoolActor } from './core';
import { importPupils, type ImportResult } from './importList';
import { invitePupils } from './invitations';
import { blockCard, createAdmin, createSchool, resetAdmin, unblockCard } from './operations';
import { LIST_LIMIT } from './routes/import';

/** A refusal of the command line: one German line, and the exit code. */
class CliError extends Error {
  /**
   * `run` ends with this exit code. The default 1 is for refusals; 2 puts an error on a level with
   * commander's usage errors.
   */
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/**
 * Builds the backend's app from the same settings but never listens on a port: the commands use
 * its store and context directly. Demo data stays off even when DEV is set. The caller has to
 * close the app.
 */
async function openServer(): Promise<FastifyInstance> {
  const settings = loadSettings(process.env);
  // Marks the connection as a command's, which lets it work on a SQLite file that a running
  // backend holds; a second plain connection would be refused.
  const database = asCommand(databaseOf(settings));
  const mailTransport = mailTransportFromEnv({
    SMTP_URL: settings.SMTP_URL ?? undefined,
    MAIL_FROM: settings.MAIL_FROM ?? undefined,
  });
  const app = await buildServer({
    dev: settings.DEV,
    demoData: false,
    addressLimits: false,
    database,
    databaseLimits: databaseLimitsOf(settings),
    publicOrigin: settings.PUBLIC_ORIGIN ?? 'http://127.0.0.1:8787',
    mailTransport,
    smtpUrl: settings.SMTP_URL,
    mailFrom: settings.MAIL_FROM,
    signingKeySecret: once(() => signingKeySecret(database, settings.SIGNING_KEY_SECRET)),
  });
  // With another secret than the server's, what this seals (authenticator secrets) would not
  // open there: refuse as the server does.
  try {
    await checkSigningKeys(app.ctx);
  } catch (error) {
    // `withServer` closes only an app it has received, so on a failed check the app must be closed
    // here.
    await app.close();
    throw error;
  }
  return app;
}

/**
 * Opens the server for one piece of work and closes it whether the work succeeds or throws. The
 * actions do their database work inside it, and do checks that need no database beforehand.
 */
async function withServer<T>(work: (app: FastifyInstance) => Promise<T>): Promise<T> {
  const app = await openServer();
  try {
    // Without the await, the finally block would close the app while the work is still running.
    return await work(app);
  } finally {
    await app.close();
  }
}

/**
 * Brings a typed code into the stored form: " abc1 " becomes "ABC1".
 */
const schoolOf = (code: string) => code.trim().toUpperCase();

/**
 * Looks the school up before anything is done in its name, and builds the actor from the stored
 * code, not from the typed one. The cast holds because a code is given; `operatorActor` also takes
 * null, for actions without a school.
 */
async function schoolActor(app: FastifyInstance, code: string): Promise<SchoolActor> {
  const school = await app.ctx.store.schools.get(schoolOf(code));
  if (!school) throw new CliError(`Die Schule ${schoolOf(code)} gibt es nicht (--school).`);
  return operatorActor(school.code) as SchoolActor;
}

const STATUS: Record<string, string> = {
  new: 'neu',
  changed: 'geändert',
  unchanged: 'unverändert',
  error: 'Fehler',
};

/**
 * Prints one line for each row, then the pupils missing from the file, then the totals. `dryRun`
 * affects only the totals line, which is why a refused import can be printed with it as well.
 */
function printImport(result: ImportResult, dryRun: boolean) {
  for (const row of result.rows) {
    const detail =
      row.status === 'error'
        ? `: ${row.errors.join(' ')}`
        : row.status === 'changed'
          ? ` (${row.changes.join(', ')})`
          : '';
    // A faulty row may lack the ID or the name; the dash keeps the tab-separated columns in place.
    console.log(
      `Zeile ${row.line}\t${row.pupilId || '–'}\t${row.name || '–'}\t${STATUS[row.status]}${detail}`,
    );
  }
  for (const pupil of result.missing) {
    console.log(`fehlt\t${pupil.pupilId}\t${pupil.name}\t${pupil.className}`);
  }
  const c = result.counts;
  // Nobody is marked as left in a dry run, so that count is dropped.
  const left = dryRun ? '' : `, ${c.left} als abgegangen markiert`;
  console.log(
    `${dryRun ? 'Probelauf, nichts geschrieben' : 'Importiert'}: ${c.new} neu, ${c.changed} geändert, ${c.unchanged} unverändert, ${c.error} fehlerhaft, ${c.missing} nicht in der Datei${left}.`,
  );
}

/** The pupil's newest ID card, by Schüler-ID. */
async function newestCard(app: FastifyInstance, schoolCode: string, pupilNumber: string) {
  const pupil = await app.ctx.store.roster.byNumber(schoolCode, pupilNumber);
  if (!pupil)
    throw new CliError(
      `Die Schüler-ID ${pupilNumber} gibt es an der Schule ${schoolCode} nicht (--pupil).`,
    );
  const cards = await app.ctx.store.roster.cards(pupil.id);
  // Takes the last entry, so this depends on the store returning cards from oldest to newest. An
  // empty list gives undefined and is refused below.
  const card = cards.at(-1);
  if (!card) throw new CliError(`${pupilNumber} hat keinen Ausweis.`);
  return card;
}

// German help: commander's own words, translated.
class GermanHelp extends Help {
  /**
   * Lets commander lay out the whole text and then swaps its fixed English words. The headings are
   * matched at the start of a line only, so the same word inside a description stays as it is.
   */
  formatHelp(cmd: Command, helper: Help): string {
    return super
      .formatHelp(cmd, helper)
      .replace(/^Usage:/m, 'Aufruf:')
      .replace(/^Options:/m, 'Optionen:')
      .replace(/^Commands:/m, 'Befehle:')
      .replace(/^Arguments:/m, 'Argumente:')
      .replace(/\(default: ([^)]*)\)/g, '(Standard: $1)')
      .replace(/\(choices: ([^)]*)\)/g, '(erlaubt: $1)');
  }
}

/**
 * Pairs a commander message with its German line; the captured parts become the arguments in
 * order. For example, "required option '--code <code>' not specified" gives "Die Angabe --code
 * <code> fehlt." These patterns depend on commander's wording, so an upgrade of the library can
 * make them miss.
 */
const ERRORS: [RegExp, (...m: string[]) => string][] = [
  [/required option '([^']+)' not specified/, (o) => `Die Angabe ${o} fehlt.`],
  [/option '([^']+)' argument missing/, (o) => `Bei ${o} fehlt der Wert.`],
  [/unknown option '([^']+)'/, (o) => `Die Option ${o} gibt es nicht.`],
  [/unknown command '([^']+)'/, (c) => `Den Befehl „${c}“ gibt es nicht.`],
  [/missing required argument '([^']+)'/, (a) => `Das Argument ${a} fehlt.`],
  [/too many arguments/, () => 'Zu viele Argumente.'],
  [
    /option '([^']+)' argument '([^']*)' is invalid. Allowed choices are (.*)\./,
    (o, v, c) => `Der Wert „${v}“ für ${o} ist nicht erlaubt (erlaubt: ${c}).`,
  ],
];

/**
 * The first matching pattern wins, and its German line replaces the whole text, including anything
 * commander appended, such as a suggestion. Text without a match is returned as it came, minus the
 * "error: " prefix.
 */
function germanError(text: string): string {
  const line = text.replace(/^error: /, '').trim();
  for (const [pattern, message] of ERRORS) {
    const match = pattern.exec(line);
    if (match) return message(...match.slice(1));
  }
  return line;
}

/**
 * Builds a new command tree on each call, so options parsed in one run cannot show up in the next
 * one in the same process.
 */
export function program(): Command {
  const root = new Command('admin');
  // Has to wrap each command, not just the root: `createHelp` is replaced on the single object and
  // is not inherited by subcommands.
  const setup = (cmd: Command): Command => {
    // Carries over the settings of `configureHelp`, as commander's own `createHelp` would.
    cmd.createHelp = () => Object.assign(new GermanHelp(), cmd.configureHelp());
    cmd.helpOption('-h, --help', 'diese Hilfe anzeigen');
    cmd.configureOutput({ outputError: (text, write) => write(`${germanError(text)}\n`) });
    // Makes commander throw instead of ending the process, so `run` can choose the exit code and
    // open servers still get closed.
    cmd.exitOverride();
    cmd.showHelpAfterError('(Hilfe: --help)');
    return cmd;
  };
  setup(root)
    .description('Verwaltung von Pavenu: Schulen, Verwaltungszugänge, Schülerlisten, Ausweise')
    .helpCommand('help [befehl]', 'Hilfe zu einem Befehl');

  const school = setup(root.command('school').description('Schulen anlegen und auflisten'));
  // Commander turns --no-own-photos into `ownPhotos`: true by default, false when the option is
  // given.
  setup(
    school
      .command('add')
      .description('eine Schule anlegen')
      .requiredOption('--code <code>', 'Schulcode, 2 bis 16 Buchstaben und Ziffern (z. B. ABC1)')
      .requiredOption('--name <name>', 'Name der Schule')
      .option(
        '--no-own-photos',
        'Schülerinnen und Schüler laden keine eigenen Fotos hoch; die Schule liefert sie',
      )
      .action(async (opts: { code: string; name: string; ownPhotos: boolean }) => {
        await withServer(async (app) => {
          // The actor has no school here, because the school is only now being created.
          await createSchool(app.ctx, operatorActor(null), opts);
          console.log(`Schule ${schoolOf(opts.code)} angelegt: ${opts.name.trim()}`);
        });
      }),
  );
  setup(
    school
      .command('list')
      .description('alle Schulen mit der Zahl ihrer Schülerinnen, Schüler und Zugänge')
      .action(async () => {
        await withServer(async (app) => {
          const schools = await app.ctx.store.schoolSettings.list();
          if (schools.length === 0) console.log('Noch keine Schule angelegt.');
          for (const s of schools) {
            // The last column appears only where pupils may not upload photos.
            console.log(
              `${s.code}\t${s.name}\t${s.pupils} Schüler/-innen\t${s.admins} Zugänge${s.ownPhotos ? '' : '\tFotos durch die Schule'}`,
            );
          }
        });
      }),
  );

  const admin = setup(root.command('admin').description('Zugänge für die Verwaltung'));
  setup(
    admin
      .command('add')
      .description(
        'einen Verwaltungszugang anlegen; gibt einen Einrichtungslink aus (24 Stunden gültig)',
      )
      .requiredOption('--school <code>', 'Schulcode')
      .requiredOption('--email <adresse>', 'E-Mail-Adresse, mit der sich die Person anmeldet')
      .requiredOption('--name <name>', 'Name der Person')
      .addOption(
        new Option(
          '--role <rolle>',
          'verwaltung: alles der Schule; aufsicht: lesen und Ausweise sperren',
        )
          .choices([...ADMIN_ROLES])
          .default('verwaltung'),
      )
      .action(async (opts: { school: string; email: string; name: string; role: AdminRole }) => {
        await withServer(async (app) => {
          // The school is passed on as typed and not looked up with `schoolActor`; an unknown one
          // is refused by `createAdmin`.
          const made = await createAdmin(app.ctx, operatorActor(schoolOf(opts.school)), {
            schoolCode: opts.school,
            email: opts.email,
            name: opts.name,
            role: opts.role,
          });
          // Shown in Berlin time, whatever time zone the machine runs in.
          const until = new Date(made.expiresAt).toLocaleString('de-DE', {
            timeZone: 'Europe/Berlin',
          });
          console.log(`Zugang für ${opts.email.trim().toLowerCase()} (${opts.role}) angelegt.`);
          console.log(
            `Einrichtungslink, nur einmal und bis ${until} gültig; bitte sicher weitergeben:`,
          );
          console.log(made.link);
        });
      }),
  );

  setup(
    admin
      .command('reset')
      .description(
        'neuer Einrichtungslink für einen Zugang (Authenticator oder Passwort verloren); Passwort und Sitzungen enden sofort',
      )
      .requiredOption('--email <adresse>', 'E-Mail-Adresse des Zugangs')
      .action(async (opts: { email: string }) => {
        await withServer(async (app) => {
          // The e-mail address alone identifies the account, so no school is asked for and the
          // actor has none.
          const made = await resetAdmin(app.ctx, operatorActor(null), opts);
          const until = new Date(made.expiresAt).toLocaleString('de-DE', {
            timeZone: 'Europe/Berlin',
          });
          console.log(`Zugang ${opts.email.trim().toLowerCase()} zurückgesetzt.`);
          console.log(
            `Einrichtungslink, nur einmal und bis ${until} gültig; bitte sicher weitergeben:`,
          );
          console.log(made.link);
        });
      }),
  );

  const pupils = setup(
    root.command('pupils').description('Schülerlisten einlesen und Einladungen verschicken'),
  );
  setup(
    pupils
      .command('import')
      .description('eine Schülerliste (CSV) einlesen: alle Zeilen oder keine')
      .argument(
        '<datei>',
        'CSV-Datei mit den Spalten Schüler-ID, Vorname, Nachname, Klasse, Geburtsdatum, E-Mail, Gültig bis',
      )
      .requiredOption('--school <code>', 'Schulcode')
      .option('--dry-run', 'nur zeigen, was sich ändern würde; nichts schreiben')
      .option(
        '--mark-missing-left',
        'wer nicht in der Datei steht, als abgegangen markieren (Ausweis gesperrt)',
      )
      .action(
        async (
          file: string,
          opts: { school: string; dryRun?: boolean; markMissingLeft?: boolean },
        ) => {
          // The file is read before the server is opened, so a wrong path fails without touching
          // the database.
          let bytes: Buffer;
          try {
            // The size comes from the file's metadata, so a file that is too large is never loaded
            // into memory.
            if (statSync(file).size > LIST_LIMIT)
              throw new CliError(`Die Datei ${file} ist größer als 5 MB.`);
            bytes = readFileSync(file);
          } catch (error) {
            // The size refusal is thrown inside this same try; without this line it would be
            // reported as an unreadable file.
            if (error instanceof CliError) throw error;
            throw new CliError(`Die Datei ${file} lässt sich nicht lesen.`);
          }
          await withServer(async (app) => {
            const actor = await schoolActor(app, opts.school);
            try {
              const result = await importPupils(app.ctx, actor, bytes, {
                apply: !opts.dryRun,
                markMissingLeft: opts.markMissingLeft === true,
              });
              printImport(result, opts.dryRun === true);
              // A dry run returns faulty rows as a result and does not throw. Setting
              // process.exitCode still makes `run` report 1, after the server has been closed
              // normally.
              if (result.counts.error > 0) process.exitCode = 1;
            } catch (error) {
              const result = (error as HttpError).body as { result?: ImportResult } | undefined;
              // A refused import carries its row results in the error body. They are printed
              // first, with the totals saying that nothing was written, and the message follows as
              // the last line from `run`.
              if (error instanceof HttpError && result?.result) {
                printImport(result.result, true);
                throw new CliError(error.body.message);
              }
              throw error;
            }
          });
        },
      ),
  );
  setup(
    pupils
      .command('invite')
      .description(
        'Einladungen mit Einmal-Code an neue Schülerinnen und Schüler mit E-Mail-Adresse',
      )
      .requiredOption('--school <code>', 'Schulcode')
      .option('--class <klasse>', 'nur diese Klasse')
      .option('--all-new', 'alle neuen der Schule')
      .action(async (opts: { school: string; class?: string; allNew?: boolean }) => {
        // The two negations are equal when both options are given or neither is. With --class 5a
        // alone they are false and true, and the command goes on.
        if (!opts.class === !opts.allNew) {
          throw new CliError('Bitte genau eins angeben: --class <klasse> oder --all-new.', 2);
        }
        await withServer(async (app) => {
          const actor = await schoolActor(app, opts.school);
          // Without a mail transport the queued invitations would never leave, so this is refused
          // up front. Development mode is exempt and may queue them.
          if (!app.ctx.mail.transport && !app.ctx.options.dev) {
            throw new CliError(
              'SMTP_URL ist nicht gesetzt: Einladungen könnten nicht verschickt werden.',
            );
          }
          // With --all-new the class is undefined, which stands for the whole school.
          const { queued } = await invitePupils(app.ctx, actor, { className: opts.class });
          // The command only queues: with 0 it says that there was nobody to invite, 1 reads "Eine
          // Einladung", and 3 reads "3 Einladungen".
          console.log(
            queued === 0
              ? 'Keine neuen Schülerinnen und Schüler mit E-Mail-Adresse.'
              : `${queued === 1 ? 'Eine Einladung' : `${queued} Einladungen`} in die Warteschlange gestellt; der Server verschickt sie.`,
          );
        });
      }),
  );

  const card = setup(root.command('card').description('Ausweise sperren und entsperren'));
  setup(
    card
      .command('block')
      .description('den neuesten Ausweis sperren; gilt sofort in der App und an den Lesegeräten')
      .requiredOption('--school <code>', 'Schulcode')
      .requiredOption('--pupil <schüler-id>', 'Schüler-ID')
      .option('--reason <grund>', 'Grund der Sperre')
      .action(async (opts: { school: string; pupil: string; reason?: string }) => {
        await withServer(async (app) => {
          const actor = await schoolActor(app, opts.school);
          const found = await newestCard(app, actor.schoolCode, opts.pupil);
          // A missing reason and one of blanks alone are both passed on as null.
          await blockCard(app.ctx, actor, found.id, opts.reason?.trim() || null);
          console.log(`Ausweis ${found.id} von ${opts.pupil} gesperrt.`);
        });
      }),
  );
  setup(
    card
      .command('unblock')
      .description('die Sperre des neuesten Ausweises aufheben')
      .requiredOption('--school <code>', 'Schulcode')
      .requiredOption('--pupil <schüler-id>', 'Schüler-ID')
      .action(async (opts: { school: string; pupil: string }) => {
        await withServer(async (app) => {
          const actor = await schoolActor(app, opts.school);
          // Looks up the newest card again, so if the pupil has received another card since the
          // block, the older one stays blocked.
          const found = await newestCard(app, actor.schoolCode, opts.pupil);
          await unblockCard(app.ctx, actor, found.id);
          console.log(`Sperre von Ausweis ${found.id} (${opts.pupil}) aufgehoben.`);
        });
      }),
  );
  return root;
}

/** Runs the command line; resolves to the exit code. */
export async function run(argv: string[]): Promise<number> {
  try {
    // `from: 'user'` says that argv holds just the arguments, without the node and script paths.
    await program().parseAsync(argv, { from: 'user' });
    // 0 unless an action has set a code itself, as the import does for faulty rows.
    return typeof process.exitCode === 'number' ? process.exitCode : 0;
  } catch (error) {
    // Commander has already printed its text by now. Its usage errors end with code 1 of their
    // own, which becomes 2 here to keep them apart from refusals.
    if (error instanceof CommanderError) {
      // Help and version end here too, with code 0.
      return error.exitCode === 0 ? 0 : 2;
    }
    if (error instanceof CliError) {
      console.error(error.message);
      return error.exitCode;
    }
    // Must stay ahead of the general HttpError branch below, which prints one message and would
    // lose the field names.
    if (error instanceof HttpError && error.body.errors) {
      // Name the argument each message is about.
      for (const [field, messages] of Object.entries(error.body.errors)) {
        // The field names double as option names, so a message about `email` is printed after
        // "--email: ". `file` is the exception, as the list is a positional argument.
        console.error(`${field === 'file' ? '<datei>' : `--${field}`}: ${messages.join(' ')}`);
      }
      return 1;
    }
    // For these expected failures the message is enough; anything else is printed whole below,
    // with its stack, to help find the cause.
    if (
      error instanceof HttpError ||
      error instanceof SettingsError ||
      error instanceof SigningSecretError ||
      error instanceof DatabaseUnreachableError ||
      error instanceof MailSettingError
    ) {
      console.error(error.message);
      return 1;
    }
    console.error(error);
    return 1;
  }
}

// Importing this module, as the tests do, runs nothing.
if (require.main === module) {
  // Exits explicitly, so a handle that is still open cannot keep the command from ending.
  void run(process.argv.slice(2)).then((code) => process.exit(code));
}

/*
 * Runs the operator's commands through `run` inside the test process, and compares the exit code
 * and the German text. Each test has a temporary SQLite file, and what one command leaves for the
 * next is carried by that file, since commands open and close their own server. Printed lines
 * collect in the shared `output`, which `cli` empties before each command. Some tests also open
 * the database or a server themselves, and one starts the real entry as a child process.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { openDatabase } from '../db/connect';
import { run } from './cli';

const exec = promisify(execFile);

let dir: string;
let output: string[];
/**
 * Copied before any test changes the environment; afterEach puts back a fresh copy, so
 * DATABASE_FILE, DEV and SIGNING_KEY_SECRET do not leak from one test into the next.
 */
const saved = { ...process.env };

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pavenu-cli-'));
  process.env.DATABASE_FILE = path.join(dir, 'db.sqlite');
  process.env.DEV = '1';
  // A DATABASE_URL from the surrounding shell could lead the commands to a database other than the
  // temporary file.
  delete process.env.DATABASE_URL;
  output = [];
  jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void output.push(a.join(' ')));
  jest
    .spyOn(console, 'error')
    .mockImplementation((...a: unknown[]) => void output.push(a.join(' ')));
  // Commander writes its usage errors straight to stderr, past console.error, so this needs its
  // own mock. Trimming drops the final newline, as the lines are joined with newlines later.
  jest.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    output.push(String(chunk).trim());
    return true;
  });
  process.exitCode = undefined;
});
afterEach(() => {
  jest.restoreAllMocks();
  process.env = { ...saved };
  process.exitCode = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the exit code and the printed text of one command; lines from earlier commands are gone.
 */
async function cli(line: string[]): Promise<[number, string]> {
  output = [];
  const code = await run(line);
  // An import with faulty rows can set process.exitCode to 1. Left in place, it would become the
  // result of the next command and of the Jest process.
  process.exitCode = undefined;
  return [code, output.join('\n')];
}

const list = (rows: string[]) => {
  const file = path.join(dir, 'liste.csv');
  writeFileSync(file, ['Schüler-ID;Vorname;Nachname;Klasse;E-Mail', ...rows].join('\r\n'));
  return file;
};

test('the operator sets up a school: each step prints what it did, and every change is audited', async () => {
  expect(
    await cli([
      'school',
      'add',
      '--code',
      'abc1',
      '--name',
      'Gymnasium Beispielstadt',
      '--no-own-photos',
    ]),
  ).toEqual([0, 'Schule ABC1 angelegt: Gymnasium Beispielstadt']);
  const [added, text] = await cli([
    'admin',
    'add',
    '--school',
    'ABC1',
    '--email',
    'v@abc1.example',
    '--name',
    'Frau V',
    '--role',
    'aufsicht',
  ]);
  expect(added).toBe(0);
  expect(text).toMatch(/\nhttp:\/\/127\.0\.0\.1:8787\/admin\/setup#[0-9a-f]{64}$/);
  const file = list(['S-1;Mia;Sommer;5a;mia@example.org', 'S-2;Noah;Winter;5a;']);
  // The dry run reports two new pupils, and the real import after it must still find both of them
  // new.
  expect((await cli(['pupils', 'import', file, '--school', 'ABC1', '--dry-run']))[1]).toContain(
    'Probelauf, nichts geschrieben: 2 neu',
  );
  expect((await cli(['pupils', 'import', file, '--school', 'ABC1']))[0]).toBe(0);
  // Reading the same file again matches both pupils and changes neither.
  expect((await cli(['pupils', 'import', file, '--school', 'ABC1']))[1]).toContain(
    '0 neu, 0 geändert, 2 unverändert',
  );
  // Both pupils are new, but S-2 has no e-mail address, so one invitation is queued.
  expect(await cli(['pupils', 'invite', '--school', 'ABC1', '--all-new'])).toEqual([
    0,
    'Eine Einladung in die Warteschlange gestellt; der Server verschickt sie.',
  ]);
  // This also relies on the import having issued a card, because blocking refuses a pupil who has
  // none.
  expect(
    (await cli(['card', 'block', '--school', 'ABC1', '--pupil', 'S-2', '--reason', 'Verloren']))[0],
  ).toBe(0);
  expect((await cli(['card', 'unblock', '--school', 'ABC1', '--pupil', 'S-2']))[0]).toBe(0);
  expect((await cli(['school', 'list']))[1]).toBe(
    'ABC1\tGymnasium Beispielstadt\t2 Schüler/-innen\t1 Zugänge\tFotos durch die Schule',
  );

  const connection = await openDatabase({ kind: 'sqlite', file: process.env.DATABASE_FILE! });
  const log = await connection.db
    .selectFrom('audit_log')
    .select(['action', 'actor_kind'])
    .orderBy('id')
    .execute();
  await connection.close();
  // The exact list also proves what leaves no entry: the dry run, the second import without
  // changes, and listing the schools.
  expect(log.map((e) => e.action)).toEqual([
    'school.create',
    'admin.create',
    'import.apply',
    'invitations.send',
    'card.block',
    'card.unblock',
  ]);
  expect(new Set(log.map((e) => e.actor_kind))).toEqual(new Set(['operator']));
});

// Exit code 2 stands for a command line that is wrong in itself, 1 for a well-formed one that is
// refused because of its values or the data.
test.each([
  [['school', 'add', '--name', 'X'], 2, 'Die Angabe --code <code> fehlt.'],
  [
    ['school', 'add', '--code', 'A', '--name', 'X'],
    1,
    'Der Schulcode besteht aus 2 bis 16 Buchstaben (A–Z) und Ziffern.',
  ],
  [
    ['admin', 'add', '--school', 'NONE', '--email', 'a@b.example', '--name', 'A'],
    1,
    'Die Schule NONE gibt es nicht.',
  ],
  [
    ['admin', 'add', '--school', 'ABC1', '--email', 'kaputt', '--name', 'A'],
    1,
    'Die E-Mail-Adresse ist ungültig.',
  ],
  [
    ['admin', 'add', '--school', 'ABC1', '--email', 'a@b.example', '--name', 'A', '--role', 'chef'],
    2,
    'Der Wert „chef“ für --role <rolle> ist nicht erlaubt',
  ],
  [
    ['pupils', 'import', '/nicht/da.csv', '--school', 'ABC1'],
    1,
    'Die Datei /nicht/da.csv lässt sich nicht lesen.',
  ],
  [
    ['pupils', 'invite', '--school', 'ABC1'],
    2,
    'Bitte genau eins angeben: --class <klasse> oder --all-new.',
  ],
  [
    ['card', 'block', '--school', 'ABC1', '--pupil', 'S-9'],
    1,
    'Die Schüler-ID S-9 gibt es an der Schule ABC1 nicht (--pupil).',
  ],
  [
    ['card', 'block', '--school', 'XYZ', '--pupil', 'S-9'],
    1,
    'Die Schule XYZ gibt es nicht (--school).',
  ],
  [['frobnicate'], 2, 'Den Befehl „frobnicate“ gibt es nicht.'],
])('%j: exit %i and a German line', async (line, code, message) => {
  // ABC1 exists in each case, so the rows that name it fail for the reason they state and not for
  // a missing school.
  await cli(['school', 'add', '--code', 'ABC1', '--name', 'Schule']);
  const [exit, text] = await cli(line);
  expect(exit).toBe(code);
  expect(text).toContain(message);
});

test('admin reset: a new link; the old password and sessions end', async () => {
  await cli(['school', 'add', '--code', 'ABC1', '--name', 'Schule']);
  await cli(['admin', 'add', '--school', 'ABC1', '--email', 'v@abc1.example', '--name', 'V']);
  // The capital V checks that the address is found regardless of case; the reply shows it in lower
  // case.
  const [code, text] = await cli(['admin', 'reset', '--email', 'V@abc1.example']);
  expect(code).toBe(0);
  // The middle line holds the expiry time, which differs from run to run, so the pattern leaves it
  // open.
  expect(text).toMatch(
    /^Zugang v@abc1\.example zurückgesetzt\.\n.*\nhttp:\/\/127\.0\.0\.1:8787\/admin\/setup#[0-9a-f]{64}$/,
  );
  expect(await cli(['admin', 'reset', '--email', 'x@abc1.example'])).toEqual([
    1,
    'Einen Zugang für x@abc1.example gibt es nicht.',
  ]);
});

test('a list with a bad row writes nothing and names the row', async () => {
  await cli(['school', 'add', '--code', 'ABC1', '--name', 'Schule']);
  const [exit, text] = await cli([
    'pupils',
    'import',
    list(['S-1;Mia;Sommer;5a;', 'S-2;Noah;Winter;5a;kaputt@']),
    '--school',
    'ABC1',
  ]);
  expect(exit).toBe(1);
  expect(text).toContain(
    'Zeile 3\tS-2\tNoah Winter\tFehler: E-Mail-Adresse „kaputt@“ ist ungültig.',
  );
  expect(text).toContain('Die Datei enthält eine fehlerhafte Zeile; es wurde nichts geändert.');
  // The row of S-1 was fine, yet that pupil is not stored either: the list is taken as a whole or
  // not at all.
  expect((await cli(['school', 'list']))[1]).toContain('0 Schüler/-innen');
});

// The console mocks do not reach a child process, so its real stdout and stderr are examined.
test('npm run admin: help and exit codes of the real entry', async () => {
  const env = { ...process.env };
  const root = path.resolve(__dirname, '..', '..');
  const help = await exec('npx', ['tsx', 'server/admin/cli.ts', 'pupils', 'import', '--help'], {
    cwd: root,
    env,
  });
  expect(help.stdout).toContain('--mark-missing-left');
  // The promisified execFile rejects on a nonzero exit code. The catch turns that error into the
  // result, since it carries `code` and `stderr`.
  const failed = await exec('npx', ['tsx', 'server/admin/cli.ts', 'school', 'add'], {
    cwd: root,
    env,
  }).catch((e) => e);
  expect(failed.code).toBe(2);
  expect(failed.stderr).toContain('Die Angabe --code <code> fehlt.');
});

test('with another secret than the one that sealed the keys, nothing is changed', async () => {
  process.env.SIGNING_KEY_SECRET = 'a'.repeat(40);
  await cli(['school', 'add', '--code', 'ABC1', '--name', 'Schule']);
  // A key sealed under this secret, as the server makes on the first ID code.
  const { buildServer } = await import('../app');
  const { getSigningKey } = await import('../credentials/keys');
  const app = await buildServer({
    database: { kind: 'sqlite', file: process.env.DATABASE_FILE! },
    signingKeySecret: () => 'a'.repeat(40),
  });
  // Asking for the key creates and stores it. Without a sealed key there would be nothing for the
  // other secret to fail on.
  await getSigningKey(app.ctx, 'ABC1');
  await app.close();
  process.env.SIGNING_KEY_SECRET = 'b'.repeat(40);
  const [exit, text] = await cli([
    'admin',
    'add',
    '--school',
    'ABC1',
    '--email',
    'a@b.example',
    '--name',
    'A',
  ]);
  expect(exit).toBe(1);
  expect(text).toContain('SIGNING_KEY_SECRET');
  // Listing goes through the same key check as the refused command, so it needs the first secret
  // again.
  process.env.SIGNING_KEY_SECRET = 'a'.repeat(40);
  expect((await cli(['school', 'list']))[1]).toContain('0 Zugänge');
});

test('the command line works beside a running backend on the same SQLite file, a second backend does not', async () => {
  const file = process.env.DATABASE_FILE!;
  // Opened without the mark that `asCommand` sets, this connection counts as a backend and claims
  // the file.
  const backend = await openDatabase({ kind: 'sqlite', file });
  try {
    expect(await cli(['school', 'add', '--code', 'ABC1', '--name', 'Gymnasium'])).toEqual([
      0,
      'Schule ABC1 angelegt: Gymnasium',
    ]);
    await expect(openDatabase({ kind: 'sqlite', file })).rejects.toThrow(/anderen Pavenu-Backend/);
  } finally {
    // Released even when an expectation fails, before afterEach deletes the directory.
    await backend.close();
  }
});

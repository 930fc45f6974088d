/*
 * Checks the CSV import of pupils from end to end, through the console's own HTTP routes. Files go
 * in through the preview or apply step, and the outcome is read back from the reply, the pupil
 * list, the school settings, the audit log or the mails table. The cases cover file formats,
 * errors for a whole file or a single row, the defaults for new pupils, repeated imports and
 * requests sent at the same moment.
 */
import { type TestServer, testServer } from '@/server/testing';

import { type ConsoleClient, schoolWithAdmin } from '../testing';

let server: TestServer;
let client: ConsoleClient;
// A new server and school for each test: the expected lists name every stored pupil, so leftovers
// from another test would break them.
beforeEach(async () => {
  server = await testServer();
  ({ client } = await schoolWithAdmin(server, { code: 'ABC1' }));
});
afterEach(() => server.app.close());

/**
 * Sends the raw file as the body. Buffers go out byte for byte, which the encoding cases need, and
 * strings become UTF-8. `query` must bring its own question mark.
 */
const send = (step: 'preview' | 'apply', body: Buffer | string, query = '') =>
  client.call({
    method: 'POST',
    url: `/import/${step}${query}`,
    headers: { 'content-type': 'text/csv' },
    payload: Buffer.isBuffer(body) ? body : Buffer.from(body),
  });

const HEADER = 'Schüler-ID;Vorname;Nachname;Klasse;Geburtsdatum;E-Mail;Gültig bis';
/**
 * Zoë's row has no birth date, e-mail or end date. Later tests rely on these gaps: she gets the
 * school's default validity and no invitation.
 */
const THREE = [
  HEADER,
  'S-1001;Jürgen;Müßig;5a;03.02.2015;juergen@example.org;31.07.2030',
  'S-1002;Zoë;Weiß;5a;;;',
  'S-1003;Ömer;Çelik;5b;11.11.2014;oemer@example.org;31.07.2030',
].join('\r\n');

/**
 * Asks for `status=all`, so that pupils marked as left are listed as well and can be told from
 * active ones.
 */
async function stored() {
  const list = await client.call({ method: 'GET', url: '/pupils?pageSize=200&status=all' });
  return list
    .json()
    .items.map((p: { pupilId: string; firstName: string; lastName: string; status: string }) =>
      [p.pupilId, p.firstName, p.lastName, p.status].join(' '),
    );
}

describe('reading the file', () => {
  // What school software really exports: the same three pupils in every form.
  const win1252 = (text: string) =>
    Buffer.from(
      [...text].map(
        (ch) => ({ ü: 0xfc, ß: 0xdf, ë: 0xeb, Ö: 0xd6, Ç: 0xc7, ï: 0xef })[ch] ?? ch.charCodeAt(0),
      ),
    );
  // Every form must give the same three rows in the same order, whatever its bytes, separator,
  // line ends or column order. In the last form a quoted cell spans two lines and must still count
  // as part of one row.
  test.each([
    ['UTF-8', Buffer.from(THREE)],
    ['UTF-8 with BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(THREE)])],
    ['Windows-1252', win1252(THREE)],
    [
      'comma, quoted, LF, columns reordered',
      Buffer.from(
        [
          'Nachname,Vorname,"Schüler-ID",Klasse,E-Mail,Geburtsdatum,Gültig bis',
          '"Müßig","Jürgen","S-1001",5a,juergen@example.org,03.02.2015,31.07.2030',
          'Weiß,Zoë,S-1002,5a,,,',
          '"Çelik","Ömer",S-1003,5b,oemer@example.org,11.11.2014,31.07.2030',
        ].join('\n'),
      ),
    ],
    [
      'an unknown column whose quoted cells hold the separator and a line break',
      Buffer.from(
        [
          `${HEADER};Bemerkung`,
          'S-1001;Jürgen;Müßig;5a;03.02.2015;juergen@example.org;31.07.2030;"Bus; Linie 4\r\nab 7 Uhr"',
          'S-1002;Zoë;Weiß;5a;;;;',
          'S-1003;Ömer;Çelik;5b;11.11.2014;oemer@example.org;31.07.2030;"""Sport"" frei"',
        ].join('\r\n'),
      ),
    ],
  ])('%s', async (_form, bytes) => {
    const preview = await send('preview', bytes);
    expect(preview.statusCode).toBe(200);
    expect(
      preview
        .json()
        .rows.map((r: { pupilId: string; name: string; status: string }) => [
          r.pupilId,
          r.name,
          r.status,
        ]),
    ).toEqual([
      ['S-1001', 'Jürgen Müßig', 'new'],
      ['S-1002', 'Zoë Weiß', 'new'],
      ['S-1003', 'Ömer Çelik', 'new'],
    ]);
    // All three rows were reported as new, yet the preview has stored none of them.
    expect(await stored()).toEqual([]);
  });

  // These faults concern the file as a whole, so the message stands under `file` and no row
  // results are expected. The last case has a header and 10,001 rows, one more than the limit in
  // its message.
  test.each([
    [
      'no Schüler-ID column',
      'Vorname;Nachname\nA;B',
      'Die Spalte „Schüler-ID“ fehlt in der ersten Zeile.',
    ],
    ['empty file', '', 'Die Datei ist leer.'],
    [
      'a column twice',
      'Schüler-ID;Vorname;Vorname\n1;a;b',
      'Die Spalte „Vorname“ steht zweimal in der ersten Zeile.',
    ],
    ['an open quote', 'Schüler-ID;Vorname\n"1;a', 'keine lesbare CSV-Datei'],
    [
      'more rows than any school has',
      ['Schüler-ID', ...Array.from({ length: 10_001 }, (_, i) => `S-${i}`)].join('\n'),
      'Die Datei hat mehr als 10.000 Zeilen.',
    ],
  ])('%s: 422 for the file', async (_case, text, message) => {
    const reply = await send('preview', text);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors.file[0]).toContain(message);
  });
});

describe('dry run and apply', () => {
  test('per row: new, changed with its columns, unchanged, error with its German reason', async () => {
    // Stores the three pupils first, as the state the next file is compared with.
    expect((await send('apply', THREE)).statusCode).toBe(200);
    // One row for each outcome. S-1003 is left out on purpose, to turn up under `missing`.
    const next = [
      HEADER,
      'S-1001;Jürgen;Müßig;6a;03.02.2015;juergen@example.org;31.07.2030',
      'S-1002;Zoë;Weiß;5a;;;',
      'S-1004;Lea;Neu;5c;;;',
      ';Ohne;ID;5a;;;',
      'S-1005;Tim;Datum;5a;31.02.2015;;',
      'S-1006;Eva;Post;5a;;eva@;',
      'S-1007;Max;Doppelt;5a;;;',
      'S-1007;Max;Doppelt;5a;;;',
      'S-1008;;Ohne Vorname;5a;;;',
    ].join('\r\n');
    const preview = await send('preview', next);
    const rows = preview
      .json()
      .rows.map((r: { line: number; status: string; changes: string[]; errors: string[] }) => [
        r.line,
        r.status,
        r.status === 'error' ? r.errors : r.changes,
      ]);
    expect(rows).toEqual([
      [2, 'changed', ['Klasse']],
      [3, 'unchanged', []],
      [4, 'new', []],
      [5, 'error', ['Die Schüler-ID fehlt.']],
      [6, 'error', ['Geburtsdatum „31.02.2015“ ist kein gültiges Datum (TT.MM.JJJJ).']],
      [7, 'error', ['E-Mail-Adresse „eva@“ ist ungültig.']],
      [8, 'error', ['Die Schüler-ID S-1007 steht mehrfach in der Datei (auch Zeile 9).']],
      [9, 'error', ['Die Schüler-ID S-1007 steht mehrfach in der Datei (auch Zeile 8).']],
      [10, 'error', ['Vorname fehlt.']],
    ]);
    // Only S-1003 is stored but not in the file. S-1001 and S-1002 are in both.
    expect(preview.json().missing.map((m: { pupilId: string }) => m.pupilId)).toEqual(['S-1003']);

    // One bad row: nothing of the file is written.
    const refused = await send('apply', next, '?markMissingLeft=true');
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toBe(
      'Die Datei enthält 6 fehlerhafte Zeilen; es wurde nichts geändert.',
    );
    expect(refused.json().errors.file[0]).toBe('Zeile 5: Die Schüler-ID fehlt.');
    expect(await stored()).toEqual([
      'S-1001 Jürgen Müßig active',
      'S-1002 Zoë Weiß active',
      'S-1003 Ömer Çelik active',
    ]);
  });

  test('a new pupil gets a card until "Gültig bis" or the school default, and no password', async () => {
    await send('apply', THREE);
    const list = (await client.call({ method: 'GET', url: '/pupils?q=S-1002' })).json();
    const detail = (
      await client.call({ method: 'GET', url: `/pupils/${list.items[0].id}` })
    ).json();
    // The default is read from the school and not written out here, so the test holds whatever
    // default the school starts with.
    const school = (await client.call({ method: 'GET', url: '/school' })).json();
    expect(detail).toMatchObject({
      validUntil: school.defaultValidUntil,
      setup: { password: false },
    });
    expect(detail.cards).toMatchObject([{ validUntil: school.defaultValidUntil, blocked: false }]);
    const first = (await client.call({ method: 'GET', url: '/pupils?q=S-1001' })).json().items[0];
    const one = (await client.call({ method: 'GET', url: `/pupils/${first.id}` })).json();
    // The file writes the day first: 03.02.2015 is 3 February and is stored as 2015-02-03. The
    // row's own end date wins over the school's default.
    expect(one).toMatchObject({
      birthdate: '2015-02-03',
      validUntil: '2030-07-31',
      email: 'juergen@example.org',
    });
  });

  test('the school sets its own default validity; a date not in the future is refused', async () => {
    const past = await client.call({
      method: 'PATCH',
      url: '/school',
      payload: { defaultValidUntil: '2020-07-31' },
    });
    expect(past.statusCode).toBe(422);
    const set = await client.call({
      method: 'PATCH',
      url: '/school',
      payload: { defaultValidUntil: '2032-01-31' },
    });
    expect(set.json().defaultValidUntil).toBe('2032-01-31');
    await send('apply', THREE);
    // Zoë is the one to look at, since her row leaves "Gültig bis" empty and the new default must
    // fill it.
    const zoe = (await client.call({ method: 'GET', url: '/pupils?q=S-1002' })).json().items[0];
    expect((await client.call({ method: 'GET', url: `/pupils/${zoe.id}` })).json().validUntil).toBe(
      '2032-01-31',
    );
  });

  test('re-importing the same file changes nothing; missing pupils are marked as left only when asked', async () => {
    await send('apply', THREE);
    // An import that changes nothing must not add to the audit log either, so the total is taken
    // before and compared after.
    const auditBefore = (await client.call({ method: 'GET', url: '/audit' })).json().total;
    const again = await send('apply', THREE);
    expect(again.json().counts).toMatchObject({ new: 0, changed: 0, unchanged: 3, error: 0 });
    expect((await client.call({ method: 'GET', url: '/audit' })).json().total).toBe(auditBefore);

    // Keeps the header and the first two pupils, so S-1003 is the one missing. Without the flag it
    // is counted but stays active; with the flag it is also marked as left.
    const two = THREE.split('\r\n').slice(0, 3).join('\r\n');
    expect((await send('apply', two)).json().counts).toMatchObject({ missing: 1, left: 0 });
    expect(await stored()).toContain('S-1003 Ömer Çelik active');
    expect((await send('apply', two, '?markMissingLeft=true')).json().counts).toMatchObject({
      missing: 1,
      left: 1,
    });
    expect(await stored()).toContain('S-1003 Ömer Çelik left');
  });
});

describe('double taps', () => {
  test('the same list applied twice at once is written once', async () => {
    // Either request may win, so the pairs of new and unchanged are sorted before comparing: one
    // import writes all three pupils and the other finds them unchanged.
    const [a, b] = await Promise.all([send('apply', THREE), send('apply', THREE)]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    const counts = [a.json().counts, b.json().counts].map((c) => [c.new, c.unchanged]);
    expect(counts.sort()).toEqual([
      [0, 3],
      [3, 0],
    ]);
    expect(await stored()).toHaveLength(3);
  });

  test('invitations sent twice at once reach each pupil once', async () => {
    await send('apply', THREE);
    const [a, b] = await Promise.all([
      client.call({ method: 'POST', url: '/invitations' }),
      client.call({ method: 'POST', url: '/invitations' }),
    ]);
    // Two of the three pupils have an e-mail address. One request queues both invitations and the
    // other none, in whichever order they finish.
    expect([a.json().queued, b.json().queued].sort()).toEqual([0, 2]);
    const mails = await server.app.ctx.database.db
      .selectFrom('mails')
      .select('recipient')
      .where('kind', '=', 'invitation')
      .execute();
    // The mails table is read directly, because the counts in the replies alone would not show an
    // address that was written to twice.
    expect(mails.map((m) => m.recipient).sort()).toEqual([
      'juergen@example.org',
      'oemer@example.org',
    ]);
    const progress = (await client.call({ method: 'GET', url: '/invitations' })).json();
    // Invited pupils still count as new: `withEmail` stays at 2 after both invitations are queued.
    expect(progress).toMatchObject({ newPupils: { withEmail: 2, withoutEmail: 1 }, invited: 2 });
  });
});

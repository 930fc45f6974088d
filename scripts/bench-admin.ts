/**
 * Figures of the school administration (part of `npm run bench`), in process against an SQLite
 * file and PostgreSQL (BENCH_DATABASE_URL, else a throwaway cluster from scripts/postgres.sh):
 * 50 schools with 2,000 pupils each; the import of a 2,000-row pupil list (target ≤ 5 s); the
 * console's pupil search, p99 of mixed queries (target ≤ 50 ms); queueing 2,000 invitations
 * (target ≤ 10 s).
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { must } from '@/contract';
import { ADMIN_COOKIE, operatorActor, type SchoolActor } from '@/server/admin/core';
import { importPupils } from '@/server/admin/importList';
import { invitePupils } from '@/server/admin/invitations';
import { createAdmin, createSchool } from '@/server/admin/operations';
import { buildServer } from '@/server/app';
import type { DatabaseSettings } from '@/server/db/connect';

const SCHOOLS = 50;
const PUPILS = 2000;
const SEARCHES = 400;
const FIRST = ['Mia', 'Noah', 'Emma', 'Ben', 'Lea', 'Finn', 'Zoë', 'Jürgen', 'Ömer', 'Lina'];
const LAST = ['Müller', 'Schmidt', 'Schneider', 'Fischer', 'Weber', 'Meyer', 'Wagner', 'Becker'];

const pupilLine = (school: number, i: number) => {
  const klass = `${5 + (i % 8)}${'abcd'[i % 4]}`;
  const email = `p${i}.s${school}@example.org`;
  return `S-${school}-${i};${FIRST[i % FIRST.length]};${LAST[(i * 7) % LAST.length]}${i};${klass};0${1 + (i % 9)}.0${1 + (i % 9)}.2012;${email};31.07.2031`;
};

const HEADER = 'Schüler-ID;Vorname;Nachname;Klasse;Geburtsdatum;E-Mail;Gültig bis';
const list = (school: number) =>
  Buffer.from(
    [HEADER, ...Array.from({ length: PUPILS }, (_, i) => pupilLine(school, i))].join('\r\n'),
  );

const percentile = (sorted: number[], p: number) =>
  must(
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)],
    'a percentile of no samples',
  );

const schoolActor = (s: number) => operatorActor(`B${String(s).padStart(3, '0')}`) as SchoolActor;

async function figures(database: DatabaseSettings) {
  const app = await buildServer({ database, addressLimits: false });
  try {
    const ctx = app.ctx;
    const generateStart = performance.now();
    for (let s = 1; s <= SCHOOLS; s++) {
      const actor = schoolActor(s);
      const code = actor.schoolCode;
      await createSchool(ctx, operatorActor(null), { code, name: `Schule ${s}`, ownPhotos: true });
      // The last school's list is the one measured below.
      if (s < SCHOOLS)
        await importPupils(ctx, actor, list(s), { apply: true, markMissingLeft: false });
    }
    const generated = performance.now() - generateStart;

    const last = schoolActor(SCHOOLS);
    const importStart = performance.now();
    const result = await importPupils(ctx, last, list(SCHOOLS), {
      apply: true,
      markMissingLeft: false,
    });
    const imported = performance.now() - importStart;
    if (result.counts.new !== PUPILS) throw new Error(`import wrote ${result.counts.new} pupils`);
    const againStart = performance.now();
    await importPupils(ctx, last, list(SCHOOLS), { apply: true, markMissingLeft: false });
    const reimported = performance.now() - againStart;

    // The console's search, signed in as the first school's administrator.
    const { id } = await createAdmin(ctx, operatorActor('B001'), {
      schoolCode: 'B001',
      email: `bench-${randomBytes(4).toString('hex')}@example.org`,
      name: 'Bench',
      role: 'verwaltung',
    });
    const pending = await ctx.store.adminSessions.open(id, ctx.clock.now());
    const session = (await ctx.store.adminSessions.confirm(pending.token, ctx.clock.now()))!;
    const queries = [
      'q=Mia',
      'q=m%C3%BCller1',
      'q=S-1-1234',
      'class=7b',
      'class=9d&page=3',
      'q=Lea%20W',
      'q=%C3%96mer',
      'status=all&page=20',
    ];
    const times: number[] = [];
    for (let i = 0; i < SEARCHES; i++) {
      const started = performance.now();
      const reply = await app.inject({
        method: 'GET',
        url: `/admin/api/pupils?${queries[i % queries.length]}`,
        cookies: { [ADMIN_COOKIE]: session.token },
      });
      times.push(performance.now() - started);
      if (reply.statusCode !== 200) throw new Error(`search answered ${reply.statusCode}`);
    }
    times.sort((a, b) => a - b);

    const inviteStart = performance.now();
    const { queued } = await invitePupils(ctx, last, {});
    const invited = performance.now() - inviteStart;
    return {
      generated,
      imported,
      reimported,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      queued,
      invited,
    };
  } finally {
    await app.close();
  }
}

function print(name: string, f: Awaited<ReturnType<typeof figures>>) {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`  ${name}: ${SCHOOLS} schools × ${PUPILS} pupils generated in ${s(f.generated)}`);
  console.log(
    `    import of a ${PUPILS}-row list: ${s(f.imported)} (target ≤ 5 s); the same list again: ${s(f.reimported)}`,
  );
  console.log(
    `    pupil search: p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms over ${SEARCHES} queries (target p99 ≤ 50 ms)`,
  );
  console.log(`    queueing ${f.queued} invitations: ${s(f.invited)} (target ≤ 10 s)`);
}

async function main() {
  console.log('\nSchool administration (in process):');
  const dir = mkdtempSync(path.join(tmpdir(), 'pavenu-bench-admin-'));
  try {
    print(
      'SQLite file (WAL)',
      await figures({ kind: 'sqlite', file: path.join(dir, 'admin.sqlite') }),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const given = process.env.BENCH_DATABASE_URL?.trim();
  const pgDir = mkdtempSync(path.join(tmpdir(), 'pavenu-bench-admin-pg-'));
  let url = given ?? '';
  try {
    if (!url) {
      try {
        url = execFileSync('bash', [path.join(__dirname, 'postgres.sh'), 'start', pgDir], {
          encoding: 'utf8',
        }).trim();
      } catch {
        console.log('  PostgreSQL: not measured (not installed; apt-get install postgresql)');
        return;
      }
    }
    print('PostgreSQL (loopback)', await figures({ kind: 'postgres', url }));
  } finally {
    if (!given && url) execFileSync('bash', [path.join(__dirname, 'postgres.sh'), 'stop', pgDir]);
    rmSync(pgDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

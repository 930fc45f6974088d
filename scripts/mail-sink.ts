// A mail server for scripts: receives on a free loopback port, prints its smtp:// address as the
// first line, and writes the text of every mail it gets to <folder>/<n>.txt. Ends on SIGTERM.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { startMailServer } from '@/server/testMailServer';

async function main() {
  const folder = process.argv[2];
  if (!folder) throw new Error('Aufruf: tsx scripts/mail-sink.ts <Ordner>');
  const server = await startMailServer();
  let written = 0;
  setInterval(() => {
    for (const mail of server.mails.slice(written)) {
      written++;
      writeFileSync(path.join(folder, `${written}.txt`), `${mail.subject}\n\n${mail.text}`);
    }
  }, 100);
  console.log(server.url);
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

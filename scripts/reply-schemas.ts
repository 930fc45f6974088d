/**
 * Writes `contract/replies.json`: the reply schemas of `contract/replies.ts` as plain JSON, which
 * the app's readers check replies against. The schema builders stay out of the app's bundle
 * (they would add some 40 KiB of compressed script to its start); the JSON is under 2 KiB.
 *
 * Run `npx tsx scripts/reply-schemas.ts` after changing a reply schema; `scripts/reply-schemas.test.ts`
 * fails while the file differs from the schemas.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { replySchemasAsJson } from '@/contract/replySchemas';

const file = path.join(__dirname, '..', 'contract', 'replies.json');
writeFileSync(file, `${JSON.stringify(replySchemasAsJson())}\n`);
console.log(`wrote ${path.relative(process.cwd(), file)}`);

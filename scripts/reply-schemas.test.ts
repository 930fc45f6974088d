import schemas from '@/contract/replies.json';
import { replySchemasAsJson } from '@/contract/replySchemas';

// The app checks replies against this copy; a schema changed without it would go unchecked.
it('contract/replies.json holds the reply schemas as they are now (else run npx tsx scripts/reply-schemas.ts)', () => {
  expect(schemas).toEqual(replySchemasAsJson());
});

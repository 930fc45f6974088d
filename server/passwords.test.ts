/*
 * Checks that a hash made at either work factor still verifies once new hashes use the other.
 */
import { cheapHashesForTests, hashPassword, verifyPassword } from './passwords';

// The unit tests' set-up asks for cheap hashes; production's factor is checked here.
afterEach(() => cheapHashesForTests());

test.each([
  ['production', false, 'scrypt$32768$8$3$'],
  ['cheap test', true, 'scrypt$1024$8$1$'],
])(
  'a %s hash carries its work factor; either kind verifies under the other',
  async (_n, cheap, prefix) => {
    cheapHashesForTests(cheap);
    const stored = await hashPassword('Demo1234!');
    expect(stored.startsWith(prefix)).toBe(true);
    // Switched before verifying, so a match shows that the factor is read from the stored string
    // and not from the current setting.
    cheapHashesForTests(!cheap);
    expect(await verifyPassword('Demo1234!', stored)).toBe(true);
    expect(await verifyPassword('demo1234!', stored)).toBe(false);
  },
);

/** Well-formed reply bodies that the property tests mutate. */

const NOW = '2026-03-05T14:07:09.000Z';
/**
 * The pupil and the institution below share this one object, and `structuredClone` preserves the
 * sharing: a mutation of one address's `street` shows up in both.
 */
const ADDRESS = { street: 'Hauptstr. 1', state: 'NRW', city: 'Köln', postal: '50667' };

/** GET /pages/profile */
export const PROFILE = {
  data: {
    user: {
      first_name: 'Anna',
      last_name: 'Albers',
      date_of_birth: '2010-01-01',
      email: 'anna@example.org',
      schild_id: 'SCH-1',
      address: ADDRESS,
      groups: [{ name: '7a' }],
    },
    institution: { name: 'Demo-Gymnasium', address: ADDRESS },
    validity: { issued_at: NOW, expires_at: NOW, signature: 'data:image/png;base64,AAAA' },
  },
};

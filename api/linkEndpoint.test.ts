/*
 * Checks which addresses `linkEndpoint` accepts for a kind of e-mail link: an accepted address
 * comes back unchanged, any other in the table gives null. The addresses are built from the
 * configured API base, so the table holds for whichever base is set.
 */
import { linkEndpoint } from './auth';
import { config } from './config';

const api = new URL(config.apiBaseUrl);
const base = `${api.origin}${api.pathname}`;

describe('e-mail link addresses', () => {
  it.each([
    ['verify', `${base}/email/verify/4f3a-b_9`, true],
    ['reset', `${base}/password/reset`, true],
    ['verify', `${base}/password/reset`, false],
    ['reset', `${base}/email/verify/abc`, false],
    ['verify', `${base}/email/verify/`, false],
    ['verify', `${base}/email/verify/a%2Fb`, false],
    ['verify', `${base}/email/verify/abc#x`, false],
    ['reset', `${base}/password/reset/`, false],
    ['reset', `${base}/password//reset`, false],
    ['reset', `${base.toUpperCase()}/password/reset`, false],
    ['reset', `${api.origin}/password/reset`, false],
    ['reset', `${api.protocol}//user:pw@${api.host}${api.pathname}/password/reset`, false],
  ] as const)('%s: %s → %s', (kind, address, usable) => {
    // The refused rows differ from a usable address in one respect each, such as the kind, a
    // fragment, a doubled slash, letter case or user data before the host.
    expect(linkEndpoint(kind, address)).toBe(usable ? address : null);
  });

  it('follows the paths that are set', () => {
    const before = config.verifyLinkPath;
    config.verifyLinkPath = '/v2/mail/:id/confirm';
    try {
      expect(linkEndpoint('verify', `${base}/v2/mail/abc/confirm`)).not.toBeNull();
      expect(linkEndpoint('verify', `${base}/email/verify/abc`)).toBeNull();
      expect(linkEndpoint('verify', `${base}/v2/mail/a.b/confirm`)).toBeNull();
    } finally {
      // `config` is shared by the tests of this file, so the path is put back even when an
      // expectation throws.
      config.verifyLinkPath = before;
    }
  });
});

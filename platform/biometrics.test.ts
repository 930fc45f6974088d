/*
 * Tests the phone and browser versions of the app lock side by side. Both report a refused or
 * failing prompt as a result with `success: false` instead of throwing. The browser part replaces
 * storage, credentials and location with fakes, so each case decides what the authenticator
 * answers and which credential is stored.
 */
import * as LocalAuthentication from 'expo-local-authentication';

// jest resolves the bare name to the device file; the linter resolves it to the web file
// eslint-disable-next-line import/no-duplicates
import { biometrics } from './biometrics';
// eslint-disable-next-line import/no-duplicates
import { biometrics as webBiometrics } from './biometrics.web';

describe('biometric prompt', () => {
  it('a prompt that throws (no hardware) is a failure, not an error', async () => {
    (LocalAuthentication.authenticateAsync as jest.Mock).mockRejectedValueOnce(
      new Error('ERR_UNAVAILABLE'),
    );
    await expect(biometrics.authenticate()).resolves.toEqual({
      success: false,
      error: 'ERR_UNAVAILABLE',
    });
  });
});

describe('the app lock in a browser', () => {
  const store = new Map<string, string>();
  const get = jest.fn();
  // Builds 37 bytes of authenticator data, all zero but for the flags at index 32. 0x05 & 0x04
  // gives 4, so the user counts as verified; 0x01 & 0x04 gives 0, a mere touch.
  const flags = (value: number) => {
    const data = new Uint8Array(37);
    data[32] = value;
    return data.buffer;
  };

  beforeEach(() => {
    store.clear();
    get.mockReset();
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      value: {
        // Like the real storage, a missing key gives `null`, not `undefined`.
        getItem: (key: string) => store.get(key) ?? null,
        setItem: (key: string, value: string) => void store.set(key, value),
        removeItem: (key: string) => void store.delete(key),
      },
    });
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { credentials: { get } },
    });
    // The host name matters because `authenticate` sends it as the `rpId`, which is checked below.
    Object.defineProperty(window, 'location', {
      configurable: true,
      value: { hostname: 'schule.example' },
    });
  });

  it('without a credential made in this browser nothing is asked and nothing opens', async () => {
    expect(webBiometrics.enrolled()).toBe(false);
    await expect(webBiometrics.authenticate()).resolves.toEqual({
      success: false,
      error: 'not_enrolled',
    });
    // The stored credential is looked up first, so the browser shows no prompt at all.
    expect(get).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the device verified its user',
      async () => ({ response: { authenticatorData: flags(0x05) } }),
      { success: true },
    ],
    [
      'only a touch, no verification',
      async () => ({ response: { authenticatorData: flags(0x01) } }),
      { success: false, error: 'user_cancel' },
    ],
    [
      'a cancelled prompt',
      async () => {
        // The code goes by the error's `name`, not its class or message: 'NotAllowedError' becomes
        // 'user_cancel', other names 'not_available'.
        throw Object.assign(new Error('cancelled'), { name: 'NotAllowedError' });
      },
      { success: false, error: 'user_cancel' },
    ],
    ['no answer', async () => null, { success: false, error: 'user_cancel' }],
  ])('%s', async (_what, answer, result) => {
    // Unpadded base64url for the bytes 1, 2, 3, 4, which must come back as the credential id in
    // the request.
    store.set('@appLockCredential', 'AQIDBA');
    get.mockImplementation(answer);
    await expect(webBiometrics.authenticate()).resolves.toEqual(result);
    const asked = get.mock.calls[0][0].publicKey;
    // this browser's credential, on this site, with the user verified
    expect(Array.from(asked.allowCredentials[0].id)).toEqual([1, 2, 3, 4]);
    expect(asked).toMatchObject({ rpId: 'schule.example', userVerification: 'required' });
  });

  it('switched off, the browser forgets its credential', () => {
    store.set('@appLockCredential', 'AQIDBA');
    webBiometrics.forget();
    expect(webBiometrics.enrolled()).toBe(false);
  });

  // The fakes include no `PublicKeyCredential`, so `available` answers false at its first check,
  // and `enrol` stops there before creating anything.
  it('a browser without the authenticator API offers no lock', async () => {
    await expect(webBiometrics.available()).resolves.toBe(false);
    await expect(webBiometrics.enrol()).resolves.toEqual({
      success: false,
      error: 'not_available',
    });
  });
});

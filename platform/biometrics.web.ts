import type { BiometricResult } from './biometrics';

export type { BiometricResult } from './biometrics';

// The app lock in a browser: a credential of the device's own authenticator (fingerprint, face or
// the device PIN, with user verification), made when the lock is switched on in this browser.
// Its id is no secret: without the device's verification it opens nothing.
const CREDENTIAL_KEY = '@appLockCredential';
const TIMEOUT_MS = 60_000;
// Byte 32 of the authenticator data: its flags; 0x04 says the user was verified.
const FLAGS_BYTE = 32;
const USER_VERIFIED = 0x04;

function toBase64Url(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = new Uint8Array(new ArrayBuffer(plain.length));
    for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  const flags = bytes[FLAGS_BYTE];
  return flags !== undefined && (flags & USER_VERIFIED) !== 0;
}

function challenge(): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(new ArrayBuffer(32));
  crypto.getRandomValues(bytes);
  return bytes;
}

function storedCredential(): Uint8Array<ArrayBuffer> | null {
  try {
    const id = window.localStorage.getItem(CREDENTIAL_KEY);
    return id ? fromBase64Url(id) : null;
  } catch {
    return null;
  }
}

/** A refused or cancelled prompt, as the phones' prompt names it. */
function failure(error: unknown): BiometricResult {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return { success: false, error: name === 'NotAllowedError' ? 'user_cancel' : 'not_available' };
}

export const biometrics = {
  /** Whether this browser has an authenticator of the device that verifies its user. */
  async available(): Promise<boolean> {
    if (typeof window === 'undefined' || !window.PublicKeyCredential || !navigator.credentials) {
      return false;
    }
    // A site reached by its address rather than a name cannot keep a credential.
    const host = window.location.hostname;
    if (/^[\d.]+$/.test(host) || host.includes(':') || host.startsWith('[')) return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  },

  /** Whether the lock was set up in this browser. */
  enrolled(): boolean {
    return storedCredential() !== null;
  },

  /** Switching the lock on here: the device's authenticator makes a credential for this app. */
  async enrol(): Promise<BiometricResult> {
    if (!(await biometrics.available())) return { success: false, error: 'not_available' };
    try {
      const made = (await navigator.credentials.create({
        publicKey: {
          challenge: challenge(),
          rp: { name: 'Pavenu', id: window.location.hostname },
          user: { id: challenge(), name: 'Pavenu', displayName: 'Pavenu' },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          timeout: TIMEOUT_MS,
          attestation: 'none',
        },
      })) as PublicKeyCredential | null;
      const data = (
        made?.response as AuthenticatorAttestationResponse | undefined
      )?.getAuthenticatorData?.();
      if (!made || !data || !userVerified(data)) return { success: false, error: 'user_cancel' };
      window.localStorage.setItem(CREDENTIAL_KEY, toBase64Url(made.rawId));
      return { success: true };
    } catch (error) {
      return failure(error);
    }
  },

  /** The lock's prompt: the device verifies its user for this browser's credential. */
  async authenticate(): Promise<BiometricResult> {
    const id = storedCredential();
    if (!id) return { success: false, error: 'not_enrolled' };
    try {
      const assertion = (await navigator.credentials.get({
        publicKey: {
          challenge: challenge(),
          rpId: window.location.hostname,
          allowCredentials: [{ type: 'public-key', id }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      const data = (assertion?.response as AuthenticatorAssertionResponse | undefined)
        ?.authenticatorData;
      // Only a verified user passes: a bare touch (user presence alone) does not.
      return data && userVerified(data)
        ? { success: true }
        : { success: false, error: 'user_cancel' };
    } catch (error) {
      return failure(error);
    }
  },

  /** The lock was switched off: this browser's credential is no longer asked for. */
  forget(): void {
    try {
      window.localStorage.removeItem(CREDENTIAL_KEY);
    } catch {
      // a store that cannot be written keeps a credential that opens nothing more
    }
  },
};

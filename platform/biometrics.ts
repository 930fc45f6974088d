import * as LocalAuthentication from 'expo-local-authentication';

export interface BiometricResult {
  success: boolean;
  /** The prompt's reason when it did not succeed ("user_cancel", "not_available", ...). */
  error?: string;
}

/** The device's biometric prompt; the device PIN or code is accepted in its place. */
export const biometrics = {
  async authenticate(): Promise<BiometricResult> {
    try {
      const result = await LocalAuthentication.authenticateAsync();
      return result.success ? { success: true } : { success: false, error: result.error };
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  },
  /** Whether the device can lock the app: a phone always can (its PIN stands in). */
  async available(): Promise<boolean> {
    return true;
  },
  /** Sets the lock up as it is switched on: on a phone the prompt asked once. */
  enrol(): Promise<BiometricResult> {
    return biometrics.authenticate();
  },
  /** Whether the lock was set up on this device; a phone's prompt needs nothing set up. */
  enrolled(): boolean {
    return true;
  },
  /** The lock was switched off: nothing on a phone to forget. */
  forget(): void {},
};

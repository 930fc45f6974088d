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
};

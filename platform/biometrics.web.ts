import { t } from '../i18n';
import type { BiometricResult } from './biometrics';

export type { BiometricResult } from './biometrics';

/** Browsers have no biometric prompt: a confirmation dialog stands in for it. */
export const biometrics = {
  async authenticate(): Promise<BiometricResult> {
    if (typeof window === 'undefined' || typeof window.confirm !== 'function') {
      return { success: false, error: 'not_available' };
    }
    return window.confirm(t('auth.subtitle'))
      ? { success: true }
      : { success: false, error: 'user_cancel' };
  },
};

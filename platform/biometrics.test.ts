/*
 * Checks that both forms of the prompt resolve to a result object for the failure and the answers
 * tried here, so a caller need not catch.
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

  it.each([
    [true, { success: true }],
    [false, { success: false, error: 'user_cancel' }],
  ])('in the browser a confirmation answered %s stands in', async (answer, result) => {
    const confirm = jest.fn(() => answer);
    // Configurable, so the second row can define the property again with its own mock.
    Object.defineProperty(window, 'confirm', { value: confirm, configurable: true });
    await expect(webBiometrics.authenticate()).resolves.toEqual(result);
    // This is the German text of auth.subtitle; changing that translation means changing it here
    // too.
    expect(confirm).toHaveBeenCalledWith(
      'Bevor du Zugriff auf deinen Schülerausweis hast, bestätige deine Identität.',
    );
  });
});

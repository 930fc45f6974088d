import { readItem, removeItem, writeItem } from '@/api/store';
import { fill } from '@/i18n';
import { texts } from '@/i18n/texts';
import { showAlert } from '@/platform/alert';
import { randomHex } from '@/platform/random';

// Any page or app can open a sign-in link, so the pupil confirms the account first.
// Longer names are cut in the question so the dialog and its buttons stay on the screen.
const SHOWN_NAME_LENGTH = 64;

export function accountQuestion(name: string): string {
  const shown = name.length > SHOWN_NAME_LENGTH ? `${name.slice(0, SHOWN_NAME_LENGTH)}…` : name;
  return fill(texts.linkConsent.asAccount, { name: shown });
}

/** Asks with a system alert; true once the pupil chose "Anmelden". */
export function confirmLinkSignIn(message: string): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(texts.linkConsent.title, message, [
      { text: texts.global.cancel, style: 'cancel', onPress: () => resolve(false) },
      { text: texts.linkConsent.signIn, onPress: () => resolve(true) },
    ]);
  });
}

/** How long after opening a provider's page its "OAuth2" link may still come back. */
export const PROVIDER_START_WINDOW_MS = 15 * 60 * 1000;

const STATE_KEY = '@oauthState';

/**
 * Starts a provider sign-in: a fresh random value is kept on the device and sent along to the
 * provider, which hands it back in its "OAuth2" link. Only a link with that value is this app's
 * own answer; a planted link cannot know it.
 */
export async function beginProviderSignIn(now: number = Date.now()): Promise<string> {
  const state = randomHex(24);
  await writeItem(STATE_KEY, `${state}.${now}`);
  return state;
}

/** The provider's page address with the state value added to its query. */
export function withState(url: string, state: string): string {
  try {
    const address = new URL(url);
    address.searchParams.set('state', state);
    return address.toString();
  } catch {
    return url;
  }
}

/**
 * Whether `received` is the value of the provider sign-in this app started within the window.
 * The kept value is used up by the call, whatever the answer, so it vouches for one link.
 */
export async function takeProviderState(
  received: string | undefined,
  now: number = Date.now(),
): Promise<boolean> {
  const stored = await readItem(STATE_KEY);
  if (stored === null) return false;
  try {
    await removeItem(STATE_KEY);
  } catch {
    // a value that cannot be removed still expires
  }
  const match = /^([0-9a-f]{16,})\.(\d+)$/.exec(stored);
  if (!match || !received || received !== match[1]) return false;
  const age = now - Number(match[2]);
  // a moment in the future (clock turned back) vouches for nothing
  return age >= 0 && age <= PROVIDER_START_WINDOW_MS;
}

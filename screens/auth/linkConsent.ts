import { readItem, removeItem, writeItem } from '../../api/store';
import { showAlert } from '../../platform/alert';
import { texts } from '../../i18n/texts';

// Any page or app can open a sign-in link, so the pupil confirms the account first.
// The confirmation's texts are fixed in the app.
export const PROVIDER_QUESTION = 'Möchtest du die Anmeldung über deinen Schul-Account abschließen?';

// Longer names are cut in the question so the dialog and its buttons stay on the screen.
const SHOWN_NAME_LENGTH = 64;

export function accountQuestion(name: string): string {
  const shown = name.length > SHOWN_NAME_LENGTH ? `${name.slice(0, SHOWN_NAME_LENGTH)}…` : name;
  return `Möchtest du dich als „${shown}“ anmelden?`;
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

/** How long after opening a provider's page its "OAuth2" link is taken without asking. */
export const PROVIDER_START_WINDOW_MS = 15 * 60 * 1000;

const STARTED_KEY = '@oauthStarted';

/** Notes that this app is opening a provider's sign-in page now. */
export async function noteProviderStart(now: number = Date.now()): Promise<void> {
  await writeItem(STARTED_KEY, String(now));
}

/**
 * Whether this app opened a provider's page within the window before `now`. The noted moment
 * is used up by the call, so one start vouches for one link.
 */
export async function takeProviderStart(now: number = Date.now()): Promise<boolean> {
  const stored = await readItem(STARTED_KEY);
  if (stored === null) return false;
  try {
    await removeItem(STARTED_KEY);
  } catch {
    // a moment that cannot be removed still expires
  }
  const started = /^\d+$/.test(stored) ? Number(stored) : NaN;
  const age = now - started;
  // a moment in the future (clock turned back) vouches for nothing
  return age >= 0 && age <= PROVIDER_START_WINDOW_MS;
}

import { registerPushToken } from '@/api/push';
import { getToken } from '@/api/store';
import { push } from '@/platform/push';

/** Once per start: ask for notification permission, then register only with a stored session. */
export async function registerPushAtStart(): Promise<void> {
  try {
    await push.requestPermission();
    const token = await getToken();
    if (!token) return;
    await registerPushToken('store');
  } catch {
    // ignored until the next start
  }
}

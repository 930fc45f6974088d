/*
 * Tells the API to use or to forget this device's push token. Both ways ask the platform for the
 * token at the moment of the call, and without one they send nothing.
 */
import { push } from '@/platform/push';

import { apiRequest } from './client';

type PushAuth = 'store' | { token: string };

/** Sends the device's push token; failures are ignored, nothing is retried. */
export async function registerPushToken(auth: PushAuth = 'store'): Promise<void> {
  const fcmToken = await push.getDeviceToken();
  if (!fcmToken) return;
  await apiRequest({ method: 'POST', path: '/security/fcm', body: { fcm_token: fcmToken }, auth });
}

export async function unregisterPushToken(): Promise<void> {
  const fcmToken = await push.getDeviceToken();
  if (!fcmToken) return;
  // The reply is dropped, so a caller cannot tell a refusal from a success.
  await apiRequest({
    method: 'POST',
    path: '/security/fcm/unregister',
    body: { fcm_token: fcmToken },
  });
}

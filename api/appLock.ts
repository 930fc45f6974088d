import { readItem, writeItem } from './store';

/**
 * The app lock's state for this run of the app. Home opens once the prompt has been passed or the
 * pupil has just signed in, or when the lock is off. Whether it is on comes from the backend's
 * setup state and is kept on the device, so a start that skips the check (a link, no network)
 * still meets the lock.
 */
let passed = false;
let lockOn: boolean | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

/** The prompt was passed, or a fresh sign-in stored its token: open for the rest of this run. */
export function passAppLock(): void {
  passed = true;
  changed();
}

/** After logout: the next session starts locked again, and the stored setting is unknown. */
export function resetAppLock(): void {
  passed = false;
  lockOn = null;
  changed();
}

/** The lock setting as the backend reported it just now. */
export async function noteAppLock(on: boolean): Promise<void> {
  lockOn = on;
  changed();
  await writeItem('@appLock', String(on));
}

/** Whether Home may open; null while the stored setting has not been read in this run. */
export function appLockOpenNow(): boolean | null {
  if (passed) return true;
  return lockOn === null ? null : !lockOn;
}

/** Whether Home may open, reading the stored setting when this run has not heard it yet. */
export async function appLockOpen(): Promise<boolean> {
  const now = appLockOpenNow();
  if (now !== null) return now;
  const stored = await readItem('@appLock');
  // Heard from the backend while reading: that answer wins.
  if (lockOn === null) lockOn = stored === 'true';
  return appLockOpenNow() ?? false;
}

/** Calls `listener` whenever the lock state changes; returns the unsubscribe. */
export function onAppLockChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

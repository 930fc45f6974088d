import * as Brightness from 'expo-brightness';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AppState, type AppStateStatus, Platform } from 'react-native';

const TAG = 'code-for-reader';

let holders = 0;
// A code is only opened from the app in front; from then on the listener follows the app's state.
let appState: AppStateStatus = 'active';
let subscription: { remove(): void } | null = null;
/** Whether the screen is kept awake and bright right now. */
let applied = false;
/** The brightness before it was raised (iOS keeps a raised value beyond the app). */
let before: number | null = null;
// Each change waits for the one before, so a quick open and close never leaves the screen bright.
let queue: Promise<void> = Promise.resolve();

async function quietly(step: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await step();
  } catch {
    // A screen that stays dim is no reason to fail showing the code.
  }
}

async function raise(): Promise<void> {
  await quietly(() => activateKeepAwakeAsync(TAG));
  await quietly(async () => {
    before = await Brightness.getBrightnessAsync();
  });
  await quietly(() => Brightness.setBrightnessAsync(1));
}

async function restore(): Promise<void> {
  await quietly(() => deactivateKeepAwake(TAG));
  if (Platform.OS === 'android') {
    // The raised value only belongs to the app's window: hand it back to the system setting.
    await quietly(() => Brightness.restoreSystemBrightnessAsync());
  } else if (before !== null) {
    const value = before;
    await quietly(() => Brightness.setBrightnessAsync(value));
  }
  before = null;
}

function settle(): Promise<void> {
  queue = queue.then(async () => {
    // "inactive" (iOS: app switcher, incoming call) already counts as away.
    const foreground = appState === 'active' || appState === 'unknown';
    const wanted = holders > 0 && foreground;
    if (wanted === applied) return;
    applied = wanted;
    await (wanted ? raise() : restore());
  });
  return queue;
}

function watchAppState() {
  if (subscription) return;
  subscription = AppState.addEventListener('change', (next) => {
    appState = next;
    void settle();
  });
}

/**
 * Keeps the screen awake at full brightness while a code is shown for a reader; the returned
 * release restores both. In the background the screen is left to the system and raised again
 * on return while the code is still open.
 */
export function holdScreenForReader(): () => void {
  watchAppState();
  holders += 1;
  void settle();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    void settle();
  };
}

/** Resolves once every pending change has reached the device (tests wait on this). */
export function screenForReaderSettled(): Promise<void> {
  return queue;
}

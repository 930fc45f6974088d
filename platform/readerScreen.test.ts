/*
 * Runs the reader screen adapter against mocked brightness and keep-awake modules and checks the
 * resulting device state. Each test builds a device, takes and drops holds, in one case moves the
 * app between states through the captured listener, and waits for the adapter's queue before it
 * looks. The wait matters because a hold only queues its change and returns at once.
 */
import type { AppStateStatus } from 'react-native';

type Adapter = typeof import('./readerScreen');
interface Device {
  adapter: Adapter;
  screen: { brightness: number; followsSystem: boolean };
  awake: () => boolean;
  brightness: { setBrightnessAsync: jest.Mock };
  moveApp: (state: AppStateStatus) => Promise<void>;
}

/** A fresh adapter on a device at 40 % brightness, on the given system. */
function device(os: 'ios' | 'android' = 'ios'): Device {
  // The adapter keeps its holder count, queue and app state in module variables; without a reset
  // they would carry over between tests.
  jest.resetModules();
  const RN = require('react-native');
  RN.Platform.OS = os;
  let listener: ((state: AppStateStatus) => void) | undefined;
  jest.spyOn(RN.AppState, 'addEventListener').mockImplementation((...args: unknown[]) => {
    listener = args[1] as (state: AppStateStatus) => void;
    return { remove: jest.fn() };
  });
  // Loaded after the spy and from the same registry as the mocks below, so adapter and test share
  // one set of modules.
  const adapter: Adapter = require('./readerScreen');
  const brightness = require('expo-brightness');
  const keepAwake = require('expo-keep-awake');
  return {
    adapter,
    screen: brightness.__screen,
    awake: () => keepAwake.__tags.size > 0,
    brightness,
    moveApp: async (state) => {
      // Undefined until the first hold, which is when the adapter subscribes.
      listener?.(state);
      await adapter.screenForReaderSettled();
    },
  };
}

describe('screen for a reader', () => {
  it.each(['ios', 'android'] as const)(
    '%s: full brightness and awake while a code is held, the old brightness back on release',
    async (os) => {
      const d = device(os);
      const release = d.adapter.holdScreenForReader();
      await d.adapter.screenForReaderSettled();
      expect(d.screen.brightness).toBe(1);
      expect(d.awake()).toBe(true);

      release();
      await d.adapter.screenForReaderSettled();
      expect(d.screen.brightness).toBe(0.4);
      expect(d.awake()).toBe(false);
      // Android hands the window back to the system setting instead of pinning a value.
      if (os === 'android') expect(d.screen.followsSystem).toBe(true);
    },
  );

  it('stays on until the last of two codes closes; a second release changes nothing', async () => {
    const d = device();
    const first = d.adapter.holdScreenForReader();
    const second = d.adapter.holdScreenForReader();
    first();
    // Must not count: otherwise the holders would go 2, 1, 0 and the screen would dim with the
    // second code open.
    first();
    await d.adapter.screenForReaderSettled();
    expect(d.screen.brightness).toBe(1);
    expect(d.awake()).toBe(true);
    second();
    await d.adapter.screenForReaderSettled();
    expect(d.screen.brightness).toBe(0.4);
    expect(d.awake()).toBe(false);
  });

  it('gives the screen back in the background and raises it again on return while the code is open', async () => {
    const d = device();
    const release = d.adapter.holdScreenForReader();
    await d.adapter.screenForReaderSettled();

    for (const away of ['inactive', 'background'] as const) {
      await d.moveApp(away);
      expect(d.screen.brightness).toBe(0.4);
      expect(d.awake()).toBe(false);
      await d.moveApp('active');
      expect(d.screen.brightness).toBe(1);
      expect(d.awake()).toBe(true);
    }

    // Closed while away: coming back leaves the screen alone.
    await d.moveApp('background');
    release();
    // No holder is left, so the wanted state equals the applied one and nothing is raised.
    await d.moveApp('active');
    expect(d.screen.brightness).toBe(0.4);
    expect(d.awake()).toBe(false);
  });

  it('a code closed before the screen was raised never leaves it bright', async () => {
    const d = device();
    const release = d.adapter.holdScreenForReader();
    release();
    const again = d.adapter.holdScreenForReader();
    again();
    // The queued steps run only now, all seeing zero holders, so the screen is never raised at
    // all.
    await d.adapter.screenForReaderSettled();
    expect(d.screen.brightness).toBe(0.4);
    expect(d.awake()).toBe(false);
  });

  it('a brightness the device refuses still keeps the screen awake and throws nothing', async () => {
    const d = device();
    // Rejects the restoring call as well as the raising one; the adapter swallows each step's
    // failure separately.
    d.brightness.setBrightnessAsync.mockRejectedValue(new Error('not permitted'));
    const release = d.adapter.holdScreenForReader();
    await d.adapter.screenForReaderSettled();
    expect(d.awake()).toBe(true);
    release();
    await d.adapter.screenForReaderSettled();
    expect(d.awake()).toBe(false);
  });
});

// Screen brightness and keep-awake: the device's state lives in `__screen`, so tests can ask
// whether the screen was left bright or awake.
jest.mock('expo-brightness', () => {
  const screen = { brightness: 0.4, system: 0.4, followsSystem: true };
  return {
    __screen: screen,
    isAvailableAsync: jest.fn(async () => true),
    getBrightnessAsync: jest.fn(async () => screen.brightness),
    setBrightnessAsync: jest.fn(async (value: number) => {
      screen.brightness = value;
      screen.followsSystem = false;
    }),
    restoreSystemBrightnessAsync: jest.fn(async () => {
      screen.brightness = screen.system;
      screen.followsSystem = true;
    }),
  };
});

jest.mock('expo-keep-awake', () => {
  const tags = new Set<string>();
  return {
    __tags: tags,
    activateKeepAwakeAsync: jest.fn(async (tag = 'default') => {
      tags.add(tag);
    }),
    deactivateKeepAwake: jest.fn(async (tag = 'default') => {
      tags.delete(tag);
    }),
    useKeepAwake: jest.fn(),
  };
});

// The app-icon shortcut library: no shortcut was used to start the app unless a test says so.
jest.mock('expo-quick-actions', () => {
  const listeners = new Set<(mockAction: unknown) => void>();
  return {
    __listeners: listeners,
    initial: undefined,
    maxCount: 4,
    setItems: jest.fn(async () => undefined),
    isSupported: jest.fn(async () => true),
    addListener: jest.fn((listener: (mockAction: unknown) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
  };
});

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

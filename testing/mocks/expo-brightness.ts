// The screen's brightness lives in `__screen`, so tests can ask whether it was left bright.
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

/*
 * Checks how raw device facts become the app's device record. One path feeds a fixed Android
 * source straight into readDeviceInfo; the other calls getDeviceInfo without a source and expects
 * an iPhone's values.
 */
import { type DeviceSource, getDeviceInfo, readDeviceInfo } from './deviceInfo';

const base: DeviceSource = {
  isDevice: true,
  brand: 'google',
  deviceName: 'Pixel',
  deviceYearClass: 2020,
  manufacturer: 'Google',
  modelName: 'Pixel 5',
  osBuildId: 'RQ3A',
  osInternalBuildId: '7407',
  osName: 'Android',
  supportedCpuArchitectures: ['arm64-v8a'],
  totalMemory: 8000000000,
  designName: 'redfin',
  platformApiLevel: 30,
  productName: 'redfin',
  modelId: null,
};

describe('getDeviceInfo', () => {
  it('fills the Android member and leaves the iOS model empty on Android', () => {
    const info = readDeviceInfo(base);
    expect(info.android).toEqual({ designName: 'redfin', apiLevel: 30, productName: 'redfin' });
    expect(info.ios).toEqual({ modelId: null });
    expect(info.isSimulator).toBe(false);
  });

  it('holds nulls in the Android member on iOS', () => {
    const info = getDeviceInfo();
    expect(info.android).toEqual({ designName: null, apiLevel: null, productName: null });
    expect(info.ios).toEqual({ modelId: 'iPhone14,5' });
    // Comparing the key list as an array pins the order too, so adding, dropping or moving a
    // member fails here.
    expect(Object.keys(info)).toEqual([
      'brand',
      'deviceName',
      'deviceYearClass',
      'isSimulator',
      'manufacturer',
      'modelName',
      'osBuildId',
      'osInternalBuildId',
      'osName',
      'supportedCpuArchitectures',
      'totalMemory',
      'android',
      'ios',
    ]);
  });

  it.each([
    [false, true],
    [undefined, null],
  ])('isDevice %s reports isSimulator %s', (isDevice, simulator) => {
    // An unknown isDevice must come out as null: plain negation would turn undefined into true and
    // report a simulator.
    expect(readDeviceInfo({ ...base, isDevice }).isSimulator).toBe(simulator);
  });
});

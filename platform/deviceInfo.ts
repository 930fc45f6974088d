/*
 * Turns what expo-device reports into a plain record with a fixed set of keys. getDeviceInfo
 * passes the library's module object to readDeviceInfo, which takes its source as a parameter so
 * that other values can be fed in. Missing values become null, so no key is left undefined and
 * dropped when the record is turned into JSON.
 */
import * as Device from 'expo-device';

/** The description of the device sent with feedback and fault reports. */
export interface DeviceInfo {
  brand: string | null;
  deviceName: string | null;
  deviceYearClass: number | null;
  /**
   * Null when the reader did not say whether the device is real.
   */
  isSimulator: boolean | null;
  manufacturer: string | null;
  modelName: string | null;
  osBuildId: string | null;
  osInternalBuildId: string | null;
  osName: string | null;
  supportedCpuArchitectures: string[] | null;
  totalMemory: number | null;
  /**
   * Present on iOS too, with its three values null.
   */
  android: { designName: string | null; apiLevel: number | null; productName: string | null };
  ios: { modelId: string | null };
}

/** The subset of the device reader this module looks at. */
export interface DeviceSource {
  isDevice: boolean | null | undefined;
  brand: string | null;
  deviceName: string | null;
  deviceYearClass: number | null;
  manufacturer: string | null;
  modelName: string | null;
  osBuildId: string | null;
  osInternalBuildId: string | null;
  osName: string | null;
  supportedCpuArchitectures: string[] | null;
  totalMemory: number | null;
  designName: string | null;
  platformApiLevel: number | null;
  productName: string | null;
  /**
   * Checked at run time: anything but a string becomes null.
   */
  modelId: unknown;
}

/**
 * Replaces undefined alone; 0, false and an empty string pass through, which a test for falsy
 * values would lose.
 */
function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

export function readDeviceInfo(source: DeviceSource): DeviceInfo {
  const isDevice = source.isDevice;
  return {
    brand: orNull(source.brand),
    deviceName: orNull(source.deviceName),
    deviceYearClass: orNull(source.deviceYearClass),
    // The reader knows "a real device"; unknown stays unknown rather than claiming a simulator.
    isSimulator: typeof isDevice === 'boolean' ? !isDevice : null,
    manufacturer: orNull(source.manufacturer),
    modelName: orNull(source.modelName),
    osBuildId: orNull(source.osBuildId),
    osInternalBuildId: orNull(source.osInternalBuildId),
    osName: orNull(source.osName),
    supportedCpuArchitectures: orNull(source.supportedCpuArchitectures),
    totalMemory: orNull(source.totalMemory),
    android: {
      designName: orNull(source.designName),
      apiLevel: orNull(source.platformApiLevel),
      productName: orNull(source.productName),
    },
    ios: { modelId: typeof source.modelId === 'string' ? source.modelId : null },
  };
}

/** Collects the device record; sends nothing itself. */
export function getDeviceInfo(): DeviceInfo {
  // The module namespace itself serves as the source, so its export names must match the fields of
  // DeviceSource.
  return readDeviceInfo(Device);
}

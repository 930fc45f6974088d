/* Device reader double: a physical iPhone, so device records in tests are stable. */
jest.mock('expo-device', () => ({
  isDevice: true,
  brand: 'Apple',
  deviceName: 'Annas iPhone',
  deviceYearClass: 2021,
  manufacturer: 'Apple',
  modelName: 'iPhone 13',
  modelId: 'iPhone14,5',
  designName: null,
  productName: null,
  platformApiLevel: null,
  osName: 'iOS',
  osBuildId: '21A329',
  osInternalBuildId: '21A329',
  supportedCpuArchitectures: ['arm64'],
  totalMemory: 4096000000,
}));

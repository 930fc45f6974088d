// Expo's Metro settings, with one change for the web build: an imported module is evaluated
// where it is first used instead of at start, so the start runs only the code the first screen
// needs. Default and namespace imports are deferred too because the web export compiles imports
// without live bindings (scripts/lib.mjs). The phones' builds keep Expo's settings.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await expoTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;

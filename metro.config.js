// Expo's Metro settings, with three changes that only the web build feels (the phones' bundles
// come out as with Expo's own settings): library files mended, the entry run in a microtask, and
// inline requires. The last evaluates an imported module where it is first used instead of at
// start, so the start runs only the code the first screen needs; default and namespace imports
// are deferred too because the web export compiles imports without live bindings (scripts/lib.mjs).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Expo's Babel transformer; on the web it first mends two library files (see the file).
config.transformer.babelTransformerPath = require.resolve('./scripts/metro-transformer');
// On the web the bundle's entry modules run in a microtask, just after the bundle script itself:
// an exception or error made while they run then has no frame of the huge bundle script under
// it, so Chrome, which notes where each one came from, parses a few functions again instead of
// the whole script (about 30 ms of the start). Hermes has no document: the phones run them at once.
config.serializer.getRunModuleStatement = (moduleId) => {
  const run = `__r(${JSON.stringify(moduleId)})`;
  return `typeof document === 'undefined' ? ${run} : queueMicrotask(function () { ${run}; });`;
};
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await expoTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;

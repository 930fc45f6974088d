// Expo's Metro settings, with four changes that only the web build feels (the phones' bundles
// come out as with Expo's own settings): library files mended, the entry run in a microtask, one
// copy of i18next, and inline requires. The last evaluates an imported module where it is first used instead of at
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
// They wait, too, when the page's first script is about to draw Home itself (public/early.js,
// `__pavenuHold`): that drawing then goes up before the evaluation holds the page's thread.
config.serializer.getRunModuleStatement = (moduleId) => {
  const run = `__r(${JSON.stringify(moduleId)})`;
  const held = `var run = function () { ${run}; }; typeof __pavenuHold === 'function' ? __pavenuHold(run) : run();`;
  return `typeof document === 'undefined' ? ${run} : queueMicrotask(function () { ${held} });`;
};
// The app requires i18next and react-i18next imports it, which by the package's exports are two
// builds of it in the bundle (49 KiB raw each); both get the ES build.
const I18NEXT_ES = require
  .resolve('i18next')
  .replace(/dist[\\/]cjs[\\/]i18next\.js$/, 'dist/esm/i18next.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'i18next') {
    return { type: 'sourceFile', filePath: I18NEXT_ES };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await expoTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;

// Expo's Babel transformer, with two changes to library code in the web build only. Both remove
// an exception that the library throws and catches itself while the app starts. Chrome handles
// every exception thrown while a script runs by noting where it came from, and for a bundle
// compiled from its code cache that means parsing the whole start script again: about 30 ms
// before the first screen. The phones' builds are not touched.
const upstream = require('@expo/metro-config/babel-transformer');

const PATCHES = [
  {
    // Setting a function's name always throws in the bundle's strict mode; it is never set.
    file: /[\\/]expo-modules-core[\\/]src[\\/]uuid[\\/]lib[\\/]v35\.ts$/,
    from: `  try {
    generateUUID.name = name;
  } catch {}
`,
    to: '',
  },
  {
    // The first style sheet's reset rules: only those the browser can parse are offered, so that
    // insertRule never throws for a rule of another browser (Chrome rejects the -moz- one).
    file: /[\\/]react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]dom[\\/]index\.js$/,
    from: `input::-webkit-search-results-decoration{display:none;}'];`,
    to: `input::-webkit-search-results-decoration{display:none;}'].filter(parsableHere);
function parsableHere(rule) {
  if (typeof CSSStyleSheet !== 'function' || !CSSStyleSheet.prototype.replaceSync) return true;
  try {
    var probe = new CSSStyleSheet();
    probe.replaceSync(rule);
    return probe.cssRules.length > 0;
  } catch (e) {
    return true;
  }
}`,
  },
];

/** The source with the web build's patches applied; a patch whose text is gone fails the build. */
function patched(filename, src) {
  let out = src;
  for (const patch of PATCHES) {
    if (!patch.file.test(filename)) continue;
    if (!out.includes(patch.from)) {
      throw new Error(
        `${filename} no longer holds the text scripts/metro-transformer.js patches; update the patch`,
      );
    }
    out = out.replace(patch.from, patch.to);
  }
  return out;
}

module.exports = {
  ...upstream,
  transform(args) {
    if (args.options.platform !== 'web') return upstream.transform(args);
    return upstream.transform({ ...args, src: patched(args.filename, args.src) });
  },
  patched,
};

// Metro as Expo sets it up, with inline requires on the web (below) and one redirection:
// Paper's icon import of the full Material Community Icons set (a 1.3 MB font and a 200 KB
// glyph map) resolves to the app's own cut-down set, which carries only the glyphs that src
// names (`npm run icons` cuts it).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper asks for the set under each name that an icon package has shipped it as; Expo maps
// the old react-native-vector-icons name onto @expo/vector-icons.
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
// A file path taken as is, so the platform's own file is named here.
const appIconSet = (platform) => path.join(__dirname, platform === 'web' ? 'src/ui/iconFont.tsx' : 'src/ui/iconFont.native.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) =>
  FULL_ICON_SETS.has(moduleName) ? { type: 'sourceFile', filePath: appIconSet(platform) } : context.resolveRequest(context, moduleName, platform);

// Inline requires: a module imported by another runs where its binding is first used rather
// than when the importer loads, so the start evaluates only what the first screen reaches and
// no single task evaluates the whole bundle. A module kept here is required at its importer's
// load instead, because something it does at load must have happened before any use.
const NON_INLINED_REQUIRES = [
  // Metro's own list: React and React Native set themselves up at load.
  'React',
  'react',
  'react/jsx-dev-runtime',
  'react/jsx-runtime',
  'react-compiler-runtime',
  'react-native',
  // Expo's runtime (expo/src/Expo.fx) installs at load the loader of bundles fetched on demand
  // and the registry that `import.meta` reads; the web start fetches the signed-in bundle
  // before it calls anything from 'expo'.
  'expo',
  // Read by the `import.meta` registry: on the web it takes the bundle's address from
  // `document.currentScript`, which is set only while the start's script runs, so it must load then.
  '../utils/getBundleUrl',
];

// The web only: no test here runs the phone's bundle, so there a module that needs its effects
// at load would go unnoticed, and the Hermes bundle only grows by the requires written inline.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const expo = await expoTransformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web') return expo;
  return { ...expo, transform: { ...expo.transform, inlineRequires: true, nonInlinedRequires: NON_INLINED_REQUIRES } };
};

module.exports = config;

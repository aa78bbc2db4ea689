// Metro as Expo sets it up, with one redirection: Paper's icon import of the full Material
// Community Icons set (a 1.3 MB font and a 200 KB glyph map) resolves to the app's own
// cut-down set, which carries only the glyphs that src names (`npm run icons` cuts it).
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

module.exports = config;

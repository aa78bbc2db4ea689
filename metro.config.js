// Metro as Expo sets it up, with one redirection: Paper's icon import of the full
// Material Community Icons set (a 1.3 MB font and a 200 KB glyph map) resolves to the
// app's own cut-down set, which carries only the glyphs that src names.
const { execFileSync } = require('node:child_process');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The cut-down font is built from the sources at hand before anything is bundled, by every
// command that bundles (export, start, run), so no icon named since the last build is lost.
execFileSync(process.execPath, [path.join(__dirname, 'node_modules/tsx/dist/cli.mjs'), path.join(__dirname, 'scripts/buildIconFont.ts')], {
  cwd: __dirname,
  stdio: 'inherit',
});

const config = getDefaultConfig(__dirname);

// Paper asks for the set under each name that an icon package has shipped it as; Expo maps
// the old react-native-vector-icons name onto @expo/vector-icons.
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const APP_ICON_SET = path.join(__dirname, 'src/ui/iconFont.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICON_SET };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

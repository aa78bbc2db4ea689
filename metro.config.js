// Metro as Expo sets it up, with three changes: one copy of each package version (below),
// one version of `color`, and one redirection: Paper's icon import of the full
// Material Community Icons set (a 1.3 MB font and a 200 KB glyph map) resolves to the
// app's own cut-down set, which carries only the glyphs that src names.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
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
// A file path taken as is, so the platform's own file is named here.
const appIconSet = (platform) => path.join(__dirname, platform === 'web' ? 'src/ui/iconFont.tsx' : 'src/ui/iconFont.native.tsx');

// Where npm could not hoist one version of a package to the top (two dependants pin it
// while the top holds another), each dependant gets its own copy of the same code. The
// bundle takes one of them: of the copies with that version, the first by path.
const NODE_MODULES = `${path.sep}node_modules${path.sep}`;
const canonicalRoots = new Map();

function versionAt(root) {
  try {
    return JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version;
  } catch {
    return undefined;
  }
}

/** The copy of `name` at `version` that the bundle uses: top-level or one level down. */
function canonicalRoot(topModules, name, version) {
  const key = `${topModules}|${name}@${version}`;
  if (!canonicalRoots.has(key)) {
    const nested = fs.readdirSync(topModules).flatMap((dependant) =>
      dependant.startsWith('@')
        ? fs.readdirSync(path.join(topModules, dependant)).map((scoped) => path.join(topModules, dependant, scoped, 'node_modules', name))
        : [path.join(topModules, dependant, 'node_modules', name)],
    );
    const copies = [path.join(topModules, name), ...nested].filter((root) => versionAt(root) === version).sort();
    canonicalRoots.set(key, copies[0]);
  }
  return canonicalRoots.get(key);
}

function oneCopy(resolution) {
  if (resolution.type !== 'sourceFile') return resolution;
  const { filePath } = resolution;
  const last = filePath.lastIndexOf(NODE_MODULES);
  const outer = filePath.lastIndexOf(NODE_MODULES, last - 1);
  // Only a copy nested below a dependant can be a second one.
  if (last < 0 || outer < 0) return resolution;
  const parts = filePath.slice(last + NODE_MODULES.length).split(path.sep);
  const name = parts.slice(0, parts[0].startsWith('@') ? 2 : 1).join(path.sep);
  const root = filePath.slice(0, last + NODE_MODULES.length) + name;
  const version = versionAt(root);
  const canonical = version && canonicalRoot(filePath.slice(0, outer + NODE_MODULES.length - 1), name, version);
  return canonical && canonical !== root ? { type: 'sourceFile', filePath: canonical + filePath.slice(root.length) } : resolution;
}

// Paper pins color 3 and React Navigation color 4: two copies with their own converters and
// name tables. Version 4 answers every call Paper makes with the same strings
// (src/ui/colorVersions.test.ts), so Paper is given it too.
const IN_PAPER = `${NODE_MODULES}react-native-paper${path.sep}`;

const TOP_COLOR = require.resolve('color', { paths: [__dirname] });

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: appIconSet(platform) };
  if (moduleName === 'color' && context.originModulePath.includes(IN_PAPER)) return { type: 'sourceFile', filePath: TOP_COLOR };
  return oneCopy(context.resolveRequest(context, moduleName, platform));
};

module.exports = config;

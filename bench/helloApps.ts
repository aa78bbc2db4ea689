// Hello-world Expo apps built from the repository's installed node_modules: the baselines
// the start-up and bundle benches compare the app with.
import { execFileSync } from 'node:child_process';
import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const EXPO_ENV = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/** The two hello-world apps: Expo alone, and Expo with the app's toolkit (Paper, React Navigation). */
export const BASELINES = {
  'hello-expo': `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Hello, world</Text>
    </View>
  );
}

registerRootComponent(App);
`,
  'hello-paper-navigation': `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { Appbar, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Hello() {
  return (
    <View style={{ flex: 1 }}>
      <Appbar.Header><Appbar.Content title="Hello" /></Appbar.Header>
      <Text variant="bodyLarge">Hello, world</Text>
    </View>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Hello" component={Hello} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`,
} as const;

export type BaselineName = keyof typeof BASELINES;

// Metro follows the symlink to the real node_modules, which must then be watched.
export const BASELINE_METRO = `const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [fs.realpathSync(path.join(__dirname, 'node_modules'))];
module.exports = config;
`;

export type Platform = 'web' | 'android';

/** An export of the project in projectDir, built afresh (no Metro cache). */
export function exportApp(projectDir: string, outDir: string, platform: Platform = 'web'): void {
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: EXPO_ENV,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** A hello-world Expo project outside the repository, on the repository's installed node_modules. */
export function buildBaseline(workDir: string, name: BaselineName, platform: Platform = 'web'): string {
  const dir = path.join(workDir, platform === 'web' ? name : `${name}-${platform}`);
  mkdirSync(dir, { recursive: true });
  symlinkSync(realpathSync(path.join(ROOT, 'node_modules')), path.join(dir, 'node_modules'));
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', private: true, main: 'index.js' }));
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name, slug: name, web: { output: 'single', bundler: 'metro' } } }));
  writeFileSync(path.join(dir, 'metro.config.js'), BASELINE_METRO);
  writeFileSync(path.join(dir, 'index.js'), BASELINES[name]);
  const out = path.join(dir, 'dist');
  exportApp(dir, out, platform);
  return out;
}

const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const features = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// The layers: core knows nothing above it; ui, platform and navigation know no screen;
// a screen knows no other screen (the app composes them).
const boundaries = [
  { target: './src/core', from: './src', except: ['./core'], message: 'core imports nothing outside core' },
  ...['ui', 'platform', 'navigation'].map((layer) => ({
    target: `./src/${layer}`,
    from: ['./src/features', './src/app'],
    message: `${layer} imports no screen`,
  })),
  ...features.map((feature) => ({
    target: `./src/features/${feature}`,
    from: './src/features',
    except: [`./${feature}`],
    message: 'a screen imports no other screen; the app composes them',
  })),
];

const platformModules = {
  paths: [
    { name: 'react', message: 'core is plain TypeScript; React lives in ui and features' },
    { name: 'react-native', message: 'React Native only in *.native.ts leaves' },
  ],
  patterns: [{ group: ['expo', 'expo-*', '@expo/*', 'react-native-*', '@react-native*/*'], message: 'platform modules only in *.native.ts leaves' }],
};

// One platform convention: the web (and shared) module is name.ts(x), Android's override
// name.native.ts(x). A name.web.ts(x) would turn that around for one module.
const platformFiles = {
  rules: {
    'no-web-suffix': {
      meta: {
        type: 'problem',
        schema: [],
        messages: { webSuffix: 'the web version is the plain name.ts(x); Android overrides it in name.native.ts(x)' },
      },
      create: (context) => ({
        Program(node) {
          if (/\.web\.[cm]?[jt]sx?$/.test(path.basename(context.filename))) context.report({ node, messageId: 'webSuffix' });
        },
      }),
    },
  },
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'data/*', '.expo/*', 'android/*', 'ios/*', 'e2e/artifacts/*', 'coverage/*'],
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['jest/**/*.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A record is a type and its reader under one name; TypeScript itself reports real redeclarations.
      '@typescript-eslint/no-redeclare': 'off',
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  {
    // Tests and their kits may reach across layers to set a case up.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: boundaries }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/theme.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]', message: 'colours come from src/ui/theme.ts' },
        { selector: 'Literal[value=/^rgba?\\(/]', message: 'colours come from src/ui/theme.ts (withAlpha)' },
      ],
    },
  },
  {
    files: ['src/**/*.{js,jsx,ts,tsx,cjs,mjs,cts,mts}'],
    plugins: { 'platform-files': platformFiles },
    rules: { 'platform-files/no-web-suffix': 'error' },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.native.ts', 'src/core/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', platformModules] },
  },
]);

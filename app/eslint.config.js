// @ts-check
const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Types alone may be named anywhere (the video port names the phones' player type); the modules
// themselves run only in their adapters.
const nativeModules = [
  {
    name: 'expo-video',
    message: 'Use the video-player port in src/playback/player.',
    allowTypeImports: true,
  },
  {
    name: 'expo-secure-store',
    message: 'Use the SecureStore port in src/backend.',
    allowTypeImports: true,
  },
  {
    name: 'expo-file-system',
    message: 'Use the download files port in src/downloads/files.',
    allowTypeImports: true,
  },
  {
    name: 'expo-network',
    message: 'Use the reachability port in src/downloads.',
    allowTypeImports: true,
  },
];
// The web build ships one icon font, cut down to the glyphs the code names.
const iconFont = [
  {
    regex: '^@expo/vector-icons(?!/MaterialCommunityIcons$)',
    message: 'Draw icons with MaterialCommunityIcons (or Paper, which uses it).',
  },
];
// Every folder of src but the composition root and the test helpers is a layer below the root.
const layers = fs
  .readdirSync(path.join(__dirname, 'src'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !['shell', 'testing'].includes(entry.name))
  .map((entry) => `./src/${entry.name}`);
const rootZone = {
  target: layers,
  from: './src/shell',
  message: 'src/shell is the composition root; nothing imports it.',
};
// The features, each a subsystem of its own. They never import one another: what two of them share goes down a layer, or the shell hands it in.
const features = ['account', 'catalogue', 'detail', 'downloads', 'playback'];
const featureMessage =
  'A feature never imports another feature: move what both need down a layer (backend, ' +
  'navigation, ui, appearance), or have the shell hand it in.';
const featureZones = features.flatMap((feature) =>
  features
    .filter((other) => other !== feature)
    .map((other) => ({
      target: `./src/${feature}`,
      from: `./src/${other}`,
      message: featureMessage,
    })),
);
const lowerLayersZone = {
  target: ['./src/backend', './src/navigation', './src/ui', './src/appearance'],
  from: features.map((feature) => `./src/${feature}`),
  message: 'The layers below the features never import one.',
};
// The backend's paths are spelled in one place only, the contract; everywhere else a screen or
// model calls one of its typed methods. A path is a text that starts with one of the backend's
// endpoints (`\x2F` is "/", which a selector's regular expression cannot hold as such).
const endpointPath =
  '^\\x2F(auth|catalog|config|downloads|home|me|orders|playback|plans|progress|titles|vouchers)(\\x2F|\\?|$)';
const spelledPath = {
  message: 'Call the backend through the typed calls of src/backend/contract.ts, not by its path.',
};
const spelledPaths = [
  { selector: `Literal[value=/${endpointPath}/]`, ...spelledPath },
  { selector: `TemplateElement[value.raw=/${endpointPath}/]`, ...spelledPath },
];
const testFiles = [
  'src/**/*.test.ts',
  'src/**/*.test.tsx',
  'src/**/*.test.*.ts',
  'src/**/*.test.*.tsx',
  'src/testing/**',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'generated/*', 'scripts/*', 'android/*', 'ios/*'] },
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Native modules are reached only through their adapters, so tests can swap the ports.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: nativeModules, patterns: iconFont },
      ],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      // Layers point one way: the composition root uses the features, never the reverse, and
      // features stand side by side.
      'import/no-restricted-paths': [
        'error',
        { zones: [rootZone, lowerLayersZone, ...featureZones] },
      ],
    },
  },
  {
    // Promises are awaited, handled or explicitly let go with `void`.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // A cycle (an `import()` included) makes the order modules run in depend on who came first.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Product code never bundles test helpers or Node's modules.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: testFiles,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: nativeModules,
          patterns: [
            ...iconFont,
            { regex: '^node:', message: 'Product code runs on phones and in browsers, not Node.' },
          ],
        },
      ],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            rootZone,
            lowerLayersZone,
            ...featureZones,
            {
              target: './src',
              from: './src/testing',
              message: 'Test helpers stay out of the product.',
            },
          ],
        },
      ],
      'no-restricted-syntax': ['error', ...spelledPaths],
    },
  },
  {
    files: [
      'src/backend/deviceStore.ts',
      'src/downloads/files/phoneFiles.ts',
      'src/downloads/deviceReachability.ts',
      'src/playback/player/expoVideoPlayer.ts',
      'src/playback/player/*View.tsx',
      'src/playback/system/*View.tsx',
      'jest.setup.ts',
    ],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  { files: ['src/backend/contract.ts'], rules: { 'no-restricted-syntax': 'off' } },
]);

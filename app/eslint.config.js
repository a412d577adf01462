// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'generated/*', 'scripts/*', 'android/*', 'ios/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Native modules are reached only through their adapters, so tests can swap the ports.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'expo-video', message: 'Use the video-player port in src/playback/player.' },
            { name: 'expo-secure-store', message: 'Use the SecureStore port in src/backend.' },
          ],
          // The web build ships one icon font, cut down to the glyphs the code names.
          patterns: [
            {
              regex: '^@expo/vector-icons(?!/MaterialCommunityIcons$)',
              message: 'Draw icons with MaterialCommunityIcons (or Paper, which uses it).',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/backend/deviceStore.ts',
      'src/playback/player/expoVideoPlayer.ts',
      'src/playback/player/*View.tsx',
      'src/playback/system/*View.tsx',
      'jest.setup.ts',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
]);

import fs from 'node:fs';
import path from 'node:path';
import js from '@eslint/js';
import importPlugin from 'eslint-plugin-import';
import tseslint from 'typescript-eslint';

// The service's areas: every folder of src but the layers around them.
const LAYERS = ['cli', 'db', 'demo', 'http'];
const areas = fs
  .readdirSync(path.join(import.meta.dirname, 'src'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !LAYERS.includes(entry.name))
  .map((entry) => entry.name);
// What the rules are written in: the areas, their shared failures, and the composition root.
const domain = [
  ...areas.map((area) => `./src/${area}`),
  './src/demo',
  './src/failures.ts',
  './src/context.ts',
  './src/app.ts',
];

export default tseslint.config(
  { ignores: ['media/', 'data/', 'node_modules/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error', 'warn'] }],
    },
  },
  {
    files: ['src/**/*.ts', 'test/**/*.ts'],
    plugins: { import: importPlugin },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import/resolver': {
        typescript: { project: path.join(import.meta.dirname, 'tsconfig.json') },
      },
    },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The data layer serves every area and knows none of them.
    files: ['src/db/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/db',
              from: [...domain, './src/http', './src/cli'],
              message: 'src/db never imports a domain or the HTTP layer.',
            },
          ],
        },
      ],
    },
  },
  {
    // Services and repositories speak in domain failures; only an area's routes speak HTTP.
    files: areas.map((area) => `src/${area}/**/*.ts`),
    ignores: areas.map((area) => `src/${area}/routes.ts`),
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './src/http',
              message:
                'Domain code never imports src/http: its routes map what it returns or throws.',
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(?:fastify|@fastify/)', message: 'Only routes and src/http use Fastify.' },
          ],
        },
      ],
    },
  },
  {
    // Tests read untyped JSON answers member by member.
    files: ['test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // node:test runs the suites it is handed; their promises need no await.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test'] },
          ],
        },
      ],
    },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);

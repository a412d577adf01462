import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['test-results/', 'web-build/', 'screenshots/', 'playwright-report/', 'node_modules/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Playwright fixtures take their dependencies by destructuring, also when there are none.
      'no-empty-pattern': 'off',
    },
  },
  {
    // Every journey runs on the shared `test`, whose fixtures fail it on a console error, a page
    // error, a failure the backend logged or a broken content policy.
    files: ['*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Import `test` from './support/app', whose fixtures keep journeys quiet.",
            },
          ],
        },
      ],
    },
  },
);

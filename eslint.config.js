import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const appFromService = { group: ['**/src/*'], message: 'The service imports the contract, never the app.' };

/**
 * Test support lives in testing/ folders (src/testing/, server/testing/, the toolkit's and
 * the recorder's testing/) and in tests/: it imports the product, the product never imports it.
 */
const testSupport = {
  group: ['**/testing/*', '**/tests/*', '**/*_test_kit', '**/*_test_kit.*'],
  message: 'Product files never import test support (testing/ folders, tests/).',
};
const testSupportFiles = ['**/testing/**', '**/*.test.{ts,tsx}', '**/*_test_kit.ts'];

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-testing', 'test-artifacts', 'bench/results'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The shared contract stands alone: both halves import it, it imports neither.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['../*'], message: 'The contract imports nothing of the app or the service.' }],
        },
      ],
    },
  },
  {
    // The service speaks to the page only through the contract.
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appFromService] }] },
  },
  {
    // ...and its product files never import test support.
    files: ['server/**/*.ts'],
    ignores: testSupportFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [appFromService, testSupport] }] },
  },
  {
    // The studio render paints the app's own scenes in painter threads: it imports the scene
    // code (never a copy of it), and nothing else of the app.
    files: ['server/render/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The app's and the studio render's product files never import test support.
    files: ['src/**/*.{ts,tsx}', 'server/render/**/*.ts'],
    ignores: testSupportFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupport] }] },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly' },
    },
  },
);

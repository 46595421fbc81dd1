import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layers only import one way: the page never reaches into the host, the host
// never into the page, and neither into the stand-ins of dev/.
const noImport = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
});

export default tseslint.config(
  { ignores: ['dist/**', 'dist-packaged/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  { files: ['renderer/**'], rules: noImport(['**/main/**', '**/dev/**', 'node:*'], 'the page reaches the host only through the bridge') },
  { files: ['main/**'], rules: noImport(['**/renderer/**', '**/dev/**'], 'the host does not import the page or the stand-ins') },
  { files: ['bridge/**'], rules: noImport(['**/renderer/**', '**/main/**', '**/dev/**'], 'the bridge is shared and depends on neither side') },
  { files: ['dev/**'], rules: noImport(['**/renderer/**', '**/main/**'], 'the stand-ins speak the wire contract, not our code') },
);

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// Layers only import one way: the page never reaches into the host, the host
// never into the page, and neither into the stand-ins of dev/.
const noImport = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
});

const PAGE_OFF_LIMITS = ['**/main/**', '**/dev/**', 'node:*'];
const PAGE_MESSAGE = 'the page reaches the host only through the bridge';

// Inside the page, folders stand on one another one way too. The shell composes
// the sections; a section stands on the floors and never on the shell or on
// another section; a floor stands on no section, and api/ not on the
// conversation it serves. What two sections share moves down into a floor.
const SECTIONS = ['chat', 'agents', 'skills', 'connectors', 'settings', 'office'];
const FLOORS = ['account', 'api', 'assets', 'components', 'conversation', 'i18n', 'markdown', 'session', 'styles', 'testing'];
// Folders nest this deep at most below renderer/; a deeper file escapes the layer rules.
const PAGE_DEPTHS = [1, 2, 3, 4, 5, 6];

// A new folder of the page has to take its place in the layers before lint passes.
const PAGE_ROOT = new URL('./renderer/', import.meta.url);
for (const entry of readdirSync(PAGE_ROOT, { withFileTypes: true })) {
  if (!entry.isDirectory() || entry.name === 'shell' || SECTIONS.includes(entry.name) || FLOORS.includes(entry.name)) continue;
  if (readdirSync(new URL(`${entry.name}/`, PAGE_ROOT)).length > 0) {
    throw new Error(`renderer/${entry.name}/ is neither a section nor a floor: list it in eslint.config.js`);
  }
}

function offLimits(folder) {
  if (SECTIONS.includes(folder)) {
    return { folders: ['shell', ...SECTIONS.filter((other) => other !== folder)], why: 'a section imports neither the shell nor another section; move what two share down into a floor' };
  }
  if (folder === 'api') return { folders: ['shell', 'conversation', ...SECTIONS], why: 'api/ imports no section, nor the conversation it serves; shared types belong in api/' };
  return { folders: ['shell', ...SECTIONS], why: 'a floor imports no section nor the shell' };
}

// Relative paths only: a file `depth` folders below renderer/ reaches renderer/x as
// "../" `depth` times then "x". Written without "/" so a selector can hold it.
const reaching = (depth, folders) => `^(?:\\.\\x2F)?(?:\\.\\.\\x2F){${depth}}(?:${folders.join('|')})(?:\\x2F|$)`;

function pageFolderRules() {
  return [...SECTIONS, ...FLOORS].flatMap((folder) =>
    PAGE_DEPTHS.map((depth) => {
      const { folders, why } = offLimits(folder);
      const regex = reaching(depth, folders);
      const message = `${folder}/: ${why}`;
      const syntax = (selector) => ({ selector, message });
      return {
        files: [`renderer/${folder}/${'*/'.repeat(depth - 1)}*`],
        rules: {
          'no-restricted-imports': ['error', { patterns: [{ group: PAGE_OFF_LIMITS, message: PAGE_MESSAGE }, { regex, message }] }],
          // Lazy chunks, type-only imports and test mocks name modules too.
          'no-restricted-syntax': [
            'error',
            syntax(`ImportExpression > Literal.source[value=/${regex}/]`),
            syntax(`TSImportType > Literal.source[value=/${regex}/]`),
            syntax(`CallExpression[callee.object.name='vi'][callee.property.name=/^(?:mock|doMock|importActual)$/] > Literal.arguments[value=/${regex}/]`),
          ],
        },
      };
    }),
  );
}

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
  { files: ['renderer/**'], rules: noImport(PAGE_OFF_LIMITS, PAGE_MESSAGE) },
  ...pageFolderRules(),
  { files: ['main/**'], rules: noImport(['**/renderer/**', '**/dev/**'], 'the host does not import the page or the stand-ins') },
  { files: ['bridge/**'], rules: noImport(['**/renderer/**', '**/main/**', '**/dev/**'], 'the bridge is shared and depends on neither side') },
  { files: ['dev/**'], rules: noImport(['**/renderer/**', '**/main/**'], 'the stand-ins speak the wire contract, not our code') },
);

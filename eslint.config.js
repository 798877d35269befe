import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const screenAreas = ['board', 'accounts', 'overview', 'landing'];
const testFiles = ['src/**/*.test.{ts,tsx}', 'src/test/**'];

const storageGlobals = [{ name: 'localStorage', message: 'Use core/storage.ts.' }];
const storageProperties = [
  { object: 'window', property: 'localStorage', message: 'Use core/storage.ts.' },
  { object: 'globalThis', property: 'localStorage', message: 'Use core/storage.ts.' },
];
const fetchMessage = 'Talk to the backend through core/contract.ts.';
const fetchGlobals = [{ name: 'fetch', message: fetchMessage }];
const fetchProperties = ['window', 'globalThis', 'self'].map((object) => ({ object, property: 'fetch', message: fetchMessage }));

// A limit the client and the server share is read from LIMITS in core/records.ts, never written as a number.
const limitMessage = 'Read a shared limit from LIMITS in core/records.ts.';
const limitAttribute = 'JSXAttribute[name.name=/^(maxLength|minLength)$/]';
// The fields whose limits the client also knows; server-only limits (ids, codes, tokens) stay numbers.
const sharedField = 'Property[key.name=/^(text|title|description|jobTitle|bio|avatar|subtasks)$/]';
const schemaLimit = 'ObjectExpression > Property[key.name=/^(maxLength|minLength|maxItems)$/] > Literal';

// The server shares the record types with the client and nothing else of it.
const serverReadsOnlyRecords = { target: './server', from: './src', except: ['./core/records.ts'] };

export default tseslint.config(
  { ignores: ['dist', 'dist-ssr', 'node_modules', 'test-results', 'playwright-report', '.tmp', 'data', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver()] },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // One way out to the network and one way into device storage.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/**', 'src/test/**', 'src/sw.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'axios', message: 'Talk to the backend through core/contract.ts.' }] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/storage.ts', ...testFiles],
    rules: {
      'no-restricted-properties': ['error', ...storageProperties],
      'no-restricted-globals': ['error', ...storageGlobals],
    },
  },
  {
    // fetch is the service client's, the offline worker's and the update feed's alone.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/**', 'src/sw.ts', 'src/shared/updates.ts', ...testFiles],
    rules: {
      'no-restricted-properties': ['error', ...storageProperties, ...fetchProperties],
      'no-restricted-globals': ['error', ...storageGlobals, ...fetchGlobals],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-syntax': ['error',
        { selector: 'ImportDeclaration[source.value=/(^|\\/)test\\//]', message: 'Product code never imports test support.' },
        { selector: 'ImportExpression[source.value=/(^|\\/)test\\//]', message: 'Product code never imports test support.' },
        { selector: `${limitAttribute} > Literal`, message: limitMessage },
        { selector: `${limitAttribute} > JSXExpressionContainer > Literal`, message: limitMessage }],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: `${sharedField} > CallExpression > ${schemaLimit}`, message: limitMessage },
        { selector: `${sharedField} > CallExpression > CallExpression > ${schemaLimit}`, message: limitMessage },
        { selector: `${sharedField} > CallExpression > CallExpression > CallExpression > ${schemaLimit}`, message: limitMessage },
        { selector: "CallExpression[callee.name='requiredText'] > Literal[raw=/^\\d/]", message: limitMessage }],
    },
  },
  // Import zones: core/ stands alone; shared/ builds on core/ only; the screen areas build on core/ and shared/,
  // never on each other or on the app frame; the app frame imports no screen except through its route table.
  ...screenAreas.map((area) => ({
    files: [`src/${area}/**/*.{ts,tsx}`],
    rules: {
      'import-x/no-restricted-paths': ['error', {
        zones: [...screenAreas.filter((other) => other !== area), 'app'].map((other) => ({ target: `./src/${area}`, from: `./src/${other}` })),
      }],
    },
  })),
  {
    files: ['src/shared/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': ['error', {
        zones: ['app', ...screenAreas].map((other) => ({ target: './src/shared', from: `./src/${other}` })),
      }],
    },
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: ['src/app/routes.tsx'],
    rules: {
      'import-x/no-restricted-paths': ['error', {
        zones: screenAreas.map((other) => ({ target: './src/app', from: `./src/${other}`, message: 'Screens join the app through app/routes.tsx.' })),
      }],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': ['error', {
        zones: ['app', 'shared', ...screenAreas].map((other) => ({ target: './src/core', from: `./src/${other}` })),
      }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [serverReadsOnlyRecords] }],
    },
  },
  {
    // A helper two routes need lives in a module of its own, so each route file can be read, moved or split alone.
    files: ['server/routes/**/*.ts'],
    ignores: ['server/routes/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', {
        zones: [serverReadsOnlyRecords, { target: './server/routes', from: './server/routes', message: 'Move what routes share out of server/routes/.' }],
      }],
    },
  },
  {
    // SQL lives in server/db/ behind named functions; the query builder is nobody else's business.
    files: ['server/**/*.ts', 'scripts/**/*.{ts,mts,mjs}', 'e2e/**/*.ts'],
    ignores: ['server/db/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['kysely', 'kysely/*'], message: 'Query the database through a function of server/db/.' }] }],
    },
  },
);

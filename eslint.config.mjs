// The house rules that a tool can check (Prettier keeps the layout): TypeScript's recommended rules, the React hook rules, no import
// cycle, and the one-way imports of the README's Architecture, folder by folder.
import prettierOff from 'eslint-config-prettier/flat';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** An import of an app folder, by the `@/` alias or by a relative path. */
const appFolder = (folder, message) => ({ regex: `^(@/|(\\.\\./)+)${folder}(/|$)`, message });
/** An import of a server folder from a sibling folder. */
const serverFolder = (folder, message) => ({ regex: `^\\.\\./${folder}/`, message });

const screenSubsystems = ['accounts', 'board', 'hands', 'library', 'purchasing', 'settings', 'shell'];

/** `no-restricted-imports` for the files under `folder`, refusing each of the patterns. */
const restrict = (folder, patterns, files = '**/*.{ts,tsx,mts}') => ({
  files: [`${folder}/${files}`],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

export default defineConfig([
  globalIgnores(['**/node_modules/', '**/dist/', 'app/.expo/', 'app/web-build/', 'e2e/.output/']),
  {
    files: ['**/*.{ts,tsx,mts}'],
    extends: [tseslint.configs.recommended, reactHooks.configs.flat.recommended],
    plugins: { 'import-x': importX },
    languageOptions: { globals: { ...globals.node } },
    settings: {
      'import-x/ignore': ['node_modules'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['contract/tsconfig.json', 'app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Metro takes pictures, fonts and modules loaded late through require, and jest.mock's factories are synchronous.
    files: ['app/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Tests and benchmarks read the server's JSON replies without declaring each shape.
    files: ['**/test/**', '**/bench/**', '**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },

  // The contract: the API's schemas, shared by the server and the app, knowing neither.
  restrict('contract/src', [
    {
      regex: '^(?!typebox$|\\./)',
      message: 'The contract holds the schemas alone: it imports TypeBox and its own files, nothing of the app or the server.',
    },
  ]),
  {
    // The app takes types from the contract: its schemas would bring TypeBox into the app's bundles.
    files: ['app/**/*.{ts,tsx,mts}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@kelvora/contract', message: 'The app imports only types of the contract (import type).', allowTypeImports: true },
          ],
        },
      ],
    },
  },

  // The app: shell → screens → kit → platform; screens and shell use services and records.
  restrict('app/src/platform', [
    appFolder('kit', 'Platform services draw no UI of the kit: a UI host belongs in kit/hosts/.'),
    appFolder('services', 'Platform services sit below the app services.'),
    appFolder('screens', 'Platform services know no screen.'),
    appFolder('app', 'Platform services know no shell.'),
  ]),
  restrict('app/src/kit', [
    appFolder('services', 'The kit draws; it calls no app service.'),
    appFolder('screens', 'The kit knows no screen.'),
    appFolder('app', 'The kit knows no shell.'),
  ]),
  restrict('app/src/services', [
    appFolder('kit', 'Services draw nothing: the kit is for views.'),
    appFolder('screens', 'Services know no screen.'),
    appFolder('app', 'Services know no shell.'),
  ]),
  restrict('app/src/records', [
    appFolder('kit', 'Records are plain data.'),
    appFolder('services', 'Records are plain data.'),
    appFolder('screens', 'Records are plain data.'),
    appFolder('app', 'Records are plain data.'),
  ]),
  ...screenSubsystems.map((subsystem) =>
    restrict(`app/src/screens/${subsystem}`, [
      {
        regex: `^(@/screens/|\\.\\./)(?!${subsystem}/|navigation/)[^/]+/`,
        message: 'A screen subsystem reaches another only through screens/navigation; what both use belongs in records/, kit/ or screens/.',
      },
      appFolder('app', 'Screens know no shell.'),
    ]),
  ),
  restrict('app/src/screens', [appFolder('app', 'Screens know no shell.')], '*.{ts,tsx}'),

  // The server: routes → services → db; the plugins build the services' parts, which routes reach through app.ctx.
  restrict('server/src/db', [
    serverFolder('services', 'The storage layer sits below the services.'),
    serverFolder('routes', 'The storage layer knows no route.'),
    serverFolder('plugins', 'The storage layer knows no plugin.'),
  ]),
  restrict('server/src/services', [
    serverFolder('routes', 'Services know no route.'),
    serverFolder('plugins', 'Services take the parts they use as arguments, not from the plugins that build them.'),
  ]),
  restrict('server/src/routes', [serverFolder('plugins', 'Routes reach the parts through app.ctx; app.ts registers the plugins.')]),
  restrict('server/src/plugins', [serverFolder('routes', 'A plugin builds a part of the context and knows no route.')]),
  // Layout is Prettier's alone.
  prettierOff,
]);

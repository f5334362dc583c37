import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Server layers point one way: functions → domain/user/pay/files → db → base,
// with rpc and seed beside functions; config.ts is a leaf every layer may read,
// services.ts wires the middle layer for rpc, and only app.ts (the registry
// wiring) imports functions/. Each folder lists what it may import.
const SERVER_MAY_IMPORT = {
  base: [],
  db: ['base', 'config'],
  domain: ['db', 'base', 'config'],
  user: ['db', 'base', 'config'],
  pay: ['db', 'base', 'config'],
  files: ['db', 'base', 'config'],
  rpc: ['domain', 'user', 'pay', 'files', 'db', 'base', 'config', 'services'],
  functions: ['rpc', 'domain', 'user', 'pay', 'files', 'db', 'base', 'config'],
  seed: ['domain', 'user', 'pay', 'files', 'db', 'base', 'config'],
};
const SERVER_FOLDERS = Object.keys(SERVER_MAY_IMPORT);
const SERVER_ROOT_FILES = ['app', 'main', 'services', 'config'];
// Below the call layer nothing knows the web server.
const NO_FASTIFY = new Set(['base', 'db', 'domain']);

function serverLayerRule(folder) {
  const may = new Set(SERVER_MAY_IMPORT[folder]);
  const folders = SERVER_FOLDERS.filter((f) => f !== folder && !may.has(f));
  const files = SERVER_ROOT_FILES.filter((f) => !may.has(f));
  const message = `server/src/${folder} may import only ${[...may].join(', ') || 'its own folder'} (imports point down).`;
  const patterns = [
    { regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message },
    { regex: `^(\\.\\./)+(${files.join('|')})\\.ts$`, message },
  ];
  const paths = [];
  if (NO_FASTIFY.has(folder)) {
    const fastify = `server/src/${folder} does not know the web server: take what it needs as a parameter.`;
    paths.push({ name: 'fastify', message: fastify });
    patterns.push({ regex: '^@fastify/', message: fastify });
  }
  return {
    files: [`server/src/${folder}/**/*.ts`],
    rules: { 'no-restricted-imports': ['error', { paths, patterns }] },
  };
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '.data/**', '**/.data/**', 'e2e/artifacts/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // A catch names what it catches and handles it: failed calls go through
    // ignoreFailedCall/isFailedCall, anything else is rethrown.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      'no-empty': ['error', { allowEmptyCatch: false }],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CatchClause[param=null]',
          message: 'Name the error and handle it: ignoreFailedCall(err) for a failed call, rethrow what you do not expect.',
        },
      ],
    },
  },
  ...SERVER_FOLDERS.map(serverLayerRule),
  {
    files: ['server/src/config.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.', message: 'config.ts is a leaf: it imports nothing of the server.' }] }] },
  },
  {
    files: ['server/src/services.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\./(rpc|functions|seed)/|^\\./(app|main)\\.ts$', message: 'services.ts wires the middle layer only.' }] },
      ],
    },
  },
);

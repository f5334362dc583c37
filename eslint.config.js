import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

const REPO = path.dirname(fileURLToPath(import.meta.url));

// Layers: each folder (`name/`) or root file of a source tree lists what it may
// import; its own folder it may always. Every module reference counts (import,
// export … from, import(), an import('…') type, import.meta.glob), and each is
// resolved to a path before it is judged, so no spelling of a path slips by.
// Tests are left out: a test may build its case from a higher layer.

// Server: functions → domain/user/pay/files → db → base, with rpc and seed
// beside functions; config.ts is a leaf every layer may read, services.ts wires
// the middle layer for rpc, and only app.ts (the registry wiring) reaches
// functions/, through its index.ts.
const SERVER_MIDDLE = ['domain/', 'user/', 'pay/', 'files/', 'db/', 'base/', 'config.ts'];
const SERVER_LAYERS = {
  'base/': [],
  'config.ts': [],
  'db/': ['base/', 'config.ts'],
  'domain/': ['db/', 'base/', 'config.ts'],
  'user/': ['db/', 'base/', 'config.ts'],
  'pay/': ['db/', 'base/', 'config.ts'],
  'files/': ['db/', 'base/', 'config.ts'],
  'services.ts': SERVER_MIDDLE,
  'rpc/': [...SERVER_MIDDLE, 'services.ts'],
  'functions/': [...SERVER_MIDDLE, 'rpc/'],
  'seed/': SERVER_MIDDLE,
  'app.ts': [...SERVER_MIDDLE, 'services.ts', 'rpc/', 'seed/', 'functions/'],
  'main.ts': [...SERVER_MIDDLE, 'services.ts', 'rpc/', 'seed/', 'app.ts'],
};
// Below the call layer nothing knows the web server.
const NO_FASTIFY = {
  regex: '^(fastify|@fastify/[^/]+)(/|$)',
  message: 'does not know the web server: take what it needs as a parameter',
};
const SERVER = {
  root: 'server/src',
  layers: SERVER_LAYERS,
  packages: { 'base/': NO_FASTIFY, 'db/': NO_FASTIFY, 'domain/': NO_FASTIFY },
  // The registry reaches the function files through index.ts only.
  doors: { 'functions/': 'index.ts' },
  // A function file imports no other function file: what several share lives
  // below (domain/, user/, pay/, files/). schemas.ts holds shared input pieces;
  // the operator tool's files share its guard and texts.
  inner: {
    'functions/': {
      gatherer: 'index.ts',
      shared: { 'schemas.ts': '', 'dev/operator.ts': 'dev/' },
      message: 'a function file imports no other function file: move what they share down into domain/, user/, pay/ or files/',
    },
  },
};

// App: core is the ground; utils (formats), config.ts, page-groups.ts and
// static/ sit on it; platform/ implements core's device ports; store/ and
// common/ share client code, App.ts is the launch handler beside them;
// components/, then pages/; pages.ts (the page table), shell/ and main.ts wire
// the app. Screens reach the phone only through ctx.device, so platform/ is
// named by the wiring alone (pages.ts hosts its chooser screens).
const APP_BASE = ['core/', 'utils/', 'config.ts', 'static/'];
const APP_SHARED = [...APP_BASE, 'store/', 'common/'];
const APP_LAYERS = {
  'core/': [],
  'utils/': ['core/'],
  'config.ts': ['core/'],
  'page-groups.ts': [],
  'static/': [],
  'env.d.ts': [],
  'platform/': APP_BASE,
  'store/': APP_BASE,
  'common/': [...APP_BASE, 'store/'],
  'App.ts': APP_SHARED,
  'components/': APP_SHARED,
  'pages/': [...APP_SHARED, 'App.ts', 'components/'],
  'pages.ts': ['core/', 'page-groups.ts', 'pages/', 'platform/'],
  'shell/': [...APP_SHARED, 'components/', 'pages.ts', 'page-groups.ts'],
  'main.ts': [...APP_SHARED, 'App.ts', 'components/', 'pages.ts', 'platform/', 'shell/'],
  // Compile-time checks of the seams screens see.
  'typing.check.ts': [...APP_SHARED, 'components/', 'pages.ts', 'platform/'],
};
const APP = { root: 'app/src', alias: { '@/': '' }, layers: APP_LAYERS };

const SOURCE_EXT = /\.(d\.ts|ts|js|mjs|vue)$/;

/** The layer of a path: `name/` for what lies in a folder of the root, the file's name for a root file. */
function unitOf(root, abs) {
  const rel = path.relative(root, abs);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
  if (rel === '') return './';
  const [first, ...rest] = rel.split(path.sep);
  if (rest.length) return `${first}/`;
  // "./pages" names pages.ts where one exists (as the bundler resolves it), else the folder.
  const base = first.replace(SOURCE_EXT, '');
  const file = ['.ts', '.d.ts', '.vue', '.js'].map((e) => base + e).find((n) => fs.existsSync(path.join(root, n)));
  if (file) return file;
  if (base === first && fs.existsSync(path.join(root, first))) return `${first}/`;
  return `${base}.ts`;
}

const within = (root, unit, abs) => path.relative(path.join(root, unit), abs).split(path.sep).join('/').replace(SOURCE_EXT, '');

const importsPointDown = {
  meta: { type: 'problem', schema: false },
  create(context) {
    const o = context.options[0];
    const root = path.join(REPO, o.root);
    const file = context.filename;
    const from = unitOf(root, file);
    if (from === undefined) return {};
    const may = o.layers[from];
    const where = (unit) => `${o.root}/${unit}`;
    if (may === undefined) {
      const message = `${where(from)} belongs to no layer: add it to the table in eslint.config.js.`;
      return { Program: (node) => context.report({ node, message }) };
    }

    function check(node, spec) {
      const alias = Object.keys(o.alias ?? {}).find((a) => spec.startsWith(a));
      let abs;
      if (alias !== undefined) abs = path.join(root, o.alias[alias], spec.slice(alias.length));
      else if (spec.startsWith('.') || spec.startsWith('/')) abs = path.resolve(path.dirname(file), spec);
      else {
        const bare = o.packages?.[from];
        if (bare && new RegExp(bare.regex).test(spec)) context.report({ node, message: `${where(from)} ${bare.message} ('${spec}').` });
        return;
      }
      const to = unitOf(root, abs);
      if (to === undefined) return;
      if (to === from) {
        const inner = o.inner?.[from];
        if (!inner || within(root, from, file) === inner.gatherer.replace(SOURCE_EXT, '')) return;
        const target = within(root, from, abs);
        const me = within(root, from, file);
        const shared = Object.entries(inner.shared).find(([f]) => f.replace(SOURCE_EXT, '') === target);
        if (shared && me.startsWith(shared[1])) return;
        context.report({ node, message: `${where(from)}: ${inner.message} ('${spec}').` });
        return;
      }
      if (!may.includes(to)) {
        const list = may.length ? may.join(', ') : 'nothing of the rest';
        context.report({ node, message: `${where(from)} may import only ${list} (imports point down); '${spec}' is in ${where(to)}.` });
        return;
      }
      const door = o.doors?.[to];
      if (door && within(root, to, abs) !== door.replace(SOURCE_EXT, '')) {
        context.report({ node, message: `${where(to)} is reached through its ${door} only ('${spec}').` });
      }
    }

    function checkSource(node, source) {
      if (!source) return;
      if (source.type === 'Literal' && typeof source.value === 'string') check(node, source.value);
      else if (source.type === 'TemplateLiteral' && source.expressions.length === 0) check(node, source.quasis[0].value.cooked);
      else context.report({ node, message: 'import() of a computed path: the layer rule cannot check it; name the module.' });
    }

    const isGlob = (callee) =>
      callee.type === 'MemberExpression' && callee.object.type === 'MetaProperty' && callee.object.meta.name === 'import' && callee.property.name === 'glob';

    return {
      ImportDeclaration: (node) => checkSource(node, node.source),
      ExportNamedDeclaration: (node) => checkSource(node, node.source),
      ExportAllDeclaration: (node) => checkSource(node, node.source),
      ImportExpression: (node) => checkSource(node, node.source),
      TSImportType: (node) => checkSource(node, node.argument.type === 'TSLiteralType' ? node.argument.literal : node.argument),
      TSImportEqualsDeclaration(node) {
        if (node.moduleReference.type === 'TSExternalModuleReference') checkSource(node, node.moduleReference.expression);
      },
      CallExpression(node) {
        if (!isGlob(node.callee)) return;
        const first = node.arguments[0];
        const patterns = first?.type === 'ArrayExpression' ? first.elements : [first];
        for (const p of patterns) {
          if (p?.type !== 'Literal' || typeof p.value !== 'string') {
            context.report({ node, message: 'import.meta.glob of a computed pattern: the layer rule cannot check it.' });
          } else if (!p.value.startsWith('!')) {
            // The folder the pattern reaches into: its text up to the first wildcard.
            check(p, p.value.replace(/[*?{[].*$/, '*'));
          }
        }
      },
    };
  },
};

const layers = { rules: { 'imports-point-down': importsPointDown } };

function layerRule(tree, files) {
  return {
    files: files.map((f) => `${tree.root}/${f}`),
    ignores: ['**/*.test.ts'],
    plugins: { layers },
    rules: { 'layers/imports-point-down': ['error', tree] },
  };
}

export default tseslint.config(
  { ignores: ['**/dist/**', 'app/.builds/**', '**/node_modules/**', '.data/**', '**/.data/**', 'e2e/artifacts/**', 'coverage/**'] },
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
  {
    // A journey waits for a state (a locator, a response, untilStill), never for a time.
    files: ['e2e/**/*.test.ts'],
    rules: {
      'no-restricted-properties': ['error', { property: 'waitForTimeout', message: 'Wait for a state: a locator, a response, expect.poll or untilStill.' }],
      'no-restricted-syntax': ['error', { selector: "CallExpression[callee.name='setTimeout']", message: 'Wait for a state: a locator, a response, expect.poll or untilStill.' }],
    },
  },
  layerRule(SERVER, ['**/*.ts']),
  layerRule(APP, ['**/*.ts', '**/*.vue']),
);

// Import boundaries between the layers of the tree, checked on every import, re-export,
// dynamic import and require. Paths are compared from the repository root.
import path from 'node:path';
import { builtinModules } from 'node:module';

const root = path.resolve(import.meta.dirname, '..');

/** The layer a file belongs to: a folder of src/, or the top folder. */
function layerOf(file) {
  const [top, second] = path.relative(root, file).split(path.sep);
  if (top === 'src' && second) return `src/${second}`;
  return top;
}

/** Which layers a layer may import from by path (tests are exempt). */
const LAYERS = {
  'src/shared': ['src/shared'],
  'src/main': ['src/main', 'src/shared'],
  'src/renderer': ['src/renderer', 'src/shared'],
  'src/bridge': ['src/bridge', 'src/shared'],
  server: ['server', 'src/shared'],
};

// Folders below others inside a layer: the page's state sits below its shell and screens.
const BELOW = { 'src/renderer/src/state/': ['src/renderer/src/shell/', 'src/renderer/src/screens/'] };

// The version is read from the package file at build time.
const ALLOWED_FILES = { 'src/main': ['package.json'] };

const NODE = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));
const packageOf = (source) => {
  const parts = source.split('/');
  return source.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
};

const isTest = (rel) => /\.test\.tsx?$/.test(rel) || /(^|\/)(test|e2e)\//.test(rel);

/** Packages with a home: where each may be imported from (paths from the root, as prefixes). */
const PACKAGE_HOMES = {
  electron: {
    homes: ['src/main/runtime/electron/', 'src/bridge/preloadElectron.ts'],
    testTypes: true,
    message: 'electron belongs to the Electron adapter and the Electron preload.',
  },
  'electron-updater': {
    homes: ['src/main/updater/electronUpdater.ts'],
    testTypes: true,
    message: 'electron-updater belongs to the Electron updater.',
  },
  'playwright-core': {
    homes: ['src/main/runtime/chromium/', 'dev/', 'bench/', 'scripts/'],
    tests: true,
    message: 'playwright-core belongs to the Chromium adapter, dev/ and tests.',
  },
};

// Files that run in the page: no Node, and only types of the REST contract (whose schemas are
// values the server and the host's client use).
const PAGE_FILES = [
  'src/renderer/',
  'src/shared/',
  'src/bridge/createBridge.ts',
  'src/bridge/pageChromium.ts',
];
const PAGE_TYPE_ONLY = ['src/shared/rest/'];
const PAGE_TYPE_ONLY_PACKAGES = ['typebox', '@fastify/type-provider-typebox'];

const startsWithAny = (rel, prefixes) => prefixes.some((p) => rel === p || rel.startsWith(p));

function typeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  if (node.type === 'ImportDeclaration' && node.specifiers.length > 0)
    return node.specifiers.every((s) => s.importKind === 'type');
  return false;
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Keep imports inside the layer boundaries of the tree.' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const rel = path.relative(root, file).split(path.sep).join('/');
    if (rel.startsWith('..')) return {};
    const layer = layerOf(file);
    const test = isTest(rel);
    const page = !test && startsWithAny(rel, PAGE_FILES);

    function check(node, source) {
      if (typeof source !== 'string') return;
      if (source.startsWith('.')) {
        const target = path.resolve(path.dirname(file), source);
        const targetRel = path.relative(root, target).split(path.sep).join('/');
        const targetLayer = layerOf(target);
        for (const [folder, above] of Object.entries(BELOW))
          if (!test && rel.startsWith(folder) && startsWithAny(targetRel, above))
            context.report({
              node,
              message: `${folder} sits below ${above.join(' and ')}: import nothing of them.`,
            });
        if (!test && LAYERS[layer] && !LAYERS[layer].includes(targetLayer)) {
          if (!(ALLOWED_FILES[layer] ?? []).includes(targetRel))
            context.report({
              node,
              message: `${layer} imports only ${LAYERS[layer].join(' and ')}, not ${targetLayer}.`,
            });
        }
        if (
          page &&
          !startsWithAny(rel, PAGE_TYPE_ONLY) &&
          startsWithAny(targetRel, PAGE_TYPE_ONLY) &&
          !typeOnly(node)
        )
          context.report({ node, message: 'Only types of the REST contract reach the page.' });
        return;
      }
      const name = packageOf(source);
      if (page && NODE.has(source))
        context.report({ node, message: 'Code that runs in the page imports nothing of Node.' });
      if (
        page &&
        !startsWithAny(rel, PAGE_TYPE_ONLY) &&
        PAGE_TYPE_ONLY_PACKAGES.includes(name) &&
        !typeOnly(node)
      )
        context.report({ node, message: 'Only types of the REST contract reach the page.' });
      const home = PACKAGE_HOMES[name];
      const excused = test && (home?.tests || (home?.testTypes && typeOnly(node)));
      if (home && !excused && !startsWithAny(rel, home.homes))
        context.report({ node, message: home.message });
    }

    return {
      // One naming style for files across src/ and server/: camelCase, no hyphens.
      Program(node) {
        if (/^(src|server)\//.test(rel) && path.basename(rel).includes('-'))
          context.report({ node, message: 'File names in src/ and server/ are camelCase, without hyphens.' });
      },
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
      CallExpression(node) {
        const [arg] = node.arguments;
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && arg?.type === 'Literal')
          check(node, arg.value);
      },
    };
  },
};

export default { rules: { layers } };

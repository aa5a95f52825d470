// The layers as data. Each layer names the layers it may import; a file's layer is its folder,
// its role its name. The checks read only the import lines and a few globals, so they stay fast.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, dirname, sep } from 'node:path';

/** Subsystems in the order they stand on each other: each may import the ones before it. */
export const SUBSYSTEMS = ['sales', 'purchases', 'tax', 'reports', 'planning', 'banking', 'sync', 'practice'];

const below = (name) => SUBSYSTEMS.slice(0, SUBSYSTEMS.indexOf(name));

/** Layer → the layers it may import besides itself. */
export const LAYERS = {
  core: [],
  shell: ['core'],
  contacts: ['core', 'shell'],
  history: ['core', 'shell'],
  ...Object.fromEntries(SUBSYSTEMS.map((name) => [name, ['core', 'shell', 'contacts', 'history', ...below(name)]])),
  settings: ['core', 'shell', 'contacts', 'history', ...SUBSYSTEMS],
  help: ['core', 'shell', 'settings'],
  app: ['core', 'shell', 'contacts', 'history', ...SUBSYSTEMS, 'settings', 'help'],
  host: [],
  service: [],
};

/** The one way across a platform line: the host and the service share only these files of the app. */
export const SHARED_ACROSS = {
  // The host runs the service's own receipt reading and e-mail for a laptop with no service to ask.
  // It takes a business file into the data file with the app's own import, built as a bundle of its
  // own (vite.native-import.config.ts): it sees only the connection that import runs over.
  host: [/^core\/bridge\.ts$/, /^core\/store\/sql-connection\.ts$/, /^service\/local\/local-service\.ts$/, /^service\/scan\/receipt-reader\.ts$/],
  service: [/^core\/api\//, /^core\/values\//],
};

const DOM_GLOBALS = /\b(window|document|localStorage|sessionStorage|indexedDB|navigator|HTMLElement)\b/;
const REACT = /^react(-dom|-router)?(\/|$)/;
const STORE = /(^|\/)core\/store\//;

const posix = (path) => path.split(sep).join('/');

/** A file's layer is its top folder; under `ui/` (the screens' floor) it is the folder below. */
export function layerOf(path) {
  const [top, second] = path.split('/');
  if (top === 'ui') return second;
  return top;
}

/**
 * A file's role, from its name: rules are pure, records take the store (or the service, a file),
 * screens draw. Core's shared values are rules and its store, bridge and requests are records by
 * their folder. A file with none of these is `code`, and the tree check refuses it.
 */
export function roleOf(path) {
  if (/\.(test|bench)\.tsx?$/.test(path) || path.includes('/testing/') || path.includes('/test-support/')) return 'test';
  if (path.endsWith('.tsx') || /(-(screen|screens|dialog|tab|panel|page)\.tsx?|\/use-[a-z-]+\.ts)$/.test(path)) return 'screen';
  if (/-rules\.ts$/.test(path) || /^core\/values\//.test(path)) return 'rules';
  if (/-records\.ts$/.test(path) || /^core\/(store|api)\/|^core\/(bridge|open-link)\.ts$/.test(path)) return 'records';
  if (/-(pdf|csv|xlsx|export)\.ts$/.test(path)) return 'export';
  return 'code';
}

/** Folders of the app, whose every source file must say its role. */
export const APP_FOLDERS = ['core', 'ui', ...SUBSYSTEMS, 'settings', 'help', 'app'];

const IMPORTS = /(?:import|export)[^'";]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm;

/** The problems of one file, given its path (relative, with /) and its text. */
export function problemsOf(path, text) {
  const problems = [];
  const layer = layerOf(path);
  const role = roleOf(path);
  const allowed = LAYERS[layer];
  if (!allowed || layer === 'e2e' || layer === 'scripts') return problems;
  if (role === 'code' && APP_FOLDERS.includes(path.split('/')[0]) && /\.ts$/.test(path)) problems.push(`${path}: a file says its role in its name (-rules, -records, -screen, -dialog …)`);
  const code = text.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
  for (const m of code.matchAll(IMPORTS)) {
    const spec = m[1] ?? m[2] ?? m[3];
    const target = spec.startsWith('.') ? posix(join(dirname(path), spec)).replace(/\.js$/, '') : null;
    if (role === 'rules' && (REACT.test(spec) || (target && STORE.test(target)))) problems.push(`${path}: rules take values and give values; they must not import ${spec}`);
    if ((role === 'records' || role === 'export' || role === 'code') && REACT.test(spec) && layer !== 'shell' && layer !== 'app') problems.push(`${path}: rules and records must not import ${spec}`);
    if (!target || role === 'test') continue;
    const targetLayer = layerOf(target);
    if (targetLayer !== layer) {
      const across = SHARED_ACROSS[layer];
      if (across) {
        if (!across.some((re) => re.test(`${target}.ts`))) problems.push(`${path}: ${layer} must not import app code (${spec})`);
      } else if (!allowed.includes(targetLayer)) {
        problems.push(`${path}: ${layer} must not import ${targetLayer} (${spec})`);
      }
    }
    if (role === 'screen' && SUBSYSTEMS.includes(layer) && SUBSYSTEMS.includes(targetLayer) && targetLayer !== layer) {
      if (existsAsScreen(target)) problems.push(`${path}: a screen must not import another subsystem's screen (${spec}); shared parts belong in ui/shell`);
    }
    if (role === 'screen' && target && /core\/store\/(store|database)$/.test(target) && /\b(queryAll|queryFirst|write)\b/.test(code) && layer !== 'app') {
      problems.push(`${path}: screens call record operations, never SQL`);
    }
  }
  const bare = code.replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"/g, "''");
  if (role === 'rules' && DOM_GLOBALS.test(bare)) problems.push(`${path}: rules must not touch the page (${bare.match(DOM_GLOBALS)[0]})`);
  return problems;
}

let screenFiles = new Set();
function existsAsScreen(target) {
  return screenFiles.has(`${target}.tsx`) || screenFiles.has(target);
}

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (name === 'node_modules' || name === 'dist') continue;
    if (statSync(full).isDirectory()) yield* files(full);
    else if (/\.(ts|tsx)$/.test(name)) yield full;
  }
}

/** Every problem under root, reading the folders the layers name. */
export function checkTree(root) {
  const all = [];
  for (const folder of [...APP_FOLDERS, 'host', 'service']) {
    try { all.push(...files(join(root, folder))); } catch { /* a folder not made yet */ }
  }
  const paths = all.map((file) => posix(relative(root, file)));
  screenFiles = new Set(paths.filter((p) => p.endsWith('.tsx')));
  return paths.flatMap((path, i) => problemsOf(path, readFileSync(all[i], 'utf8')));
}

export function setScreenFiles(paths) {
  screenFiles = new Set(paths);
}

// Keeps the layers pointing one way: core imports no subsystem; rules and records import no React;
// host knows nothing of the app; subsystems don't reach into each other's screens.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, dirname, resolve, sep } from 'node:path';

const root = process.cwd();
const SUBSYSTEMS = ['sales', 'purchases', 'tax', 'reports', 'planning', 'banking', 'sync', 'practice'];
const problems = [];

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (name === 'node_modules' || name === 'dist') continue;
    if (statSync(full).isDirectory()) yield* files(full);
    else if (/\.(ts|tsx)$/.test(name)) yield full;
  }
}

const top = (file) => relative(root, file).split(sep)[0];
const isTest = (file) => /\.(test|bench)\.tsx?$/.test(file) || file.includes(`${sep}testing${sep}`);

for (const folder of ['core', 'ui', 'host', ...SUBSYSTEMS]) {
  let list;
  try { list = [...files(join(root, folder))]; } catch { continue; }
  for (const file of list) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
      const spec = m[1] ?? m[2];
      const rel = relative(root, file);
      const target = spec.startsWith('.') ? relative(root, resolve(dirname(file), spec)).split(sep)[0] : null;
      // Judged on the path inside the repository: a checkout folder named "screens" says nothing.
      const isScreen = file.endsWith('.tsx') || rel.split(sep).includes('screens');
      if (folder === 'core' && !isTest(file) && target && target !== 'core') problems.push(`${rel}: core must not import ${spec}`);
      if (folder === 'host' && !isTest(file) && target && target !== 'host' && !(target === 'core' && /\/bridge(\.js)?$/.test(spec))) problems.push(`${rel}: host must not import app code ${spec}`);
      if (!isScreen && !isTest(file) && folder !== 'ui' && /^react(-dom|-router)?(\/|$)/.test(spec)) problems.push(`${rel}: rules and records must not import ${spec}`);
      if (!isScreen && !isTest(file) && /(^|\/)ui\//.test(spec) && folder !== 'ui') problems.push(`${rel}: rules and records must not import screens (${spec})`);
      if (isScreen && /\/store\/(store|database)$/.test(spec) && !rel.startsWith('ui/main') && !rel.startsWith(`ui${sep}shell${sep}start`)) {
        if (/\b(queryAll|queryFirst|write)\b/.test(text)) problems.push(`${rel}: screens call record operations, never SQL`);
      }
    }
  }
}

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('layers ok');

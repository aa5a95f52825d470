// Installs the locked dependencies when node_modules is missing or was installed from another lock file.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';

const lock = 'package-lock.json';
const marker = 'node_modules/.package-lock.json';
// The lock's content, not its time: a checkout or a merge touches the file without changing it.
const stamp = 'node_modules/.maruvo-lock.sha256';
const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
const stale = !existsSync(marker) || (existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() !== hash : statSync(marker).mtimeMs < statSync(lock).mtimeMs);
if (stale) {
  console.log('Installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
if (!existsSync('node_modules/better-sqlite3/build/Release/better_sqlite3.node')) {
  // The host's data file runs on native SQLite, which compiles from source at install; an install
  // that skipped scripts or a changed Node leaves it unbuilt.
  console.log('Building better-sqlite3 (compiles from source, a few minutes)…');
  execSync('npm rebuild better-sqlite3', { stdio: 'inherit' });
}
writeFileSync(stamp, hash + '\n');

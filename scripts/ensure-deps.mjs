// Installs the locked dependencies when node_modules is missing or older than the lock file.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';

const lock = 'package-lock.json';
const marker = 'node_modules/.package-lock.json';
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  console.log('Installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
if (process.argv.includes('--bench') && !existsSync('node_modules/better-sqlite3/build/Release/better_sqlite3.node')) {
  // The native engine is only a yardstick for benchmarks; it compiles from source, so it stays out of the normal install.
  console.log('Installing better-sqlite3 for the benchmarks (compiles from source, a few minutes)…');
  execSync('npm install --no-save --no-audit --no-fund better-sqlite3@12.6.2', { stdio: 'inherit' });
}

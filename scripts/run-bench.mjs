// Runs every *.bench.ts (or those matching the arguments) one file at a time; each prints its own table.
import { spawnSync } from 'node:child_process';

const args = ['vitest', 'run', '--config', 'vitest.bench.config.ts', '--silent=false', ...process.argv.slice(2)];
const r = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(r.status ?? 1);

import { execFileSync } from 'node:child_process';
import { mkdtempSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const REPO = path.resolve(import.meta.dirname, '..', '..');

/** Compiles the host into a folder of its own, so parallel test files never share output. */
export function compileHost(): string {
  const out = mkdtempSync(path.join(os.tmpdir(), 'maruvo-host-build-'));
  // the host, then the page script, a program of its own
  for (const config of ['tsconfig.json', 'tsconfig.page.json']) {
    execFileSync(process.execPath, [path.join(REPO, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', path.join(REPO, 'host', config), '--outDir', out], {
      stdio: 'inherit',
    });
  }
  // The app's business-file import, which the host runs over its data file, as `npm run build:host` makes it
  // (each test file builds into a folder of its own, so parallel builds are safe).
  execFileSync(process.execPath, [path.join(REPO, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', path.join(REPO, 'vite.native-import.config.ts'),
    '--outDir', path.join(out, 'native'), '--logLevel', 'warn', '--bypass-lock'], { cwd: REPO, stdio: 'inherit' });
  // The host's own packages (the native SQLite among them) are found beside it, as in the repository.
  symlinkSync(path.join(REPO, 'node_modules'), path.join(out, 'node_modules'), 'dir');
  return out;
}

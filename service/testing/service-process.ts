import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

let built: string | undefined;

/** Compiles the service once per test file, the way `npm run service` does, into a temporary folder. */
export function buildService(): string {
  if (built) return built;
  // Inside the project, so that the compiled service finds its packages.
  mkdirSync('dist', { recursive: true });
  const out = mkdtempSync(path.join('dist', 'service-test-'));
  execFileSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'service/tsconfig.json', '--outDir', out], { stdio: 'inherit' });
  builtIn = out;
  built = path.resolve(out, 'service', 'main.js');
  return built;
}

let builtIn: string | undefined;

export function removeBuild(): void {
  if (builtIn) rmSync(builtIn, { recursive: true, force: true });
  built = builtIn = undefined;
}

export interface ServiceProcess {
  base: string;
  child: ChildProcess;
  output: () => string;
  /** Ends the service's whole process group with the signal and waits for it to go. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export async function startService(env: NodeJS.ProcessEnv, args: string[] = []): Promise<ServiceProcess> {
  const main = buildService();
  const child = spawn(process.execPath, [main, ...args], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid!, signal);
      } catch {
        // already gone
      }
    }
    await exited;
  };
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 30_000);
    const look = () => {
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', look);
    // 'close' comes after the last of its output; 'exit' may come before it.
    child.once('close', () => {
      clearTimeout(timer);
      reject(new Error(`service ended at start:\n${out}`));
    });
  }).catch(async (e: unknown) => {
    await kill('SIGKILL');
    throw e;
  });
  return { base, child, output: () => out, kill };
}

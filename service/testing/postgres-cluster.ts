import { execFile, spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const BIN = ['/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin'].find((d) => existsSync(path.join(d, 'initdb')));

export function postgresInstalled(): boolean {
  return BIN !== undefined;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  url: string;
  stop(): Promise<void>;
}

/**
 * A throw-away PostgreSQL cluster in a temporary folder on a free loopback port. PostgreSQL refuses
 * to run as root, so under root the cluster belongs to the `postgres` user. Tests run it without
 * syncing to the disk (a killed service loses nothing either way); a benchmark asks for `durable`,
 * so that PostgreSQL pays for each commit's sync as the embedded engine does.
 */
export async function startCluster(options: { durable?: boolean } = {}): Promise<Cluster> {
  if (!BIN) throw new Error('PostgreSQL is not installed (apt-get install postgresql).');
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(tmpdir(), 'maruvo-pg-'));
  chmodSync(dir, 0o777);
  const data = path.join(dir, 'data');
  const as = async (command: string, args: string[]) =>
    root ? run('runuser', ['-u', 'postgres', '--', path.join(BIN, command), ...args]) : run(path.join(BIN, command), args);
  await as('initdb', ['-D', data, '-U', 'maruvo', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  await as('pg_ctl', [
    '-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '30',
    '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=${options.durable ? 'on' : 'off'} -c max_connections=200`, 'start',
  ]);
  // Should the test never reach its stop (a hook that timed out), the cluster ends with the test run.
  const ctl = root ? `runuser -u postgres -- ${path.join(BIN, 'pg_ctl')}` : path.join(BIN, 'pg_ctl');
  const watchdog = spawn('sh', ['-c', `while kill -0 ${process.pid} 2>/dev/null && [ -d "$1" ]; do sleep 2; done; [ -d "$1" ] && ${ctl} -D "$1" -m immediate stop; rm -rf "$2"`, 'watchdog', data, dir], {
    detached: true, stdio: 'ignore',
  });
  watchdog.unref();
  const stop = async () => {
    await as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
    // Should pg_ctl have failed, end the server's whole group by its pid file.
    const pidFile = path.join(data, 'postmaster.pid');
    if (existsSync(pidFile)) {
      const pid = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
      if (pid > 0) spawnSync('kill', ['-9', `-${pid}`]);
      if (pid > 0) spawnSync('kill', ['-9', `${pid}`]);
    }
    rmSync(dir, { recursive: true, force: true });
    try {
      process.kill(-watchdog.pid!, 'SIGKILL');
    } catch {
      // it saw the folder go and ended by itself
    }
  };
  return { url: `postgres://maruvo@127.0.0.1:${port}/postgres`, stop };
}

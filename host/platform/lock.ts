import { createHash } from 'node:crypto';
import { realpathSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export type InstanceLock =
  | { kind: 'first'; release(): Promise<void> }
  | { kind: 'further'; answered: boolean };

/** Where the running instance listens: one name per user-data folder. */
export function lockAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  let resolved = path.resolve(userDataDir);
  try {
    resolved = realpathSync(resolved);
  } catch {
    // Not there yet: the resolved name will do.
  }
  const key = createHash('sha256').update(resolved).digest('hex').slice(0, 32);
  const user = process.getuid?.() ?? os.userInfo().username;
  if (platform === 'win32') return `\\\\.\\pipe\\maruvo-${user}-${key}`;
  // Linux's abstract sockets vanish with their process, so a crash leaves no stale lock behind.
  if (platform === 'linux') return `\0maruvo-${user}-${key}`;
  const inFolder = path.join(resolved, 'maruvo.lock');
  // Socket paths are limited to about 100 bytes.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : path.join(os.tmpdir(), `maruvo-${user}-${key}.lock`);
}

function tellRunning(address: string): Promise<'answered' | 'silent' | 'none'> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let settled = false;
    const finish = (result: 'answered' | 'silent' | 'none'): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => finish('silent'), 5000);
    socket.on('connect', () => socket.write('focus\n'));
    socket.on('data', (data) => {
      if (data.toString('utf8').includes('ok')) finish('answered');
    });
    socket.on('error', () => finish('none'));
    socket.on('close', () => finish(settled ? 'answered' : 'silent'));
  });
}

function listen(server: net.Server, address: string): Promise<'listening' | 'in-use'> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException): void => {
      server.off('listening', onListening);
      if (e.code === 'EADDRINUSE') resolve('in-use');
      else reject(e);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve('listening');
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

/**
 * Takes the lock of one user-data folder. A further start tells the running instance, which
 * gives its window the focus, and learns that it must end.
 */
export async function acquireInstanceLock(userDataDir: string, onFurtherStart: () => void): Promise<InstanceLock> {
  const address = lockAddress(userDataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = net.createServer((socket) => {
      socket.setEncoding('utf8');
      socket.on('data', (text: string) => {
        if (text.includes('focus')) {
          onFurtherStart();
          socket.end('ok\n');
        }
      });
      socket.on('error', () => undefined);
    });
    if ((await listen(server, address)) === 'listening') {
      server.unref();
      return {
        kind: 'first',
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    }
    const told = await tellRunning(address);
    if (told !== 'none') return { kind: 'further', answered: told === 'answered' };
    // Nobody listens: a socket file left by a crash (macOS). Remove it and try again.
    if (!address.startsWith('\0') && process.platform !== 'win32') rmSync(address, { force: true });
  }
  throw new Error('Could not take the single-instance lock.');
}

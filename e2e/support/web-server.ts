import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { endGroup, spawnGroup } from './process-group';

export const WEB_ROOT = resolve('dist/host/web');

/** Serves the built web root on a free loopback port, the way `npm run web` does. */
export async function startWebServer(root = WEB_ROOT): Promise<{ url: string; stop: () => void }> {
  if (!existsSync(resolve(root, 'index.html'))) throw new Error(`No build in ${root}: run "npm run build" first`);
  const child: ChildProcess = spawnGroup(process.execPath, ['scripts/serve-web.mjs', root], { env: { ...process.env, PORT: '0' }, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((ok, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /running at (\S+)/.exec(chunk.toString());
      if (m) ok(m[1]!);
    });
    child.on('exit', (code) => fail(new Error(`web server ended with ${code}`)));
  });
  return { url, stop: () => void endGroup(child, 2000) };
}

import type { ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { compileHost, REPO } from '../host/test-support/compile.js';
import { endGroup, endProcessesMentioning, spawnGroup } from './support/process-group.js';

export { REPO };
export const CHROMIUM = '/usr/bin/chromium';

export interface RunningHost {
  proc: ChildProcess;
  userDataDir: string;
  lines: string[];
  port: number | null;
  /** Resolves when the host process ends: its exit code and the time it ended. */
  exited: Promise<{ code: number | null; at: number }>;
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
}

export interface StartOptions {
  userDataDir: string;
  webRoot: string;
  display?: 'headless' | 'xvfb' | 'none';
  env?: NodeJS.ProcessEnv;
  devtools?: boolean;
}

const PAGE = 4096;

/** The fixture's stand-in database: a SQLite header whose page count fits, then the text (as fixture.js makes it). */
export function standInBytes(text: string, size = 0): Uint8Array {
  const body = new TextEncoder().encode(text);
  const bytes = new Uint8Array(Math.ceil(Math.max(size, 101 + body.length) / PAGE) * PAGE);
  bytes.set(new TextEncoder().encode('SQLite format 3\0'), 0);
  const view = new DataView(bytes.buffer, 0, 100);
  view.setUint16(16, PAGE);
  view.setUint32(24, 1);
  view.setUint32(28, bytes.byteLength / PAGE);
  view.setUint32(92, 1);
  bytes.set(body, 100);
  return bytes;
}

/** The text of a stand-in database file. */
export function standInText(file: string): string {
  const body = readFileSync(file).subarray(100);
  const end = body.indexOf(0);
  return body.subarray(0, end === -1 ? body.length : end).toString('utf8');
}

/** Builds the host once for a test file; every test file has its own build. */
export function buildHost(): { main: string; cleanup(): void } {
  const out = compileHost();
  return { main: path.join(out, 'host', 'main.js'), cleanup: () => rmSync(out, { recursive: true, force: true }) };
}

export function tempDir(prefix: string): string {
  return mkdtempSync(path.join(os.tmpdir(), `maruvo-e2e-${prefix}-`));
}

/** A copy of the fixture web root with its own settings for the stand-in app. */
export function fixtureWebRoot(config: Record<string, unknown> = {}): string {
  const dir = tempDir('web');
  cpSync(path.join(REPO, 'e2e', 'host-fixture'), dir, { recursive: true });
  writeFileSync(path.join(dir, 'config.js'), `window.fixtureConfig = ${JSON.stringify(config)};\n`);
  return dir;
}

/** A folder of stand-in desktop tools (xdg-open, zenity) that write down how they were called. */
export function fakeTools(dir: string, tools: Record<string, string>): string {
  const bin = path.join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  for (const [name, script] of Object.entries(tools)) {
    writeFileSync(path.join(bin, name), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
  }
  return bin;
}

export function startHost(main: string, options: StartOptions): RunningHost {
  const args = [main, '--user-data-dir', options.userDataDir, '--web-root', options.webRoot];
  const display = options.display ?? 'headless';
  if (display === 'headless') args.push('--headless');
  if (options.devtools !== false) args.push('--devtools-port', '0');
  const env: NodeJS.ProcessEnv = { ...process.env, MARUVO_BROWSER: CHROMIUM, ...options.env };
  const proc =
    display === 'xvfb'
      ? spawnGroup('xvfb-run', ['-a', '-s', '-screen 0 1600x1000x24', process.execPath, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] })
      : spawnGroup(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const waiters: { pattern: RegExp; resolve(line: string): void }[] = [];
  const host: RunningHost = {
    proc,
    userDataDir: options.userDataDir,
    lines,
    port: null,
    exited: new Promise((resolve) => proc.once('exit', (code) => resolve({ code, at: Date.now() }))),
    waitForLine: (pattern, timeoutMs = 30_000) => {
      const seen = lines.find((l) => pattern.test(l));
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no line ${pattern} from the host; it said:\n${lines.join('\n')}`)), timeoutMs);
        waiters.push({
          pattern,
          resolve: (line) => {
            clearTimeout(timer);
            resolve(line);
          },
        });
      });
    },
  };
  let rest = '';
  proc.stdout!.on('data', (chunk: Buffer) => {
    rest += chunk.toString('utf8');
    const parts = rest.split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) {
      lines.push(line);
      const port = /^DevTools port: (\d+)/.exec(line);
      if (port) host.port = Number(port[1]);
      for (const w of [...waiters]) {
        if (w.pattern.test(line)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(line);
        }
      }
    }
  });
  proc.stderr!.on('data', () => undefined);
  return host;
}

/** Attaches the test driver to the real window over the DevTools port. */
export async function attach(host: RunningHost): Promise<{ browser: Browser; page: Page }> {
  await host.waitForLine(/^Maruvo is running/);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${host.port}`);
  const context = browser.contexts()[0]!;
  let page = context.pages()[0];
  for (let i = 0; !page && i < 100; i++) {
    await new Promise((r) => setTimeout(r, 50));
    page = context.pages()[0];
  }
  if (!page) throw new Error('no page in the window');
  // Left alone, the driver would answer the close prompt itself; the host must.
  page.on('dialog', () => undefined);
  return { browser, page };
}

/** Asks the window to close the way its close button does: with the page's unload prompt. */
export async function closeLikeTheUser(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  const at = Date.now();
  session.send('Page.close').catch(() => undefined);
  return at;
}

/** Ends the host and everything it started (under Xvfb: the display server too). */
export async function stopHost(host: RunningHost): Promise<void> {
  await endGroup(host.proc);
  // The browser leads a group of its own; nothing may go on writing into the test's folder.
  await endProcessesMentioning(host.userDataDir);
}

import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { browserArgs, findBrowser, windowsCandidates } from './browser.js';

let dir: string;
const exe = async (file: string, mode = 0o755): Promise<string> => {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, '#!/bin/sh\n');
  await chmod(file, mode);
  return file;
};
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'maruvo-browser-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('finding the browser', () => {
  test('MARUVO_BROWSER wins over everything', async () => {
    const named = await exe(path.join(dir, 'custom', 'my-chrome'));
    await exe(path.join(dir, 'bin1', 'chromium'));
    expect(findBrowser({ platform: 'linux', env: { MARUVO_BROWSER: named, PATH: path.join(dir, 'bin1') }, home: dir })).toEqual({ ok: true, path: named });
  });

  test('MARUVO_BROWSER naming nothing runnable is a clear failure, not a silent fallback', async () => {
    const found = findBrowser({ platform: 'linux', env: { MARUVO_BROWSER: path.join(dir, 'nope') }, home: dir });
    expect(found.ok).toBe(false);
    expect(!found.ok && found.message).toContain('MARUVO_BROWSER');
  });

  test('on Linux the PATH is searched in order of the known names', async () => {
    const bin = path.join(dir, 'bin2');
    const chrome = await exe(path.join(bin, 'google-chrome'));
    await exe(path.join(bin, 'chromium'), 0o644); // not executable: skipped
    expect(findBrowser({ platform: 'linux', env: { PATH: bin }, home: dir })).toEqual({ ok: true, path: chrome });
  });

  // Windows paths can't be made real on this system, so the places looked in are checked as names.
  test('Windows looks in Program Files, then the local app data folder', () => {
    const env = { PROGRAMFILES: 'C:\\Program Files', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)', LOCALAPPDATA: 'C:\\Users\\thabo\\AppData\\Local' };
    const places = windowsCandidates({ platform: 'win32', env, home: dir });
    expect(places[0]).toBe('C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe');
    expect(places).toContain('C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe');
    expect(places.at(-1)).toBe('C:\\Users\\thabo\\AppData\\Local\\Chromium\\Application\\chrome.exe');
    expect(windowsCandidates({ platform: 'win32', env: { LOCALAPPDATA: '' }, home: dir })).toEqual([]);
  });

  test('macOS looks in the Applications folders', async () => {
    const app = await exe(path.join(dir, 'Applications', 'Chromium.app', 'Contents', 'MacOS', 'Chromium'));
    expect(findBrowser({ platform: 'darwin', env: {}, home: dir })).toEqual({ ok: true, path: app });
  });

  test('none found: the message says what is missing and how to get it', () => {
    const found = findBrowser({ platform: 'darwin', env: {}, home: path.join(dir, 'empty') });
    expect(found.ok).toBe(false);
    expect(!found.ok && found.message).toMatch(/Chromium-family browser.*found none.*install Google Chrome/);
  });
});

describe('starting the browser', () => {
  const base = { profileDir: '/u/browser-profile', firstAddress: 'data:text/html,x', devtoolsPort: null, width: 1280, height: 820 };
  test.each([
    ['a window in app mode with the sandbox', { headless: false, sandbox: true }, ['--app=data:text/html,x'], ['--no-sandbox', '--headless']],
    ['as root: no sandbox', { headless: false, sandbox: false }, ['--no-sandbox'], ['--headless']],
    ['headless for tests', { headless: true, sandbox: true }, ['--headless', 'data:text/html,x'], ['--app=data:text/html,x']],
  ])('%s', (_name, extra, present, absent) => {
    const args = browserArgs({ ...base, ...extra });
    expect(args).toContain('--remote-debugging-pipe');
    expect(args).toContain('--user-data-dir=/u/browser-profile');
    expect(args).toContain('--window-size=1280,820');
    for (const a of present) expect(args).toContain(a);
    for (const a of absent) expect(args).not.toContain(a);
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
  });
  test('a DevTools port for tests listens on loopback only', () => {
    const args = browserArgs({ ...base, headless: true, sandbox: true, devtoolsPort: 0 });
    expect(args).toContain('--remote-debugging-port=0');
    expect(args).toContain('--remote-debugging-address=127.0.0.1');
  });
});

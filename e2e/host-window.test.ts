import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { attach, buildHost, fakeTools, fixtureWebRoot, standInText, startHost, stopHost, tempDir, type RunningHost } from './host-helpers.js';
import type { Browser, Page } from 'playwright-core';

/** What the fixture page offers for making stand-in databases. */
type StandIn = { fixtureBytes(text: string, size?: number): Uint8Array; fixtureStamp(bytes: Uint8Array): Uint8Array };

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const poll = async (check: () => boolean, ms = 5000): Promise<boolean> => {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) if (check()) return true;
  return check();
};

let build: ReturnType<typeof buildHost>;
let dir: string;
let userData: string;
let opened: string;
let dialogLog: string;
let host: RunningHost;
let browser: Browser;
let page: Page;
let api: http.Server;
const apiSeen: string[] = [];

beforeAll(async () => {
  build = buildHost();
  dir = tempDir('window');
  userData = path.join(dir, 'user data');
  opened = path.join(dir, 'opened.txt');
  dialogLog = path.join(dir, 'zenity.txt');
  const bin = fakeTools(dir, {
    'xdg-open': `printf '%s\\n' "$1" >> '${opened}'`,
    // The user types a name without its extension into the dialog.
    zenity: `printf '%s\\n' "$@" > '${dialogLog}'\nprintf '%s\\n' '${path.join(dir, 'exports', 'typed')}'`,
  });
  mkdirSync(path.join(dir, 'exports'));
  api = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c));
    req.on('end', () => {
      apiSeen.push(`${req.method} ${req.url} ${body}`);
      res.writeHead(201, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ok: true, echo: JSON.parse(body) }));
    });
  });
  await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
  host = startHost(build.main, {
    userDataDir: userData,
    webRoot: fixtureWebRoot(),
    env: {
      PATH: `${bin}:${process.env.PATH}`,
      MARUVO_API_BASE: `http://127.0.0.1:${(api.address() as AddressInfo).port}/api`,
      HOME: dir,
    },
  });
  ({ browser, page } = await attach(host));
  await page.waitForFunction(() => (window as unknown as { fixture?: { loaded?: unknown } }).fixture?.loaded !== undefined);
}, 60_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await stopHost(host);
  await new Promise<void>((resolve) => api.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
  build.cleanup();
});

describe('the window', () => {
  test('opens on the app’s main page at the loopback origin, titled Maruvo, 1280 x 820', async () => {
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await page.title()).toBe('Maruvo');
    const session = await browser.newBrowserCDPSession();
    const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
    const target = targetInfos.find((t) => t.type === 'page')!;
    const { bounds } = (await session.send('Browser.getWindowForTarget', { targetId: target.targetId })) as { bounds: { width: number; height: number } };
    expect([bounds.width, bounds.height]).toEqual([1280, 820]);
  });

  test('the background is #0D1B2A until the app paints its own', async () => {
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(13, 27, 42)');
  });

  test('the page has exactly the desktop bridge', async () => {
    const names = await page.evaluate(() => Object.keys(window.maruvoBridge ?? {}).sort());
    expect(names).toEqual(['importBusinessFile', 'importHeldBusinessFile', 'listBackups', 'loadBooks', 'loadDataFile', 'mailPassword', 'openExternal', 'previewBusinessFile', 'relay', 'restoreBackup', 'saveDataFile', 'saveExport', 'setFlushHook', 'shipTransactions']);
  });

  test('is never made smaller than 360 x 500', async () => {
    const session = await browser.newBrowserCDPSession();
    const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
    const target = targetInfos.find((t) => t.type === 'page')!;
    const { windowId } = (await session.send('Browser.getWindowForTarget', { targetId: target.targetId })) as { windowId: number };
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 200, height: 300 } });
    let bounds = { width: 0, height: 0 };
    await poll(() => bounds.width >= 360 && bounds.height >= 500, 100);
    for (let i = 0; i < 40 && (bounds.width < 360 || bounds.height < 500); i++) {
      await new Promise((r) => setTimeout(r, 100));
      ({ bounds } = (await session.send('Browser.getWindowForTarget', { targetId: target.targetId })) as { bounds: { width: number; height: number } });
    }
    expect(bounds.width).toBeGreaterThanOrEqual(360);
    expect(bounds.height).toBeGreaterThanOrEqual(500);
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 1280, height: 820 } });
  });
});

describe('the data file through the bridge', () => {
  test('first start: load gives nothing; the first save makes the data file and today’s backup', async () => {
    expect(await page.evaluate(() => (window as unknown as { fixture: { loaded: unknown } }).fixture.loaded)).toBeNull();
    await page.evaluate(() => window.maruvoBridge!.saveDataFile((window as unknown as StandIn).fixtureBytes('first save')));
    expect(standInText(path.join(userData, 'maruvo.db'))).toBe('first save');
    expect(readdirSync(path.join(userData, 'backups'))).toEqual([`maruvo-${new Date().toISOString().slice(0, 10)}.db`]);
  });

  test('a 20 MB database goes there and back byte for byte', async () => {
    const digest = await page.evaluate(async () => {
      const bytes = new Uint8Array(20 * 1024 * 1024);
      for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 2654435761) >>> 24;
      (window as unknown as StandIn).fixtureStamp(bytes);
      await window.maruvoBridge!.saveDataFile(bytes);
      const back = (await window.maruvoBridge!.loadDataFile())!;
      const hex = (b: ArrayBuffer) => Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('');
      return { sent: hex(await crypto.subtle.digest('SHA-256', bytes)), back: hex(await crypto.subtle.digest('SHA-256', back as Uint8Array<ArrayBuffer>)), length: back.byteLength };
    });
    expect(digest.length).toBe(20 * 1024 * 1024);
    expect(digest.back).toBe(digest.sent);
    expect(sha(readFileSync(path.join(userData, 'maruvo.db')))).toBe(digest.sent);
    // Today's backup still holds the day's first save.
    expect(standInText(path.join(userData, 'backups', `maruvo-${new Date().toISOString().slice(0, 10)}.db`))).toBe('first save');
  });

  test('saves asked for together land in the order asked', async () => {
    await page.evaluate(async () => {
      const b = window.maruvoBridge!;
      const big = (window as unknown as StandIn).fixtureBytes('big', 12 * 1024 * 1024);
      await Promise.all([b.saveDataFile(big), b.saveDataFile((window as unknown as StandIn).fixtureBytes('second')), b.saveDataFile((window as unknown as StandIn).fixtureBytes('third'))]);
    });
    expect(standInText(path.join(userData, 'maruvo.db'))).toBe('third');
  });

  test('after a reload the page loads what was saved', async () => {
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { fixture?: { loaded?: unknown } }).fixture?.loaded !== undefined);
    expect(await page.evaluate(() => (window as unknown as { fixture: { loaded: unknown } }).fixture.loaded)).toBe('third');
  });
});

describe('exports, links and the menu', () => {
  test('an export typed without its extension is written with it, through the desktop’s save dialog', async () => {
    await page.evaluate(() => window.maruvoBridge!.saveExport('Aged debtors 2026-03.csv', new TextEncoder().encode('Customer,Due\n')));
    expect(readFileSync(path.join(dir, 'exports', 'typed.csv'), 'utf8')).toBe('Customer,Due\n');
    const args = readFileSync(dialogLog, 'utf8').split('\n');
    expect(args).toContain('--save');
    expect(args).toContain('--file-filter=Spreadsheet (CSV) | *.csv');
    expect(args.some((a) => a.startsWith('--filename=') && a.endsWith('Aged debtors 2026-03.csv'))).toBe(true);
  });

  test('new-window requests open no window; https addresses go to the system, others nowhere', async () => {
    const before = existsSync(opened) ? readFileSync(opened, 'utf8') : '';
    await page.click('#wa');
    await page.click('#plain');
    await page.evaluate(() => {
      window.open('https://www.sarsefiling.co.za/');
      window.maruvoBridge!.openExternal('https://example.co.za/help');
      window.maruvoBridge!.openExternal('http://example.co.za/insecure');
      window.maruvoBridge!.openExternal(42 as unknown as string);
    });
    await poll(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : '').split('\n').length >= before.split('\n').length + 3);
    await new Promise((r) => setTimeout(r, 500));
    const added = readFileSync(opened, 'utf8').slice(before.length).split('\n').filter(Boolean).sort();
    expect(added).toEqual(['https://example.co.za/help', 'https://wa.me/27820000000?text=Hello', 'https://www.sarsefiling.co.za/']);
    expect(browser.contexts()[0]!.pages()).toHaveLength(1);
  });

  test('the menu’s "Open backups folder" makes the folder if needed and opens it', async () => {
    rmSync(path.join(userData, 'backups'), { recursive: true, force: true });
    await page.keyboard.press('F10');
    await page.getByRole('menuitem', { name: 'Open backups folder' }).click();
    expect(await poll(() => existsSync(opened) && readFileSync(opened, 'utf8').includes(path.join(userData, 'backups')))).toBe(true);
    expect(statSync(path.join(userData, 'backups')).isDirectory()).toBe(true);
    // Made this way too, it is the user's alone.
    expect(statSync(path.join(userData, 'backups')).mode & 0o777).toBe(0o700);
  });

  test('a right click outside text opens the same menu; its Help entries go to the browser', async () => {
    await page.click('#status', { button: 'right' });
    const items = await page.getByRole('menuitem').allTextContents();
    expect(items.some((t) => t.startsWith('Open backups folder'))).toBe(true);
    expect(items.some((t) => t.startsWith('Quit'))).toBe(true);
    await page.getByRole('menuitem', { name: 'Maruvo help centre' }).click();
    expect(await poll(() => readFileSync(opened, 'utf8').includes('https://maruvo.co.za/help'))).toBe(true);
  });
});

describe('the relay and who else may talk to the host', () => {
  test('a known endpoint is POSTed as JSON under MARUVO_API_BASE and its reply passed back', async () => {
    const reply = await page.evaluate(() => window.maruvoBridge!.relay('send-email.php', { to: 'a@b.co.za' }));
    expect(reply).toEqual({ status: 201, data: { ok: true, echo: { to: 'a@b.co.za' } } });
    expect(apiSeen.at(-1)).toBe('POST /api/send-email.php {"to":"a@b.co.za"}');
  });

  test('an unknown endpoint is refused and nothing is sent', async () => {
    const count = apiSeen.length;
    expect(await page.evaluate(() => window.maruvoBridge!.relay('admin.php', {}))).toEqual({ status: 400, data: { error: 'Unknown request.' } });
    expect(apiSeen.length).toBe(count);
  });

  test('another program on the computer gets nothing: no cookie, no books', async () => {
    const origin = new URL(page.url()).origin;
    for (const target of ['/', '/__maruvo/data-file']) {
      const res = await fetch(origin + target, { headers: { 'X-Maruvo-Bridge': '1' } });
      expect(res.status).toBe(403);
    }
    const put = await fetch(`${origin}/__maruvo/data-file?save=intruder-1&offset=0&total=3&parts=1`, { method: 'PUT', body: 'bad', headers: { 'X-Maruvo-Bridge': '1' } });
    expect(put.status).toBe(403);
    expect(standInText(path.join(userData, 'maruvo.db'))).toBe('third');
  });

  test('another page in the window can’t use the bridge', async () => {
    const other = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>x</title>'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const popupPage = await browser.contexts()[0]!.newPage().catch(() => null);
      // The host closes every further window at once; if one survives long enough, it has no bridge.
      if (popupPage && !popupPage.isClosed()) {
        const hasBridge = await popupPage
          .goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`)
          .then(() => popupPage.evaluate(() => 'maruvoBridge' in window))
          .catch(() => false);
        expect(hasBridge).toBe(false);
      }
      expect(await poll(() => browser.contexts()[0]!.pages().length === 1)).toBe(true);
    } finally {
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });
});

describe('a data file that can’t be read', () => {
  test('is reported as an error naming the file, never as missing, and is left as it is', async () => {
    const broken = tempDir('broken');
    mkdirSync(path.join(broken, 'maruvo.db'));
    writeFileSync(path.join(broken, 'maruvo.db', 'keep'), 'x');
    const second = startHost(build.main, { userDataDir: broken, webRoot: fixtureWebRoot() });
    try {
      const { browser: b2, page: p2 } = await attach(second);
      await p2.waitForFunction(() => {
        const f = (window as unknown as { fixture?: { loaded?: unknown; loadError?: unknown } }).fixture;
        return f !== undefined && (f.loaded !== undefined || f.loadError !== null);
      });
      const { loaded, loadError } = await p2.evaluate(() => (window as unknown as { fixture: { loaded: unknown; loadError: string } }).fixture);
      expect(loaded).toBeUndefined();
      expect(loadError).toContain(path.join(broken, 'maruvo.db'));
      const saveError = await p2.evaluate(() => window.maruvoBridge!.saveDataFile(new Uint8Array(10)).then(() => 'saved', (e: Error) => e.message));
      expect(saveError).toContain('couldn\'t be read');
      expect(readFileSync(path.join(broken, 'maruvo.db', 'keep'), 'utf8')).toBe('x');
      await b2.close();
    } finally {
      await stopHost(second);
      rmSync(broken, { recursive: true, force: true });
    }
  });
});

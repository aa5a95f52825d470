import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import NodeSocket from 'ws';
import { attach, buildHost, fixtureWebRoot, startHost, stopHost, tempDir, type RunningHost } from './host-helpers.js';

/**
 * Small batches of transactions go to the host over the page script's socket (over the DevTools
 * pipe while it isn't open), large ones by HTTP; every way the answer comes after the host has
 * them on the disk, and neither the socket nor the binding takes anything else.
 */
type Tx = { seq: number; statements: { sql: string; params: Record<string, string | number | null> }[] };
type Outcome = { ok: true; lastSeq: number } | { ok: false; message: string; code: string | null };

let build: ReturnType<typeof buildHost>;
let dir: string;
let userData: string;
let host: RunningHost;
let browser: Browser;
let page: Page;

const ship = (batch: Tx[]): Promise<Outcome> =>
  page.evaluate(
    (b) =>
      window.maruvoBridge!.shipTransactions(b).then(
        (lastSeq) => ({ ok: true as const, lastSeq }),
        (e: Error & { code?: string }) => ({ ok: false as const, message: e.message, code: e.code ?? null }),
      ),
    batch,
  );
const routes = async (): Promise<{ socket: number; pipe: number; http: number }> => {
  // Observers hear of an entry in a task of their own.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  return page.evaluate(() => ({
    ...(window as unknown as { seen: { socket: number; pipe: number } }).seen,
    http: performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/__maruvo/transactions')).length,
  }));
};
const rows = (sql: string): string =>
  execFileSync('sqlite3', ['-readonly', path.join(userData, 'maruvo.db'), sql], { encoding: 'utf8' }).trim();
const insert = (seq: number, n: number): Tx => ({ seq, statements: [{ sql: 'INSERT INTO pipe_probe (n, note) VALUES (:n, :note)', params: { n, note: `row ${n}` } }] });

beforeAll(async () => {
  build = buildHost();
  dir = tempDir('pipe');
  userData = path.join(dir, 'user data');
  host = startHost(build.main, { userDataDir: userData, webRoot: fixtureWebRoot() });
  ({ browser, page } = await attach(host));
  await page.waitForFunction(() => (window as unknown as { fixture?: { loaded?: unknown } }).fixture?.loaded !== undefined);
  // The page script notes each batch it sent over the socket or the pipe, keeping the latest alone.
  await page.evaluate(() => {
    const seen = { socket: 0, pipe: 0 };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new PerformanceObserver((list) => {
      seen.socket += list.getEntriesByName('maruvo: batch shipped over the socket').length;
      seen.pipe += list.getEntriesByName('maruvo: batch shipped over the pipe').length;
    }).observe({ type: 'measure' });
  });
}, 60_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await stopHost(host);
  rmSync(dir, { recursive: true, force: true });
  build.cleanup();
});

describe('saving over the socket and the pipe', () => {
  test('a small batch is answered with the last number once it is in the file; sent again with the next, nothing doubles', async () => {
    const { lastSeq } = await page.evaluate(() => window.maruvoBridge!.loadBooks());
    expect(lastSeq).toBe(0);
    const first: Tx = { seq: 1, statements: [{ sql: 'CREATE TABLE IF NOT EXISTS pipe_probe (n INTEGER, note TEXT)', params: {} }, ...insert(1, 1).statements] };
    expect(await ship([first])).toEqual({ ok: true, lastSeq: 1 });
    expect(rows('SELECT n, note FROM pipe_probe')).toBe('1|row 1');
    expect(await ship([first, insert(2, 2)])).toEqual({ ok: true, lastSeq: 2 });
    expect(rows('SELECT group_concat(n) FROM pipe_probe')).toBe('1,2');
    expect(await routes()).toEqual({ socket: 2, pipe: 0, http: 0 });
  });

  test('a refusal reaches the page with its code, and a gap in the numbers is refused', async () => {
    const refused = await ship([{ seq: 3, statements: [{ sql: 'INSERT INTO nowhere (n) VALUES (1)', params: {} }] }]);
    expect(refused).toMatchObject({ ok: false, code: 'EREFUSED' });
    expect(await ship([insert(9, 9)])).toMatchObject({ ok: false });
    expect(rows('SELECT count(*) FROM pipe_probe')).toBe('2');
    expect(await ship([insert(3, 3)])).toEqual({ ok: true, lastSeq: 3 });
  });

  test('a large batch goes by HTTP', async () => {
    const before = await routes();
    const statements = Array.from({ length: 3000 }, (_, i) => ({ ...insert(4, 100 + i).statements[0]!, params: { n: 100 + i, note: 'x'.repeat(100) } }));
    expect(await ship([{ seq: 4, statements }])).toEqual({ ok: true, lastSeq: 4 });
    expect(await routes()).toEqual({ ...before, http: before.http + 1 });
    expect(rows('SELECT count(*) FROM pipe_probe')).toBe(String(3 + 3000));
  });

  test('the app does not see the binding; called from a frame without the page script’s token, it does nothing', async () => {
    expect(await page.evaluate(() => Object.keys(window).filter((k) => k.startsWith('__maruvo')))).toEqual([]);
    expect(await page.evaluate(() => '__maruvoShip' in window)).toBe(false);
    const called = await page.evaluate(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const inner = frame.contentWindow as unknown as Record<string, unknown>;
      const binding = inner.__maruvoShip as ((payload: string) => void) | undefined;
      if (typeof binding !== 'function') return false;
      const batch = { sql: ['DROP TABLE pipe_probe'], transactions: [{ seq: 5, statements: [[0, {}]] }] };
      binding(JSON.stringify({ token: 'a guess', id: 1, batch }));
      binding(JSON.stringify({ id: 2, batch }));
      binding('DROP TABLE pipe_probe');
      return true;
    });
    expect(called).toBe(true);
    await host.waitForLine(/not a batch of transactions was ignored/);
    await new Promise((r) => setTimeout(r, 300));
    expect(host.lines.filter((l) => /not a batch of transactions was ignored/.test(l))).toHaveLength(3);
    expect(rows('SELECT count(*) FROM pipe_probe')).toBe(String(3 + 3000));
    expect(await ship([insert(5, 5)])).toEqual({ ok: true, lastSeq: 5 });
  });

  test('on the socket too, a message without the page script’s token does nothing; a socket from outside the window is refused', async () => {
    // The app's own page can open a socket of its own: without the token its messages are passed over, unanswered.
    const replies = await page.evaluate(async () => {
      const socket = new WebSocket(`ws://${location.host}/__maruvo/ship`);
      await new Promise((resolve, reject) => {
        socket.onopen = resolve;
        socket.onerror = reject;
      });
      const heard: string[] = [];
      socket.onmessage = (e) => heard.push(String(e.data));
      const batch = { sql: ['DROP TABLE pipe_probe'], transactions: [{ seq: 6, statements: [[0, {}]] }] };
      socket.send(JSON.stringify({ token: 'a guess', id: 1, batch }));
      socket.send(JSON.stringify({ id: 2, batch }));
      socket.send('DROP TABLE pipe_probe');
      await new Promise((r) => setTimeout(r, 300));
      socket.close();
      return heard;
    });
    expect(replies).toEqual([]);
    await expect.poll(() => host.lines.filter((l) => /message on the saving socket that is not a batch of transactions was ignored/.test(l)).length).toBe(3);
    expect(rows('SELECT count(*) FROM pipe_probe')).toBe(String(4 + 3000));

    const origin = new URL(page.url()).origin;
    const cookie = (await page.context().cookies()).find((c) => c.name === 'maruvo_session');
    expect(cookie).toBeDefined();
    const session = `maruvo_session=${cookie!.value}`;
    const opens = (headers: Record<string, string>, where = '/__maruvo/ship'): Promise<number | 'open'> =>
      new Promise((resolve) => {
        const socket = new NodeSocket(`${origin.replace('http', 'ws')}${where}`, { headers });
        socket.on('open', () => {
          socket.close();
          resolve('open');
        });
        socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        socket.on('error', () => resolve(0));
      });
    expect(await opens({ Origin: origin })).toBe(403);
    expect(await opens({ Cookie: session })).toBe(403);
    expect(await opens({ Origin: 'http://localhost.example', Cookie: session })).toBe(403);
    expect(await opens({ Origin: origin, Cookie: 'maruvo_session=a-guess' })).toBe(403);
    expect(await opens({ Origin: origin, Cookie: session }, '/__maruvo/ship?x=1')).toBe(403);
    expect(await opens({ Origin: origin, Cookie: session })).toBe('open');
  });

  test('a socket that closes before the answer comes: the batch goes again by HTTP, stored once; the socket opens again', async () => {
    const before = await routes();
    const lastSeq = await page.evaluate((batch) => {
      // The host gets the batch, and the page's socket closes before its answer can arrive.
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data: string) {
        send.call(this, data);
        this.close();
      };
      const shipped = window.maruvoBridge!.shipTransactions(batch);
      WebSocket.prototype.send = send;
      return shipped;
    }, [insert(6, 6)]);
    expect(lastSeq).toBe(6);
    expect(rows('SELECT count(*) FROM pipe_probe WHERE n = 6')).toBe('1');
    expect(await routes()).toEqual({ ...before, http: before.http + 1 });
    // The next batch goes over the pipe while the socket opens again; later ones over the socket.
    expect(await ship([insert(7, 7)])).toEqual({ ok: true, lastSeq: 7 });
    expect(await routes()).toEqual({ socket: before.socket, pipe: before.pipe + 1, http: before.http + 1 });
    expect(await ship([insert(8, 8)])).toEqual({ ok: true, lastSeq: 8 });
    expect(await routes()).toEqual({ socket: before.socket + 1, pipe: before.pipe + 1, http: before.http + 1 });
    expect(rows('SELECT group_concat(n) FROM (SELECT n FROM pipe_probe WHERE n BETWEEN 6 AND 8 ORDER BY n)')).toBe('6,7,8');
  });

  test('a batch within the limit in characters goes over the socket, however many bytes its text takes', async () => {
    const before = await routes();
    const note = '€'.repeat(120_000);
    const sent = await ship([{ seq: 9, statements: [{ sql: 'INSERT INTO pipe_probe (n, note) VALUES (:n, :note)', params: { n: 40, note } }] }]);
    expect(sent).toEqual({ ok: true, lastSeq: 9 });
    expect(await routes()).toEqual({ ...before, socket: before.socket + 1 });
    expect(rows('SELECT length(note) FROM pipe_probe WHERE n = 40')).toBe('120000');
  });
});

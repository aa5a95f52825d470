import { mkdir, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ShippedTransaction } from '../../core/bridge.js';
import { startHostServer, type BridgeHandlers, type HostServer, type ServerLimits } from './server.js';

/**
 * Serves as the web root and also holds the temporary files that saves are written to.
 */
let dir: string;
let server: HostServer;
/**
 * Unset until the first test has run, so a later test picked out by a name filter has no session
 * to send.
 */
let cookie: string;
/**
 * Holds the bytes of saves that completed. A save that throws leaves its message in `failedSaves`
 * instead, so a test can tell the two outcomes apart.
 */
const saved: Uint8Array[] = [];
const failedSaves: string[] = [];
const exports: { name: string; text: string }[] = [];
const opened: unknown[] = [];
const passwordChanges: unknown[] = [];
const restored: unknown[] = [];
const applied: ShippedTransaction[] = [];

/** A raw request, so that headers such as Host and Origin are exactly what a test says. */
function request(
  method: string,
  pathAndQuery: string,
  headers: Record<string, string> = {},
  body?: Uint8Array | string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Read on each call because the origin, with its port, exists only once `beforeAll` has started
  // the server.
  const url = new URL(server.origin);
  return new Promise((resolve, reject) => {
    // `agent: false` gives every request its own connection, so no kept-alive socket links one
    // test to the next. The path goes out as the string given; passing it through `new URL` would
    // fold away the `..` segments that one test relies on.
    const req = http.request({ host: url.hostname, port: url.port, method, path: pathAndQuery, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
/**
 * A function rather than a constant, because the cookie and the origin are not known when the
 * module loads. `extra` is spread last so that a test can override a header, as the foreign
 * `Origin` case does.
 */
const bridge = (extra: Record<string, string> = {}) => ({ Cookie: cookie, 'X-Maruvo-Bridge': '1', Origin: server.origin, ...extra });

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'maruvo-server-'));
  await mkdir(path.join(dir, 'assets'));
  await writeFile(path.join(dir, 'index.html'), '<title>Maruvo</title>');
  await writeFile(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
  const handlers: BridgeHandlers = {
    loadDataFile: async () => ({ bytes: new TextEncoder().encode('the books'), lastSeq: 41 }),
    // The `code` on a thrown error is what the server turns into a status: the tests below see
    // `EREFUSED` come back as 409, and `ENOSPC` and `ENOENT` as 500.
    importBusinessFile: async (text) => {
      if (text !== '{"a business file":1}') throw Object.assign(new Error("That isn't a Maruvo business file."), { code: 'EREFUSED' });
      return { businessId: 'co_file', lastSeq: 42 };
    },
    applyTransactions: async (batch) => {
      // Both marker checks run over the whole batch before anything is pushed, so a batch is
      // recorded entirely or not at all. The tests for failing batches depend on that when they
      // compare lengths.
      if (batch.some((t) => t.statements.some((s) => s.sql.startsWith('FAIL')))) {
        throw Object.assign(new Error('The disk is full.'), { code: 'ENOSPC' });
      }
      if (batch.some((t) => t.statements.some((s) => s.sql.startsWith('REFUSE')))) {
        throw Object.assign(new Error('Transaction 3 could not be applied.'), { code: 'EREFUSED' });
      }
      applied.push(...batch);
      // The answer is the number of the last transaction in the batch, so 42 and 43 together give
      // 43; an empty batch gives 0.
      return batch.at(-1)?.seq ?? 0;
    },
    saveDataFile: async (incoming) => {
      // The real path: the parts land in a real temporary file.
      const file = path.join(dir, `save-${saved.length}-${failedSaves.length}.tmp`);
      const handle = await open(file, 'w');
      try {
        // Rejects when the parts do not make up the whole file, which skips the push to `saved`
        // and leads to the catch block.
        await incoming.writeInto(handle);
        await handle.close();
        saved.push(await readFile(file));
      } catch (e) {
        await handle.close();
        // Recorded before rethrowing: the test that cuts its connection gets no reply and can
        // learn of the failure only from this array. The rethrow lets the server answer the other
        // failing saves with an error.
        failedSaves.push((e as Error).message);
        throw e;
      }
    },
    saveExport: async (name, bytes) => {
      exports.push({ name, text: Buffer.from(bytes).toString('utf8') });
    },
    listBackups: async () => ({ dataFile: '/books/maruvo.db', backupsFolder: '/books/backups', backups: [] }),
    restoreBackup: async (name) => {
      // Recorded before the name is checked, so refused names show up in `restored` too.
      restored.push(name);
      if (name !== 'maruvo-2026-03-05.db') throw Object.assign(new Error('There is no backup named that.'), { code: 'ENOENT' });
      return { keptAs: '/books/maruvo-before-restore.db' };
    },
    // Echoes its arguments, so the reply shows exactly what the server passed on.
    relay: async (endpoint, body) => ({ status: 200, data: { endpoint, body } }),
    mailPassword: async (change) => {
      passwordChanges.push(change);
      return { saved: false };
    },
    openExternal: (url) => opened.push(url),
    menu: () => undefined,
    enforceMinimumSize: () => undefined,
  };
  server = await startHostServer({ webRoot: dir, handlers });
});
afterAll(async () => {
  // The server goes first, so that it is no longer serving from the directory when that is
  // deleted.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('who the server answers', () => {
  // Has to stay the first test in the file, since it is the one that sets `cookie`.
  test('the first address trades its one-time token for an HttpOnly, SameSite=Strict cookie', async () => {
    const first = new URL(server.firstAddress);
    const noCookie = await request('GET', '/');
    expect(noCookie.status).toBe(403);
    // A wrong guess must not use up the token: the right one is still accepted straight
    // afterwards.
    const wrongToken = await request('GET', `${first.pathname}?token=guess`);
    expect(wrongToken.status).toBe(403);
    const start = await request('GET', first.pathname + first.search);
    expect(start.status).toBe(303);
    // The redirect to `/` leaves the token out of the address the page ends up on.
    expect(start.headers.location).toBe('/');
    const setCookie = start.headers['set-cookie']?.[0] ?? '';
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // Keeps the `name=value` pair before the first semicolon; the attributes after it are
    // instructions to the browser and are not sent back.
    cookie = setCookie.split(';')[0]!;
    const again = await request('GET', first.pathname + first.search);
    expect(again.status).toBe(403);
  });

  // Headers are given as functions because this table is built while tests are being collected,
  // before `server` and `cookie` are set. Calling `bridge()` directly here would fail on reading
  // `server.origin`.
  test.each<[string, () => Record<string, string>, string, number]>([
    ['with the cookie', () => ({ Cookie: cookie }), '/', 200],
    ['without the cookie', () => ({}), '/', 403],
    ['with a wrong cookie', () => ({ Cookie: 'maruvo_session=nope' }), '/', 403],
    ['under another host name', () => ({ Cookie: cookie, Host: 'evil.example:80' }), '/', 403],
    ['bridge without the marker header', () => ({ Cookie: cookie }), '/__maruvo/data-file', 403],
    ['bridge from another origin', () => bridge({ Origin: 'http://127.0.0.1:1' }), '/__maruvo/data-file', 403],
    ['bridge from a cross-site fetch', () => bridge({ 'Sec-Fetch-Site': 'cross-site' }), '/__maruvo/data-file', 403],
    ['bridge from the app’s page', () => bridge({ 'Sec-Fetch-Site': 'same-origin' }), '/__maruvo/data-file', 200],
  ])('a request %s', async (_name, headers, target, status) => {
    expect((await request('GET', target, headers())).status).toBe(status);
  });
});

describe('serving the web root', () => {
  // A path with no file behind it gets the index page with a 200, which lets the page handle
  // addresses such as `/invoices/new` itself. The climbing path gets the same answer, so it is the
  // body, not the status, that shows nothing outside the web root was served.
  test.each([
    ['/', 'text/html; charset=utf-8', '<title>Maruvo</title>'],
    ['/invoices/new', 'text/html; charset=utf-8', '<title>Maruvo</title>'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/../../../etc/passwd', 'text/html; charset=utf-8', '<title>Maruvo</title>'],
  ])('%s', async (target, type, body) => {
    const res = await request('GET', target, { Cookie: cookie });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body.toString()).toBe(body);
  });
  test('an undecodable escape is refused', async () => {
    // `%zz` is not a valid percent escape, so the path cannot be decoded and the index page
    // fallback does not apply.
    expect((await request('GET', '/assets/%zz', { Cookie: cookie })).status).toBe(400);
  });
  test('a write to the web root is not allowed', async () => {
    expect((await request('POST', '/assets/app.js', { Cookie: cookie }, 'x')).status).toBe(405);
  });
});

describe('the bridge endpoints', () => {
  test('load gives the data file’s bytes and the number of its last transaction', async () => {
    const res = await request('GET', '/__maruvo/data-file', bridge());
    expect(res.body.toString()).toBe('the books');
    expect(res.headers['x-maruvo-last-seq']).toBe('41');
  });

  test('transactions arrive with each statement’s text given once, and the answer is the last number applied', async () => {
    const insert = 'INSERT INTO t (n) VALUES (:n)';
    // Each statement is a pair: an index into `sql`, then its parameters. So `[0, { n: 2 }]`
    // becomes the insert with `n` as 2, and `[1]`, with no parameters, becomes the delete with an
    // empty object.
    const body = { sql: [insert, 'DELETE FROM t'], transactions: [{ seq: 42, statements: [[0, { n: 1 }], [0, { n: 2 }]] }, { seq: 43, statements: [[1]] }] };
    const res = await request('POST', '/__maruvo/transactions', bridge(), JSON.stringify(body));
    expect(res.status).toBe(204);
    // A 204 has no body, so the last number travels in a header, the same one that loading the
    // data file uses.
    expect(res.headers['x-maruvo-last-seq']).toBe('43');
    expect(applied).toEqual([
      { seq: 42, statements: [{ sql: insert, params: { n: 1 } }, { sql: insert, params: { n: 2 } }] },
      { seq: 43, statements: [{ sql: 'DELETE FROM t', params: {} }] },
    ]);
  });

  test('a business file goes as its text, answered with its business and the file\u2019s new last number; one refused says why', async () => {
    const taken = await request('POST', '/__maruvo/business-file', bridge(), '{"a business file":1}');
    expect(taken.status).toBe(200);
    // `toEqual` also checks that `lastSeq` is not in the body; it is moved to the header checked
    // next.
    expect(JSON.parse(taken.body.toString())).toEqual({ businessId: 'co_file' });
    expect(taken.headers['x-maruvo-last-seq']).toBe('42');
    const refused = await request('POST', '/__maruvo/business-file', bridge(), 'not a file');
    expect(refused.status).toBe(409);
    expect(JSON.parse(refused.body.toString())).toMatchObject({ code: 'EREFUSED', error: "That isn't a Maruvo business file." });
    expect((await request('POST', '/__maruvo/business-file', { Cookie: cookie }, '{"a business file":1}')).status).toBe(403);
  });

  // The first four bodies are malformed and get a 400 with no code: index 3, for instance, points
  // past a list holding one text. The last two are well formed, reach the handler and trip its
  // `FAIL` and `REFUSE` markers, so their codes come from there.
  test.each<[string, unknown, number, string | undefined]>([
    ['a statement that points past the texts', { sql: ['x'], transactions: [{ seq: 1, statements: [[3, {}]] }] }, 400, undefined],
    ['parameters that are a list', { sql: ['x'], transactions: [{ seq: 1, statements: [[0, [1, 2]]] }] }, 400, undefined],
    ['a transaction without a number', { sql: ['x'], transactions: [{ statements: [] }] }, 400, undefined],
    ['no texts at all', { transactions: [] }, 400, undefined],
    ['a full disk', { sql: ['FAIL'], transactions: [{ seq: 1, statements: [[0, {}]] }] }, 500, 'ENOSPC'],
    ['a refused transaction', { sql: ['REFUSE'], transactions: [{ seq: 1, statements: [[0, {}]] }] }, 409, 'EREFUSED'],
  ])('%s is answered with its status and code, and nothing is applied', async (_name, body, status, code) => {
    // Earlier tests have already filled `applied`, so the check is that its length does not
    // change.
    const before = applied.length;
    const res = await request('POST', '/__maruvo/transactions', bridge(), JSON.stringify(body));
    expect(res.status).toBe(status);
    expect((JSON.parse(res.body.toString()) as { code?: string }).code).toBe(code);
    expect(applied.length).toBe(before);
  });

  test('a save in parts, arriving in any order, is handed over whole', async () => {
    const whole = Buffer.from('0123456789abcdefghij');
    const id = 'save-test-one';
    // `end` is exclusive, so the 20 bytes split into 7, 7 and 6. The last part is started first,
    // which means the server has to place each one by its offset and not by arrival.
    const part = (offset: number, end: number) =>
      request('PUT', `/__maruvo/data-file?save=${id}&offset=${offset}&total=20&parts=3`, bridge(), whole.subarray(offset, end));
    const replies = await Promise.all([part(14, 20), part(0, 7), part(7, 14)]);
    expect(replies.map((r) => r.status)).toEqual([204, 204, 204]);
    expect(Buffer.from(saved.at(-1)!).toString()).toBe(whole.toString());
  });

  // In the first case the parts cover bytes 0 to 3 and 2 to 5, so 6 to 9 of the 10 never come,
  // although the announced number of parts does. In the second, 6 bytes from offset 8 would end at
  // 14, past the total of 10.
  test.each<[string, [number, string][], number]>([
    ['overlapping parts that leave a gap', [[0, 'aaaa'], [2, 'bbbb']], 10],
    ['a part that runs past the end', [[8, 'cccccc']], 10],
  ])('%s fail the save without handing bytes over', async (_name, parts, total) => {
    const before = saved.length;
    // This body runs once per row, and parts are grouped by save id, so a fresh id keeps one row's
    // parts out of the other's save.
    const id = `bad-${Math.random().toString(36).slice(2)}`;
    const replies = await Promise.all(
      parts.map(([offset, text]) =>
        request('PUT', `/__maruvo/data-file?save=${id}&offset=${offset}&total=${total}&parts=${parts.length}`, bridge(), text),
      ),
    );
    // Each part must be told of the failure, including one that was in range on its own.
    expect(replies.every((r) => r.status >= 400)).toBe(true);
    expect(saved.length).toBe(before);
  });

  test('a part cut off mid-way fails the save, and nothing is handed over', async () => {
    const before = saved.length;
    const failuresBefore = failedSaves.length;
    const url = new URL(server.origin);
    await new Promise<void>((resolve) => {
      // Promises 1000 bytes but sends 400. The 100 ms pause gives those time to reach the server,
      // so that it is in the middle of the body when the connection goes.
      const req = http.request({
        host: url.hostname,
        port: url.port,
        method: 'PUT',
        path: '/__maruvo/data-file?save=cut-off-save&offset=0&total=1000&parts=1',
        headers: { ...bridge(), 'Content-Length': '1000' },
      });
      // Destroying the request can raise an error on it, which would be uncaught without this
      // listener. Resolving a second time has no effect.
      req.on('error', () => resolve());
      req.write(Buffer.alloc(400));
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 100);
    });
    // The server notices the lost connection in its own time, so this polls for up to 50 × 20 ms,
    // about a second, and stops as soon as a new failure is recorded.
    for (let i = 0; i < 50 && failedSaves.length === failuresBefore; i++) await new Promise((r) => setTimeout(r, 20));
    expect(failedSaves.at(-1)).toMatch(/cut off/);
    expect(saved.length).toBe(before);
  });

  test('an export arrives with its suggested name and bytes', async () => {
    // The name travels in the query string, so its space must be escaped, as `Aged%20debtors.csv`;
    // the handler has to receive it decoded.
    const res = await request('POST', `/__maruvo/export?name=${encodeURIComponent('Aged debtors.csv')}`, bridge(), 'a,b');
    expect(res.status).toBe(204);
    expect(exports.at(-1)).toEqual({ name: 'Aged debtors.csv', text: 'a,b' });
  });

  test('relay and open-external take JSON', async () => {
    const res = await request('POST', '/__maruvo/relay', bridge({ 'Content-Type': 'application/json' }), JSON.stringify({ endpoint: 'sync.php', body: { a: 1 } }));
    // The relayed status sits inside the JSON body, apart from the HTTP status of the bridge's own
    // reply.
    expect(JSON.parse(res.body.toString())).toEqual({ status: 200, data: { endpoint: 'sync.php', body: { a: 1 } } });
    await request('POST', '/__maruvo/open-external', bridge(), JSON.stringify({ url: 'https://wa.me/1' }));
    expect(opened.at(-1)).toBe('https://wa.me/1');
  });

  test('backups are listed as JSON, and a restore names its backup; a refusal comes back with its code', async () => {
    const list = await request('GET', '/__maruvo/backups', bridge());
    expect(JSON.parse(list.body.toString())).toEqual({ dataFile: '/books/maruvo.db', backupsFolder: '/books/backups', backups: [] });
    const ok = await request('POST', '/__maruvo/restore-backup', bridge(), JSON.stringify({ name: 'maruvo-2026-03-05.db' }));
    expect(JSON.parse(ok.body.toString())).toEqual({ keptAs: '/books/maruvo-before-restore.db' });
    // The server hands the name on as it was sent, and the handler is what turns it down;
    // `restored` below shows the unchanged text.
    const refused = await request('POST', '/__maruvo/restore-backup', bridge(), JSON.stringify({ name: '../maruvo.db' }));
    expect(refused.status).toBe(500);
    expect(JSON.parse(refused.body.toString())).toEqual({ error: 'There is no backup named that.', code: 'ENOENT' });
    expect(restored).toEqual(['maruvo-2026-03-05.db', '../maruvo.db']);
    // Like every bridge request, not without the marker.
    expect((await request('POST', '/__maruvo/restore-backup', { Cookie: cookie }, '{"name":"maruvo-2026-03-05.db"}')).status).toBe(403);
  });

  test("the mail password's request passes the change on, and never without the cookie and the marker", async () => {
    const reply = await request('POST', '/__maruvo/mail-password', bridge(), JSON.stringify({ change: { password: 'pw' } }));
    expect(JSON.parse(reply.body.toString())).toEqual({ saved: false });
    expect(passwordChanges).toEqual([{ password: 'pw' }]);
    // Each of these two requests lacks one half of what is needed: the first has the cookie but no
    // marker header, the second the marker and origin but no cookie. The length check after them
    // shows that neither reached the handler.
    expect((await request('POST', '/__maruvo/mail-password', { Cookie: cookie }, '{"change":{"password":"x"}}')).status).toBe(403);
    expect((await request('POST', '/__maruvo/mail-password', { 'X-Maruvo-Bridge': '1', Origin: server.origin }, '{"change":{"password":"x"}}')).status).toBe(403);
    expect(passwordChanges).toHaveLength(1);
  });

  test('an unknown bridge request is a 404, not JSON is a 400', async () => {
    // The request carries valid credentials, so the 404 is about the endpoint's name and not about
    // who is asking.
    expect((await request('POST', '/__maruvo/format-disk', bridge(), '{}')).status).toBe(404);
    expect((await request('POST', '/__maruvo/relay', bridge(), 'not json')).status).toBe(400);
  });
});

describe('connections that hold on', () => {
  // Small limits, so that the test shows what each does without waiting on the real ones.
  const limits: ServerLimits = { headersMs: 300, requestMs: 800, idleMs: 300, maxConnections: 20 };
  // Apart from `saveExport`, these return the least that fits their types, since this group looks
  // at connections and not at results.
  const slowHandlers: BridgeHandlers = {
    loadDataFile: async () => ({ bytes: null, lastSeq: 0 }),
    applyTransactions: async () => 0,
    importBusinessFile: async () => ({ businessId: '', lastSeq: 0 }),
    saveDataFile: async () => undefined,
    // The save dialog waits on the user, far longer than any of the limits.
    saveExport: () => new Promise((resolve) => setTimeout(resolve, 2000)),
    listBackups: async () => null,
    restoreBackup: async () => null,
    relay: async () => ({ status: 200, data: null }),
    mailPassword: async () => ({ saved: false }),
    openExternal: () => undefined,
    menu: () => undefined,
    enforceMinimumSize: () => undefined,
  };
  let slow: HostServer;
  let slowCookie: string;
  let port: number;
  beforeAll(async () => {
    slow = await startHostServer({ webRoot: dir, limits, handlers: slowHandlers });
    port = Number(new URL(slow.origin).port);
    const first = new URL(slow.firstAddress);
    // This server has its own token and session, so the cookie from the first group would not do
    // here.
    const start = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port, path: first.pathname + first.search, agent: false }, resolve).on('error', reject);
    });
    // Drains the body nobody reads, so that the response can end and its socket close.
    start.resume();
    slowCookie = String(start.headers['set-cookie']?.[0]).split(';')[0]!;
  });
  afterAll(() => slow.close());

  /** A raw connection: what it was sent back, and whether the server closed it. */
  const connect = (send?: (socket: net.Socket) => void, to = port) => {
    const socket = net.connect(to, '127.0.0.1');
    const seen = { data: '', closed: false };
    // Listening for data also keeps the socket flowing; with unread data waiting, its end and
    // close might never be reported. Latin-1 maps each byte to one character, so a chunk boundary
    // cannot garble the text.
    socket.on('data', (d: Buffer) => (seen.data += d.toString('latin1')));
    const closed = new Promise<void>((resolve) => {
      socket.on('close', () => {
        seen.closed = true;
        resolve();
      });
      // A reset by the server raises an error that would be uncaught without a listener. Nothing
      // needs doing here, because `close` follows it and settles the promise.
      socket.on('error', () => undefined);
    });
    if (send) socket.on('connect', () => send(socket));
    return { socket, seen, closed };
  };
  // Has no blank line at the end, so the header block stays open until a caller adds `\r\n`. The
  // stalled case relies on that. The placeholders are filled in by `headers()` because port and
  // cookie are set only in `beforeAll`.
  const head = `Host: 127.0.0.1:PORT\r\nCookie: COOKIE\r\n`;
  const headers = () => head.replace('PORT', String(port)).replace('COOKIE', slowCookie);

  test.each<[string, (socket: net.Socket) => void]>([
    ['sends nothing', () => undefined],
    ['sends half its headers and stalls', (s) => s.write(`GET / HTTP/1.1\r\n${headers()}`)],
    ['trickles its body a byte at a time', (s) => {
      s.write(`POST /__maruvo/relay HTTP/1.1\r\n${headers()}X-Maruvo-Bridge: 1\r\nContent-Length: 100000\r\n\r\n`);
      // A byte every 50 ms keeps the connection from being idle for 300 ms, and 100,000 bytes
      // would take well over an hour, so it takes the 800 ms limit on the whole request to end it.
      // The timer clears itself once the socket is destroyed.
      const drip = setInterval(() => (s.destroyed ? clearInterval(drip) : s.write('x')), 50);
    }],
  ])('a connection that %s is closed', async (_name, send) => {
    const { closed, seen } = connect(send);
    // If the server kept the connection, this would never settle and the test would fail by the
    // runner's own time-out.
    await closed;
    expect(seen.closed).toBe(true);
  });

  test('a connection left idle after its answer is closed', async () => {
    // The final blank line completes the request, and `keep-alive` asks for the socket to stay
    // open, so the close has to come from the server's idle limit and not from the end of the
    // answer.
    const { closed, seen } = connect((s) => s.write(`GET / HTTP/1.1\r\n${headers()}Connection: keep-alive\r\n\r\n`));
    await closed;
    expect(seen.data).toMatch(/^HTTP\/1\.1 200/);
  });

  test('an answer that takes longer than every limit (a save dialog open) still arrives', async () => {
    const url = new URL(slow.origin);
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      // The request arrives at once and the handler then takes 2000 ms, against limits of 300 and
      // 800, so a limit that also counted the handler's time would cut this off.
      const req = http.request(
        { host: url.hostname, port, method: 'POST', path: '/__maruvo/export?name=a.csv', agent: false, headers: { Cookie: slowCookie, 'X-Maruvo-Bridge': '1' } },
        resolve,
      );
      req.on('error', reject);
      req.end('a,b');
    });
    res.resume();
    expect(res.statusCode).toBe(204);
  });

  test('1,000 connections at once: no more than the cap are held, and the window is answered once they go', async () => {
    // Time-outs far off here, so that only the cap can close the crowd's connections.
    const capped = await startHostServer({ webRoot: dir, limits: { ...limits, headersMs: 60_000, requestMs: 60_000 }, handlers: slowHandlers });
    const cappedPort = Number(new URL(capped.origin).port);
    const crowd = Array.from({ length: 1000 }, () => connect(undefined, cappedPort));
    try {
      // Counts sockets not yet seen to close, including any still connecting, so it starts at 1000
      // and falls as the server turns connections away. The loop below gives that up to 100 × 50
      // ms, about 5 seconds.
      const open = () => crowd.filter((c) => !c.seen.closed).length;
      for (let i = 0; i < 100 && open() > limits.maxConnections; i++) await new Promise((r) => setTimeout(r, 50));
      expect(open()).toBeLessThanOrEqual(limits.maxConnections);
      // Refused, not answered: nothing was read from those the server turned away.
      expect(crowd.filter((c) => c.seen.data !== '')).toEqual([]);
    } finally {
      // Runs even when an expectation above fails, so that the sockets do not outlive the test.
      for (const c of crowd) c.socket.destroy();
    }
    await Promise.all(crowd.map((c) => c.closed));
    // The server learns of the crowd's going in its own time; until then a new connection may be refused.
    const ask = () =>
      new Promise<number>((resolve) => {
        // A failed connection resolves to 0 instead of rejecting, which lets the loop below treat
        // it as "not yet" and ask again.
        http
          .get({ host: '127.0.0.1', port: cappedPort, path: '/', agent: false }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', () => resolve(0));
      });
    let status = await ask();
    // Stops at the first real status, or after 50 further tries 100 ms apart.
    for (let i = 0; i < 50 && status === 0; i++) status = await new Promise((r) => setTimeout(r, 100)).then(ask);
    // No cookie for this server: a 403 shows it answers again.
    expect(status).toBe(403);
    await capped.close();
  });
});

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { freshDatabase } from '../testing/fresh-database';
import { setInstallationValue } from '../businesses/settings-records';
import type { DesktopBridge } from '../bridge';
import {
  DEVICE_KEY, NO_CONNECTION_MESSAGE, defaultTransport, SOMETHING_WENT_WRONG, ServiceError, deviceId, makeDeviceId, originTransport, relayTransport,
  replyOrError, sendRequest, syncFieldFrom, withEnvelope, type KeyValueStorage,
} from './business-service';

function caught(work: () => unknown): ServiceError {
  try {
    work();
  } catch (e) {
    if (e instanceof ServiceError) return e;
    throw e;
  }
  throw new Error('no error raised');
}

describe('reply mapping', () => {
  it.each([
    [200, { fields: { total: 1 } }, { fields: { total: 1 } }],
    [204, {}, {}],
    [299, { error: '' }, { error: '' }],
    [200, { error: null }, { error: null }],
    [200, { error: false }, { error: false }],
    [200, { error: '   ' }, { error: '   ' }],
    [200, [1, 2], {}],
    [200, null, {}],
    [200, 'text', {}],
  ])('status %i with %j gives the reply %j', (status, data, reply) => {
    expect(replyOrError(status, data)).toEqual(reply);
  });

  it.each([
    [0, { error: NO_CONNECTION_MESSAGE }, NO_CONNECTION_MESSAGE, 0, undefined],
    [400, { error: 'Unknown request.' }, 'Unknown request.', 400, undefined],
    [401, { error: 'This laptop was removed', code: 'revoked' }, 'This laptop was removed', 401, 'revoked'],
    [500, {}, SOMETHING_WENT_WRONG, 500, undefined],
    [502, 'not json', SOMETHING_WENT_WRONG, 502, undefined],
    [199, {}, SOMETHING_WENT_WRONG, 199, undefined],
    [300, { error: 'Moved' }, 'Moved', 300, undefined],
    [200, { error: 'Receipt unreadable', code: 'blurry' }, 'Receipt unreadable', 200, 'blurry'],
    [200, { error: true }, SOMETHING_WENT_WRONG, 200, undefined],
    [422, { error: 7, code: 9 }, SOMETHING_WENT_WRONG, 422, undefined],
  ])('status %i with %j raises "%s"', (status, data, message, errStatus, code) => {
    const e = caught(() => replyOrError(status, data));
    expect([e.message, e.status, e.code]).toEqual([message, errStatus, code]);
  });
});

describe('the envelope', () => {
  it('puts key, device and sync over body fields of the same names', () => {
    expect(withEnvelope({ key: 'x', device: 'y', sync: 'z', action: 'pull' }, { key: 'k', device: 'dev_1', sync: '' }))
      .toEqual({ action: 'pull', key: 'k', device: 'dev_1', sync: '' });
  });
  it.each([
    ['staff', 'tok', 'tok'],
    ['staff', undefined, ''],
    ['owner', 'tok', ''],
    [undefined, 'tok', ''],
  ])('role %s with token %s gives sync "%s"', (role, token, sync) => {
    expect(syncFieldFrom(role, token)).toBe(sync);
  });
});

class MapStorage implements KeyValueStorage {
  map = new Map<string, string>();
  getItem(k: string) { return this.map.get(k) ?? null; }
  setItem(k: string, v: string) { this.map.set(k, v); }
}

describe('the device identifier', () => {
  it('is dev_ with random base-36 text and the time, made once and kept', () => {
    expect(makeDeviceId(() => 0.5, 36 ** 3)).toBe('dev_i00000001000');
    const storage = new MapStorage();
    const first = deviceId(storage);
    expect(first).toMatch(/^dev_[0-9a-z]{9,}$/);
    expect(storage.getItem(DEVICE_KEY)).toBe(first);
    expect(deviceId(storage)).toBe(first);
  });
  it('keeps an existing one and replaces only a value that is not an identifier', () => {
    const storage = new MapStorage();
    storage.setItem(DEVICE_KEY, 'dev_abcdefghi123');
    expect(deviceId(storage)).toBe('dev_abcdefghi123');
    storage.setItem(DEVICE_KEY, '"><img>');
    expect(deviceId(storage)).toMatch(/^dev_[0-9a-z]{9,}$/);
  });
  it('lasts for the run when storage refuses', () => {
    const refusing: KeyValueStorage = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };
    const a = deviceId(refusing);
    expect(deviceId(refusing)).toBe(a);
  });
});

type Seen = { path: string; method: string; type: string | undefined; body: unknown };

describe('the browser path against a local server', () => {
  let server: Server;
  let origin: string;
  const seen: Seen[] = [];
  let answer: (req: IncomingMessage, res: ServerResponse) => void = (_q, res) => res.end('{}');

  beforeAll(async () => {
    server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        seen.push({ path: req.url ?? '', method: req.method ?? '', type: req.headers['content-type'], body: raw ? JSON.parse(raw) : undefined });
        answer(req, res);
      });
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));
  beforeEach(async () => {
    seen.length = 0;
    await freshDatabase();
  });

  const reply = (status: number, body: string) => (_q: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };

  it('posts the body as JSON to /api/{endpoint} with the envelope, and gives the reply', async () => {
    answer = reply(200, '{"fields":{"total":69}}');
    const got = await sendRequest('scan.php', { mediaType: 'image/jpeg', data: 'AAAA', key: 'sneaky' },
      { key: 'acct-1', device: 'dev_test00001', transport: originTransport(origin) });
    expect(got).toEqual({ fields: { total: 69 } });
    expect(seen).toEqual([{
      path: '/api/scan.php', method: 'POST', type: 'application/json',
      body: { mediaType: 'image/jpeg', data: 'AAAA', key: 'acct-1', device: 'dev_test00001', sync: '' },
    }]);
  });

  it('on a staff laptop sends the sync token and no credential', async () => {
    setInstallationValue('syncRole', 'staff');
    setInstallationValue('syncToken', 'tok-9');
    await sendRequest('sync.php', { action: 'pull' }, { key: 'acct-1', device: 'dev_test00001', transport: originTransport(origin) });
    expect(seen[0]!.body).toEqual({ action: 'pull', key: '', device: 'dev_test00001', sync: 'tok-9' });
  });

  it.each([
    [401, '{"error":"Removed","code":"revoked"}', 'Removed', 401, 'revoked'],
    [500, '<html>oops</html>', SOMETHING_WENT_WRONG, 500, undefined],
    [200, '{"error":"Could not read it"}', 'Could not read it', 200, undefined],
    // a site without the service behind it answers with the app's own page
    [200, '<!doctype html><html><body>Maruvo</body></html>', SOMETHING_WENT_WRONG, 502, undefined],
  ])('status %i with %s raises "%s"', async (status, body, message, errStatus, code) => {
    answer = reply(status, body);
    const e = await sendRequest('send-email.php', {}, { device: 'dev_test00001', transport: originTransport(origin) }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ServiceError);
    const s = e as ServiceError;
    expect([s.message, s.status, s.code]).toEqual([message, errStatus, code]);
  });

  it('gives the no-connection error with status 0 when nothing answers, and a refused endpoint sends nothing', async () => {
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((ok) => closed.close(() => ok()));
    const e = (await sendRequest('sync.php', {}, { device: 'dev_test00001', transport: originTransport(`http://127.0.0.1:${port}`) })
      .catch((x: unknown) => x)) as ServiceError;
    expect([e.message, e.status]).toEqual([NO_CONNECTION_MESSAGE, 0]);

    const refused = (await sendRequest('../admin.php', {}, { device: 'dev_test00001', transport: originTransport(origin) })
      .catch((x: unknown) => x)) as ServiceError;
    expect([refused.message, refused.status]).toEqual(['Unknown request.', 400]);
    expect(seen).toEqual([]);
  });
});

describe('the desktop path', () => {
  beforeEach(async () => {
    await freshDatabase();
  });
  const bridge = (relay: DesktopBridge['relay']): DesktopBridge => ({
    relay, loadDataFile: async () => null, loadBooks: async () => ({ bytes: null, lastSeq: 0 }), shipTransactions: async () => 0, saveDataFile: async () => undefined, saveExport: async () => undefined,
    openExternal: () => undefined, setFlushHook: () => undefined,
    listBackups: async () => ({ dataFile: '', backupsFolder: '', backups: [] }), restoreBackup: async () => ({ keptAs: null }),
    mailPassword: async () => ({ saved: false }),
  });

  it('hands the enveloped body to the relay and maps its status', async () => {
    const calls: Array<[string, unknown]> = [];
    const t = relayTransport(bridge(async (endpoint, body) => {
      calls.push([endpoint, body]);
      return { status: 0, data: { error: NO_CONNECTION_MESSAGE } };
    }));
    const e = (await sendRequest('scan.php', { data: 'x' }, { device: 'dev_test00001', transport: t }).catch((x: unknown) => x)) as ServiceError;
    expect([e.message, e.status]).toEqual([NO_CONNECTION_MESSAGE, 0]);
    expect(calls).toEqual([['scan.php', { data: 'x', key: '', device: 'dev_test00001', sync: '' }]]);
  });

  it("sends the installation's account key, and relays to the address entered in Settings", async () => {
    setInstallationValue('serviceKey', 'mk_owner');
    setInstallationValue('serviceAddress', 'https://books.example.co.za/api');
    const calls: unknown[][] = [];
    const b = bridge(async (...args) => {
      calls.push(args);
      return { status: 200, data: {} };
    });
    await sendRequest('sync.php', { action: 'setup' }, { device: 'dev_test00001', transport: defaultTransport(b) });
    expect(calls).toEqual([['sync.php', { action: 'setup', key: 'mk_owner', device: 'dev_test00001', sync: '' }, 'https://books.example.co.za/api']]);
    // A staff laptop never carries it, even when the installation holds one.
    setInstallationValue('syncRole', 'staff');
    setInstallationValue('syncToken', 'tok-3');
    await sendRequest('sync.php', { action: 'pull' }, { device: 'dev_test00001', transport: defaultTransport(b) });
    expect(calls[1]![1]).toEqual({ action: 'pull', key: '', device: 'dev_test00001', sync: 'tok-3' });
  });

  it('hands the mail server entered in Settings to the host only while no service address is set', async () => {
    const calls: unknown[][] = [];
    const b = bridge(async (...args) => {
      calls.push(args);
      return { status: 200, data: { ok: true } };
    });
    const global = globalThis as { window?: unknown };
    global.window = { maruvoBridge: b };
    try {
      setInstallationValue('smtpServer', 'smtps://mail.example.co.za');
      setInstallationValue('smtpFrom', 'books@example.co.za');
      await sendRequest('send-email.php', { to: 'a@b.co' }, { device: 'dev_test00001' });
      // The password never leaves the host, so the page has none to send.
      expect((calls[0]![1] as { smtp: unknown }).smtp).toEqual({ server: 'smtps://mail.example.co.za', user: '', from: 'books@example.co.za' });
      await sendRequest('scan.php', { data: 'x' }, { device: 'dev_test00001' });
      expect(calls[1]![1]).not.toHaveProperty('smtp');
      setInstallationValue('serviceAddress', 'https://books.example.co.za/api');
      await sendRequest('send-email.php', { to: 'a@b.co' }, { device: 'dev_test00001' });
      expect(calls[2]![1]).not.toHaveProperty('smtp');
    } finally {
      delete global.window;
    }
  });

  it('counts a relay that fails outright as no connection', async () => {
    const t = relayTransport(bridge(async () => { throw new Error('host gone'); }));
    const e = (await sendRequest('sync.php', {}, { device: 'dev_test00001', transport: t }).catch((x: unknown) => x)) as ServiceError;
    expect([e.message, e.status]).toEqual([NO_CONNECTION_MESSAGE, 0]);
  });
});

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API_PATHS, NO_CONNECTION_MESSAGE, apiBase, hasServiceAddress, relay, withoutMailServer } from './relay.js';

interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

let server: http.Server;
let base: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'], body });
      const reply = (status: number, text: string) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(text);
      if (req.url?.endsWith('/scan.php')) reply(200, JSON.stringify({ fields: { total: 115 } }));
      else if (req.url?.endsWith('/sync.php')) reply(401, JSON.stringify({ error: 'Removed', code: 'revoked' }));
      else if (req.url?.endsWith('/send-email.php') && body.includes('slow')) setTimeout(() => reply(200, '{}'), 2000);
      else if (req.url?.endsWith('/send-email.php')) reply(502, '<html>Bad gateway</html>');
      else reply(404, '{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('relaying business-service requests', () => {
  test('the allow-list is exactly the three endpoints', () => {
    expect([...API_PATHS]).toEqual(['scan.php', 'send-email.php', 'sync.php']);
  });

  test.each<[string, unknown]>([
    ['an unknown name', 'delete-everything.php'],
    ['a path that climbs', '../admin.php'],
    ['a name with a query', 'sync.php?x=1'],
    ['a name in capitals', 'SYNC.PHP'],
    ['not text', 42],
  ])('%s gives 400 "Unknown request." and sends nothing', async (_name, endpoint) => {
    const before = seen.length;
    expect(await relay(endpoint, { a: 1 }, { base })).toEqual({ status: 400, data: { error: 'Unknown request.' } });
    expect(seen.length).toBe(before);
  });

  test('a known endpoint gets the body as a JSON POST under the base', async () => {
    const reply = await relay('scan.php', { mediaType: 'image/jpeg', data: 'AAAA' }, { base });
    expect(reply).toEqual({ status: 200, data: { fields: { total: 115 } } });
    expect(seen.at(-1)).toEqual({
      method: 'POST',
      url: '/api/scan.php',
      contentType: 'application/json',
      body: JSON.stringify({ mediaType: 'image/jpeg', data: 'AAAA' }),
    });
  });

  test('a refusal passes its status and data through', async () => {
    expect(await relay('sync.php', { action: 'pull' }, { base })).toEqual({ status: 401, data: { error: 'Removed', code: 'revoked' } });
  });

  test('a reply that is not JSON gives an empty object with its status', async () => {
    expect(await relay('send-email.php', { to: 'a@b.co.za' }, { base })).toEqual({ status: 502, data: {} });
  });

  test('no connection gives status 0 and the offline message', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await relay('sync.php', {}, { base: `http://127.0.0.1:${port}/api` })).toEqual({
      status: 0,
      data: { error: NO_CONNECTION_MESSAGE },
    });
  });

  test('the time-out gives status 0 and the offline message', async () => {
    expect(await relay('send-email.php', { body: 'slow' }, { base, timeoutMs: 200 })).toEqual({
      status: 0,
      data: { error: NO_CONNECTION_MESSAGE },
    });
  });

  test.each([
    [{ MARUVO_API_BASE: 'https://staging.example.co.za/api' }, 'https://staging.example.co.za/api'],
    [{ MARUVO_API_BASE: 'https://staging.example.co.za/api/' }, 'https://staging.example.co.za/api'],
    [{ MARUVO_API_BASE: '' }, 'https://service.maruvo.co.za/api'],
    [{}, 'https://service.maruvo.co.za/api'],
  ])('base address from %j is %s', (env, expected) => {
    expect(apiBase(env)).toBe(expected);
    expect(apiBase(env).endsWith('/api')).toBe(true);
  });

  test.each([
    [{}, 'http://192.0.2.7:8787/api/', 'http://192.0.2.7:8787/api'],
    [{}, 'https://books.example.co.za/api', 'https://books.example.co.za/api'],
    [{ MARUVO_API_BASE: 'https://staging.example.co.za/api' }, 'https://books.example.co.za/api', 'https://staging.example.co.za/api'],
    [{}, 'file:///etc/passwd', 'https://service.maruvo.co.za/api'],
    [{}, 'https://user:pw@books.example.co.za/api', 'https://service.maruvo.co.za/api'],
    [{}, 'https://books.example.co.za/api?x=1', 'https://service.maruvo.co.za/api'],
    [{}, 'not an address', 'https://service.maruvo.co.za/api'],
    [{}, 42, 'https://service.maruvo.co.za/api'],
  ])('with %j, the address entered as %j gives %s', (env, entered, expected) => {
    expect(apiBase(env, entered)).toBe(expected);
  });

  test.each([
    [{}, undefined, false],
    [{}, 'https://books.example.co.za/api', true],
    [{}, 'not an address', false],
    [{ MARUVO_API_BASE: 'http://127.0.0.1:8787/api' }, undefined, true],
  ])('with %j and %j, a service is asked: %s', (env, entered, asked) => {
    expect(hasServiceAddress(env, entered)).toBe(asked);
  });

  test('never passes the local mail server on to a service', () => {
    expect(withoutMailServer({ to: 'a@b.co', smtp: { password: 'pw' } })).toEqual({ to: 'a@b.co' });
    expect(withoutMailServer({ to: 'a@b.co' })).toEqual({ to: 'a@b.co' });
    expect(withoutMailServer([1])).toEqual([1]);
  });
});

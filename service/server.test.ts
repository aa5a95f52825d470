import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { testService, type TestService } from './testing/test-service';
import { post } from './testing/service-client';
import { smtpMailer } from './email/mailer';
import type { ReceiptReader } from './receipts/receipt-reader';
import type { ScanFields } from '../core/api/service-wire';

const received: ParsedMail[] = [];
let smtp: SMTPServer;
let service: TestService;
let unconfigured: TestService;
let ownerKey: string;
let otherKey: string;
let ownerToken: string;
let staffToken: string;
let revokedToken: string;
let otherToken: string;
const reads: Array<{ mediaType: string; categories: string[]; size: number }> = [];

const fields: ScanFields = { supplier_name: 'Build It', description: 'Paint', category: 'Repairs', total: 115, vat_amount: 15, date: '2026-03-02', confidence: 'high' };
const reader: ReceiptReader = {
  async read(input) {
    reads.push({ mediaType: input.mediaType, categories: input.categories, size: input.bytes.length });
    if (input.bytes[0] === 0x00) throw Object.assign(new Error('internal detail'), { userMessage: 'The photo is too dark to read.' });
    if (input.bytes[0] === 0x01) throw new Error('worker crashed at 0x1234');
    return { ...fields, category: input.categories.includes('Repairs') ? 'Repairs' : 'Made up' };
  },
  close: async () => undefined,
};

async function sync(body: Record<string, unknown>) {
  return post(service.base, 'sync.php', body);
}

beforeAll(async () => {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, _session, done) {
      simpleParser(stream).then((m) => {
        received.push(m);
        done();
      }, done);
    },
  });
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
  const smtpPort = (smtp.server.address() as AddressInfo).port;
  service = await testService({ mailer: smtpMailer(`smtp://127.0.0.1:${smtpPort}?ignoreTLS=true`, 'books@maruvo.test'), reader, joinsPerMinute: 20 });
  unconfigured = await testService();
  ownerKey = await service.addOwner('Thandi');
  otherKey = await service.addOwner('Pieter');
  ownerToken = String((await sync({ action: 'setup', key: ownerKey, name: 'Owner laptop' })).data.token);
  otherToken = String((await sync({ action: 'setup', key: otherKey, name: 'Other owner' })).data.token);
  await sync({ action: 'push', token: ownerToken, changes: [{ t: 'companies', id: 'co_a', c: 'co_a', d: { id: 'co_a', name: 'Thandi Paints' } }] });
  await sync({ action: 'push', token: otherToken, changes: [{ t: 'companies', id: 'co_b', c: 'co_b', d: { id: 'co_b', name: 'Secret Co' } }] });
  const join = async () => {
    const code = String((await sync({ action: 'link', token: ownerToken, companyId: 'co_a', name: 'Sipho', prefix: 'SP' })).data.code);
    return String((await sync({ action: 'join', code })).data.token);
  };
  staffToken = await join();
  revokedToken = await join();
  const devices = (await sync({ action: 'devices', token: ownerToken })).data.devices as Array<{ id: string }>;
  await sync({ action: 'revoke', token: ownerToken, deviceId: devices[1]!.id });
}, 60_000);

afterAll(async () => {
  await service?.close();
  await unconfigured?.close();
  await new Promise<void>((r) => smtp.close(() => r()));
});

const email = { to: 'client@example.co.za', subject: 'Invoice INV-00001', body: 'Please find attached.', replyTo: 'thandi@paints.co.za', fromName: 'Thandi Paints' };

describe('refusals: every one a JSON reply a user can read', () => {
  const big = 'A'.repeat(50 * 1024 * 1024);
  it.each([
    ['no key at all', 'sync.php', () => ({ action: 'setup', name: 'x' }), 401, 'key', 'no account key'],
    ['a wrong key', 'sync.php', () => ({ action: 'setup', key: 'mk_wrong', name: 'x' }), 401, 'key', "account key isn't right"],
    ['a made-up token', 'sync.php', () => ({ action: 'pull', token: 'st_nope', since: 0 }), 401, 'token', "isn't connected"],
    ['a missing token', 'sync.php', () => ({ action: 'devices' }), 401, 'token', "isn't connected"],
    ['a staff token on devices', 'sync.php', () => ({ action: 'devices', token: staffToken }), 403, 'owner-only', "owner's laptop"],
    ['a staff token on link', 'sync.php', () => ({ action: 'link', token: staffToken, companyId: 'co_a', name: 'x', prefix: 'X' }), 403, 'owner-only', "owner's laptop"],
    ['a staff token on revoke', 'sync.php', () => ({ action: 'revoke', token: staffToken, deviceId: 'dev_x' }), 403, 'owner-only', "owner's laptop"],
    ['a revoked token pulling', 'sync.php', () => ({ action: 'pull', token: revokedToken, since: 0 }), 401, 'revoked', 'removed'],
    ['a revoked token sending e-mail', 'send-email.php', () => ({ ...email, sync: revokedToken }), 401, 'revoked', 'removed'],
    ["revoking another owner's laptop", 'sync.php', () => ({ action: 'revoke', token: otherToken, deviceId: 'x' }), 404, 'device', "isn't on your list"],
    ['an unknown action', 'sync.php', () => ({ action: 'drop', token: ownerToken }), 400, 'action', 'Unknown request'],
    ['a bad invoice code', 'sync.php', () => ({ action: 'link', token: ownerToken, companyId: 'co_a', name: 'x', prefix: 'ab-1' }), 400, 'field', 'not valid'],
    ['a wrong link code', 'sync.php', () => ({ action: 'join', code: 'ZZZZ-ZZZZ' }), 400, 'code', "isn't valid"],
    ['a short link code', 'sync.php', () => ({ action: 'join', code: 'ABC' }), 400, 'code', "isn't valid"],
    ['e-mail without a key', 'send-email.php', () => email, 401, 'key', 'no account key'],
    ['e-mail with a wrong key', 'send-email.php', () => ({ ...email, key: 'mk_bad' }), 401, 'key', "isn't right"],
    ['CR/LF in a subject', 'send-email.php', () => ({ ...email, key: ownerKey, subject: 'Hi\r\nBcc: all@example.com' }), 400, 'header', 'line break'],
    ['LF in the sender name', 'send-email.php', () => ({ ...email, key: ownerKey, fromName: 'T\nX-Evil: 1' }), 400, 'header', 'line break'],
    ['CR in an address', 'send-email.php', () => ({ ...email, key: ownerKey, to: 'a@b.co\rBcc: c@d.co' }), 400, 'header', 'line break'],
    ['LF in the file name', 'send-email.php', () => ({ ...email, key: ownerKey, attachment: { filename: 'a\n.pdf', base64: 'QQ==' } }), 400, 'header', 'line break'],
    ['two recipients', 'send-email.php', () => ({ ...email, key: ownerKey, to: 'a@b.co, c@d.co' }), 400, 'address', "doesn't look right"],
    ['an attachment that is not Base64', 'send-email.php', () => ({ ...email, key: ownerKey, attachment: { filename: 'a.pdf', base64: '%%%' } }), 400, 'field', 'not valid'],
    ['a scan of another type', 'scan.php', () => ({ key: ownerKey, mediaType: 'image/png', data: 'QQ==', categories: [] }), 400, 'media-type', 'JPEG'],
    ['a scan that is not Base64', 'scan.php', () => ({ key: ownerKey, mediaType: 'image/jpeg', data: 'not base64!', categories: [] }), 400, 'field', 'not valid'],
    ['categories that are not names', 'scan.php', () => ({ key: ownerKey, mediaType: 'image/jpeg', data: 'QQ==', categories: [1, 2] }), 400, 'field', 'not valid'],
    ['a scan without a key', 'scan.php', () => ({ mediaType: 'image/jpeg', data: 'QQ==', categories: [] }), 401, 'key', 'no account key'],
    ['a 50 MB scan', 'scan.php', () => ({ key: ownerKey, mediaType: 'image/jpeg', data: big, categories: [] }), 413, 'too-large', 'too large to send'],
    ['a 50 MB e-mail', 'send-email.php', () => ({ ...email, key: ownerKey, attachment: { filename: 'a.pdf', base64: big } }), 413, 'too-large', 'too large to send'],
    ['an array', 'sync.php', () => [{ action: 'pull' }], 400, 'json', 'could not be read'],
    ['a bare number', 'sync.php', () => 42, 400, 'json', 'could not be read'],
  ])('%s', async (_name, endpoint, body, status, code, words) => {
    const reply = await post(service.base, endpoint, body());
    expect(reply.status).toBe(status);
    expect(reply.data.code).toBe(code);
    expect(String(reply.data.error).toLowerCase()).toContain(words.toLowerCase());
    expect(Object.keys(reply.data).sort()).toEqual(['code', 'error']);
  });

  it.each([
    ['bad JSON', 'application/json', '{"action": '],
    ['text/plain', 'text/plain', '{"action":"pull"}'],
    ['no body', 'application/json', ''],
    ['form data', 'application/x-www-form-urlencoded', 'action=pull'],
  ])('refuses %s in the same words', async (_name, contentType, raw) => {
    const reply = await post(service.base, 'sync.php', undefined, { contentType, raw });
    expect(reply.status === 400 || reply.status === 415).toBe(true);
    expect(reply.data.error).toBe('The request could not be read.');
  });

  it('answers an unknown address and a GET with "Unknown request."', async () => {
    for (const r of [await post(service.base, 'other.php', {}), { status: (await fetch(`${service.base}/sync.php`)).status, data: {} }]) {
      expect(r.status).toBe(404);
    }
    expect((await post(service.base, 'other.php', {})).data.error).toBe('Unknown request.');
  });

  it('slows a flood of joins with its own words', async () => {
    const replies = await Promise.all([...Array(30)].map(() => post(service.base, 'sync.php', { action: 'join', code: 'QQQQQQQQ' })));
    const limited = replies.filter((r) => r.status === 429);
    expect(limited.length).toBeGreaterThan(0);
    expect(limited[0]!.data).toEqual({ error: 'Too many tries. Wait a minute and try again.', code: 'rate' });
  });

  it('limits all requests from one address', async () => {
    const small = await testService({ requestsPerMinute: 5 });
    try {
      const replies = [];
      for (let i = 0; i < 8; i++) replies.push(await post(small.base, 'sync.php', { action: 'pull', token: 'x', since: 0 }));
      expect(replies.slice(0, 5).every((r) => r.status === 401)).toBe(true);
      expect(replies[7]).toEqual({ status: 429, data: { error: 'Too many tries. Wait a minute and try again.', code: 'rate' } });
    } finally {
      await small.close();
    }
  });

  it("leaks nothing of one owner's books to another", async () => {
    const pulled = await sync({ action: 'pull', token: otherToken, since: 0 });
    expect(JSON.stringify(pulled.data)).not.toContain('Thandi Paints');
    const mine = await sync({ action: 'pull', token: ownerToken, since: 0 });
    expect(JSON.stringify(mine.data)).not.toContain('Secret Co');
    const devices = await sync({ action: 'devices', token: otherToken });
    expect(devices.data.devices).toEqual([]);
  });
});

describe('e-mail', () => {
  it('sends with the sender name, Reply-To and the attachment as sent', async () => {
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj\n%%EOF\n');
    const reply = await post(service.base, 'send-email.php', { ...email, key: ownerKey, attachment: { filename: 'INV-00001.pdf', base64: pdf.toString('base64') } });
    expect(reply).toEqual({ status: 200, data: { ok: true } });
    const mail = received.at(-1)!;
    expect(mail.from?.value[0]).toEqual({ name: 'Thandi Paints', address: 'books@maruvo.test' });
    expect(mail.replyTo?.value[0]?.address).toBe('thandi@paints.co.za');
    expect((mail.to as { value: Array<{ address: string }> }).value[0]!.address).toBe('client@example.co.za');
    expect(mail.subject).toBe('Invoice INV-00001');
    expect(mail.text?.trim()).toBe('Please find attached.');
    expect(mail.attachments[0]!.filename).toBe('INV-00001.pdf');
    expect(Buffer.compare(mail.attachments[0]!.content, pdf)).toBe(0);
  });

  it('lets a live staff laptop send, by its token', async () => {
    const before = received.length;
    expect((await post(service.base, 'send-email.php', { ...email, sync: staffToken })).status).toBe(200);
    expect(received.length).toBe(before + 1);
  });

  it("says so where e-mail isn't set up", async () => {
    const key = await unconfigured.addOwner();
    expect(await post(unconfigured.base, 'send-email.php', { ...email, key })).toEqual({
      status: 503, data: { error: "E-mail isn't set up on this service yet.", code: 'email-off' },
    });
  });

  it('reports a failing SMTP server in plain words', async () => {
    const broken = await testService({ mailer: smtpMailer('smtp://127.0.0.1:1?ignoreTLS=true', 'x@y.z') });
    try {
      const key = await broken.addOwner();
      expect(await post(broken.base, 'send-email.php', { ...email, key })).toEqual({
        status: 502, data: { error: 'The e-mail could not be sent. Please try again later.', code: 'email-failed' },
      });
    } finally {
      await broken.close();
    }
  });
});

describe('receipt reading', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64');

  it('hands the bytes and categories to the reader and gives back its fields', async () => {
    const reply = await post(service.base, 'scan.php', { key: ownerKey, mediaType: 'image/jpeg', data: jpeg, categories: ['Repairs', 'Fuel'] });
    expect(reply).toEqual({ status: 200, data: { fields } });
    expect(reads.at(-1)).toEqual({ mediaType: 'image/jpeg', categories: ['Repairs', 'Fuel'], size: 7 });
  });

  it('never gives back a category that was not sent', async () => {
    const reply = await post(service.base, 'scan.php', { sync: staffToken, mediaType: 'application/pdf', data: jpeg, categories: ['Fuel'] });
    expect((reply.data.fields as ScanFields).category).toBe('');
  });

  it.each([
    [0x00, 422, 'The photo is too dark to read.'],
    [0x01, 422, "The receipt couldn't be read. Please fill in the details yourself."],
  ])('turns a reader failure into a reply the user can read', async (first, status, message) => {
    const reply = await post(service.base, 'scan.php', { key: ownerKey, mediaType: 'image/jpeg', data: Buffer.from([first, 1]).toString('base64'), categories: [] });
    expect(reply).toEqual({ status, data: { error: message, code: 'scan-failed' } });
  });

  it("says so where receipt reading isn't set up", async () => {
    const key = await unconfigured.addOwner();
    const reply = await post(unconfigured.base, 'scan.php', { key, mediaType: 'image/jpeg', data: jpeg, categories: [] });
    expect(reply).toEqual({ status: 503, data: { error: "Receipt reading isn't set up on this service yet.", code: 'scan-off' } });
  });
});

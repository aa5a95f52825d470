import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { EMAIL_OFF_HERE, localService } from './local-service';
import type { ReceiptReader } from '../receipts/receipt-reader';

const mails: ParsedMail[] = [];
const logins: string[] = [];
let smtp: SMTPServer;
let port: number;
let readersMade = 0;

const reader: ReceiptReader = {
  async read(input) {
    if (input.bytes[0] === 0) throw Object.assign(new Error('Too dark to read.'), { expose: true });
    return { supplier_name: 'Spar', description: 'Milk', category: input.categories[0] ?? '', total: 23, vat_amount: 3, date: '2026-02-01', confidence: 'high' };
  },
  close: async () => undefined,
};
const local = localService(async () => {
  readersMade++;
  return reader;
}, () => undefined);

beforeAll(async () => {
  smtp = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    onAuth(auth, _session, done) {
      logins.push(`${auth.username}:${auth.password}`);
      done(auth.password === 'right' ? null : new Error('Invalid'), { user: auth.username });
    },
    onData(stream, _session, done) {
      simpleParser(stream).then((m) => {
        mails.push(m);
        done();
      }, done);
    },
  });
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
  port = (smtp.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await local.close();
  await new Promise<void>((r) => smtp.close(() => r()));
});

const email = { to: 'client@example.co.za', subject: 'Invoice INV-00007', body: 'Attached.', replyTo: 'me@shop.co.za', fromName: 'The Shop' };

describe("the desktop host's own e-mail and receipt reading", () => {
  it('sends through the mail server entered in Settings, signing in with its user', async () => {
    const server = { server: `smtp://127.0.0.1:${port}?ignoreTLS=true`, user: 'shop', password: 'right', from: 'shop@mail.co.za' };
    const reply = await local.handle('send-email.php', { ...email, smtp: server, attachment: { filename: 'INV-00007.pdf', base64: Buffer.from('%PDF-').toString('base64') } });
    expect(reply).toEqual({ status: 200, data: { ok: true } });
    expect(logins.at(-1)).toBe('shop:right');
    const mail = mails.at(-1)!;
    expect(mail.from?.value[0]).toEqual({ name: 'The Shop', address: 'shop@mail.co.za' });
    expect(mail.replyTo?.value[0]?.address).toBe('me@shop.co.za');
    expect(mail.attachments[0]!.filename).toBe('INV-00007.pdf');
  });

  it.each([
    ['no mail server', {}, 503, EMAIL_OFF_HERE],
    ['a wrong password', { smtp: { server: 'smtp://127.0.0.1:PORT?ignoreTLS=true', user: 'shop', password: 'wrong', from: 'a@b.co' } }, 502, 'The e-mail could not be sent. Please try again later.'],
    ['a line break in the subject', { subject: 'Hi\r\nBcc: x@y.z', smtp: { server: 'smtp://127.0.0.1:PORT?ignoreTLS=true', from: 'a@b.co' } }, 400, "A line break isn't allowed in the subject, names, addresses or file name."],
  ])('refuses %s in words the user can read', async (_name, extra, status, error) => {
    const body = JSON.parse(JSON.stringify({ ...email, ...extra }).replaceAll('PORT', String(port)));
    const reply = await local.handle('send-email.php', body);
    expect(reply.status).toBe(status);
    expect((reply.data as { error: string }).error).toBe(error);
  });

  it('reads a receipt with one reader made on first need', async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff]).toString('base64');
    for (let i = 0; i < 2; i++) {
      const reply = await local.handle('scan.php', { mediaType: 'image/jpeg', data: jpeg, categories: ['Groceries'] });
      expect(reply).toMatchObject({ status: 200, data: { fields: { supplier_name: 'Spar', category: 'Groceries', confidence: 'high' } } });
    }
    expect(readersMade).toBe(1);
    expect(await local.handle('scan.php', { mediaType: 'image/jpeg', data: Buffer.from([0, 1]).toString('base64'), categories: [] }))
      .toEqual({ status: 422, data: { error: 'Too dark to read.', code: 'scan-failed' } });
    expect((await local.handle('scan.php', { mediaType: 'image/gif', data: jpeg, categories: [] })).status).toBe(400);
    expect((await local.handle('sync.php', { action: 'pull' })).status).toBe(400);
  });
});

import { describe, expect, it } from 'vitest';
import {
  SERVICE_ADDRESS_WRONG, MAIL_SERVER_HOLDS_LOGIN, mailServerTyped, invoiceCodeHint, serviceAddressShown, invoiceCodeTyped, loginRemovalRefused, nameConfirms, prefixToStore, prefixTyped, serviceAddressTyped, syncResultLine, syncStatusLine,
  type LoginLike,
} from './settings-rules';

describe('document prefixes', () => {
  it.each([
    ['inv', 'INV'], ['Fact', 'FACT'], ['abcdefghij', 'ABCDEFGH'], ['', ''], ['ko-2', 'KO-2'], ['ñu', 'ÑU'],
  ])('typing "%s" shows "%s"', (typed, shown) => expect(prefixTyped(typed)).toBe(shown));

  it.each([
    ['invoicePrefix', 'FAC', 'FAC'], ['invoicePrefix', '', 'INV'], ['quotePrefix', '', 'QUO'], ['billPrefix', '', 'BILL'],
    ['invoicePrefix', '   ', 'INV'], ['quotePrefix', ' qt ', 'QT'], ['billPrefix', 'supplierbill', 'SUPPLIER'],
  ] as const)('%s saved from "%s" is "%s"', (name, typed, stored) => expect(prefixToStore(name, typed)).toBe(stored));
});

describe('confirming a removal by the business name', () => {
  it.each([
    ['Acme Builders', 'Acme Builders', true],
    ['  Acme Builders  ', 'Acme Builders', true],
    ['\tAcme Builders\n', 'Acme Builders', true],
    ['acme builders', 'Acme Builders', false],
    ['ACME BUILDERS', 'Acme Builders', false],
    ['Acme  Builders', 'Acme Builders', false],
    ['Acme', 'Acme Builders', false],
    ['', 'Acme Builders', false],
    [null, 'Acme Builders', false],
  ])('answer %j for %j: %s', (answer, name, ok) => expect(nameConfirms(answer, name)).toBe(ok));
});

describe('staff laptop invoice code', () => {
  it.each([
    ['fd', 'FD'], ['f d', 'FD'], ['a-b.c/d!e', 'ABCD'], ['12345', '1234'], ['é9', '9'], ['', ''], ['tb 01', 'TB01'],
  ])('typing "%s" keeps "%s"', (typed, kept) => expect(invoiceCodeTyped(typed)).toBe(kept));

  it.each([['', 'INV-FD-00001'], ['TB', 'INV-TB-00001']])('hint for "%s" shows %s', (code, shown) => {
    expect(invoiceCodeHint(code)).toContain(`e.g. ${shown}, so`);
  });
});

describe('sync lines', () => {
  it.each([
    [undefined, undefined, 'Not synced yet'],
    [undefined, 'No internet connection.', 'Not synced yet · No internet connection.'],
    ['not a time', '', 'Not synced yet'],
  ])('last %j with error %j reads %j', (at, error, line) => expect(syncStatusLine(at, error)).toBe(line));

  it.each([
    [1, '1 record is too large to sync (over 64 MB) and stays only on this laptop; everything else syncs. Make it smaller, e.g. with a lighter receipt photo.'],
    [3, '3 records are too large to sync (over 64 MB) and stay only on this laptop; everything else syncs. Make them smaller, e.g. with a lighter receipt photo.'],
  ])('tells of %i record(s) set aside as too large', (n, text) => {
    expect(syncStatusLine(undefined, '', n)).toBe(`Not synced yet · ${text}`);
    expect(syncStatusLine(undefined, '', 0)).toBe('Not synced yet');
  });

  it('names the time of the last good run', () => {
    expect(syncStatusLine('2025-03-04T10:15:00.000Z', '')).toMatch(/^Last synced .*2025/);
  });

  it.each([[0, 'Up to date.'], [1, '1 change came in from other laptops.'], [7, '7 changes came in from other laptops.']])(
    '%i received: %s', (n, text) => expect(syncResultLine(n)).toBe(text));
});

describe('removing a login keeps an owner for a business with staff', () => {
  const owner = (id: string): LoginLike => ({ id, role: 'owner' });
  const staff = (id: string): LoginLike => ({ id, role: 'staff' });
  it.each([
    ['only owner, staff left', [owner('a'), staff('b')], 'a', true],
    ['only owner, alone', [owner('a')], 'a', false],
    ['one of two owners', [owner('a'), owner('c'), staff('b')], 'a', false],
    ['a staff login', [owner('a'), staff('b')], 'b', false],
    ['a login gone already', [owner('a'), staff('b')], 'x', false],
  ] as const)('%s: refused %s', (_case, logins, id, refused) => expect(loginRemovalRefused(logins, id)).toBe(refused));
});

describe('the service address as entered', () => {
  it.each([
    ['', { ok: true, address: '' }],
    ['  https://books.example.co.za/api/  ', { ok: true, address: 'https://books.example.co.za/api' }],
    ['http://192.168.1.20:8787/api', { ok: true, address: 'http://192.168.1.20:8787/api' }],
    ['books.example.co.za', { ok: false, message: SERVICE_ADDRESS_WRONG }],
    ['ftp://books.example.co.za/api', { ok: false, message: SERVICE_ADDRESS_WRONG }],
    ['https://me:secret@books.example.co.za/api', { ok: false, message: SERVICE_ADDRESS_WRONG }],
    ['https://books.example.co.za/api?x=1', { ok: false, message: SERVICE_ADDRESS_WRONG }],
  ])('%j', (typed, expected) => {
    expect(serviceAddressTyped(typed)).toEqual(expected);
  });
});

describe('the mail server as entered', () => {
  it.each([
    ['', { ok: true, server: '' }],
    [' smtps://mail.example.co.za:465 ', { ok: true, server: 'smtps://mail.example.co.za:465' }],
    ['mail.example.co.za', { ok: true, server: 'mail.example.co.za' }],
    ['smtps://books:secret@mail.example.co.za:465', { ok: false, message: MAIL_SERVER_HOLDS_LOGIN }],
    ['books:secret@mail.example.co.za', { ok: false, message: MAIL_SERVER_HOLDS_LOGIN }],
    ['smtp://books@mail.example.co.za', { ok: false, message: MAIL_SERVER_HOLDS_LOGIN }],
  ])('%j', (typed, expected) => {
    expect(mailServerTyped(typed)).toEqual(expected);
  });
});

describe('the service named in the turn-on text', () => {
  it.each([
    [undefined, 'service.maruvo.co.za'],
    ['', 'service.maruvo.co.za'],
    ['https://books.example.co.za/api', 'books.example.co.za'],
    ['http://192.0.2.7:8787/api', '192.0.2.7:8787'],
    ['garbage', 'service.maruvo.co.za'],
  ])('%j gives %s', (entered, shown) => {
    expect(serviceAddressShown(entered, 'service.maruvo.co.za')).toBe(shown);
  });
});

import { describe, expect, it } from 'vitest';
import { isEmailAddress, toBase64 } from './send-email-records';

describe('e-mail address test', () => {
  it.each([
    ['thabo@example.co.za', true], ['  thabo@example.co.za  ', true], ['a@b.c', true], ['first.last+tag@mail.example.org', true],
    ['thabo@localhost', false], ['thabo example@x.co', false], ['a@@b.co', false], ['a@b@c.co', false], ['@b.co', false], ['a@.', false], ['', false], ['zoë@exämple.za', true],
  ])('%s → %s', (text, ok) => expect(isEmailAddress(text)).toBe(ok));
});

describe('Base64', () => {
  it('matches Node for bytes of every value and sizes past one slice', () => {
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 37) % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(toBase64(new Uint8Array(0))).toBe('');
  });
});

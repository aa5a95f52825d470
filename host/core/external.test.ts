import { describe, expect, test } from 'vitest';
import { externalAddress } from './external.js';

describe('which addresses may leave the app', () => {
  test.each([
    ['https://wa.me/27821234567?text=Hi%20there', 'https://wa.me/27821234567?text=Hi%20there'],
    ['https://www.sarsefiling.co.za/', 'https://www.sarsefiling.co.za/'],
    ['HTTPS://Example.com/Path', 'https://example.com/Path'],
    ['https://wa.me/27821234567?text=Invoice INV-001', 'https://wa.me/27821234567?text=Invoice%20INV-001'],
    // the user's own mail program, for a message the service could not send
    ['mailto:someone@example.com?subject=Invoice%20INV-1&body=Hi%0A', 'mailto:someone@example.com?subject=Invoice%20INV-1&body=Hi%0A'],
  ])('%s goes to the system', (address, opened) => {
    expect(externalAddress(address)).toBe(opened);
  });

  test.each<[string, unknown]>([
    ['plain http', 'http://example.com/'],
    ['a mail link with a path', 'mailto://evil.example/x'],
    ['a mail link with a control character', 'mailto:a@b.co\r\nBcc: x@y.z'],
    ['javascript', 'javascript:alert(1)'],
    ['file', 'file:///etc/passwd'],
    ['a relative address', '/invoices'],
    ['https without slashes', 'https:example.com'],
    ['https with one slash', 'https:/example.com'],
    ['https with no host', 'https://'],
    ['leading space', ' https://example.com'],
    ['a control character', 'https://example.com/\nX'],
    ['a number', 42],
    ['null', null],
    ['undefined', undefined],
    ['an object', { href: 'https://example.com' }],
    ['a URL object', new URL('https://example.com')],
  ])('%s is ignored', (_name, address) => {
    expect(externalAddress(address)).toBeNull();
  });
});

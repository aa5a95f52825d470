import { describe, expect, it } from 'vitest';
import { joinAsStaff, linkCodeReady } from './link-code-rules';

describe('link code', () => {
  it.each([
    ['ABCD-EFGH', true], ['abcd efgh', true], ['ABCD1234', true], ['ABCD-EFG', false], ['ABCD-EFGHI', false], ['', false], ['ÄBCD-EFGH', false], ['AB CD-EF GH', true],
  ])('"%s" ready: %s', (typed, ready) => expect(linkCodeReady(typed)).toBe(ready));

  it('fails plainly while no sync engine can join', async () => {
    await expect(joinAsStaff('ABCD-EFGH')).rejects.toThrow(/not part of this version/);
  });
});

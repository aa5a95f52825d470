import { describe, expect, it } from 'vitest';
import { presetCustomer } from './document-editor-rules';

describe('the customer an editor starts with', () => {
  const customers = [{ id: 'cust_a' }, { id: 'cust_b' }];
  it.each([
    ['a new document: the first', customers, undefined, 'cust_a'],
    ['a new document without customers: none', [], undefined, ''],
    ['a stored document: its own', customers, 'cust_b', 'cust_b'],
    ['a stored document whose customer is gone: none', customers, 'cust_gone', ''],
  ] as const)('%s', (_name, list, stored, expected) => {
    expect(presetCustomer(list, stored)).toBe(expected);
  });
});

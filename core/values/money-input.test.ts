import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatMoney } from './money';
import {
  AMOUNT_MESSAGES,
  LARGEST_AMOUNT,
  ambiguousCommaMessage,
  numberAtKeystroke,
  parseBalanceInput,
  parseMoneyInput,
  parseQuantityInput,
  QUANTITY_MESSAGES,
} from './money-input';

describe('amounts as typed', () => {
  it.each([
    ['1 234,56', 1234.56],
    ['1\u00a0234,56', 1234.56],
    ['1\u202f234,56', 1234.56],
    ['1\u2009234\u2009567,8', 1234567.8],
    ['1\u2007500', 1500],
    ['1,234.56', 1234.56],
    ['1.234,56', 1234.56],
    ['1.234.567,89', 1234567.89],
    ['1,234,567.89', 1234567.89],
    ['R100', 100],
    ['R 1 500', 1500],
    ['r 1 500', 1500],
    ['R\u00a01\u00a0234,56', 1234.56],
    ['ZAR 99.99', 99.99],
    ['1,5', 1.5],
    ['12,5', 12.5],
    ['12,50', 12.5],
    ['0,05', 0.05],
    ['0,500', 0.5],
    ['1234,567', 1234.567],
    ['1 234,500', 1234.5],
    ['1,500.00', 1500],
    ['1.500,00', 1500],
    ['1,234,567', 1234567],
    ['1 000 000', 1000000],
    ['  42  ', 42],
    ['.5', 0.5],
    ['5.', 5],
    ['5,', 5],
    ['+7', 7],
    ['0', 0],
    ['1234.567', 1234.567],
    ['1.500', 1.5],
    ['1 000 000 000 000', LARGEST_AMOUNT],
  ])('%s reads as %d', (text, value) => {
    expect(parseMoneyInput(text)).toEqual({ ok: true, value });
  });

  it.each([
    ['1,500', 'Did you mean 1 500 or 1,5? Type 1 500 or 1,5.'],
    ['12,500', 'Did you mean 12 500 or 12,5? Type 12 500 or 12,5.'],
    ['R1,500', 'Did you mean 1 500 or 1,5? Type 1 500 or 1,5.'],
    ['R 999,999', 'Did you mean 999 999 or 999.999? Type 999 999 or 999.999.'],
    ['1,000', 'Did you mean 1 000 or 1? Type 1 000 or 1.'],
    ['123,450', 'Did you mean 123 450 or 123,45? Type 123 450 or 123,45.'],
  ])('%s is not guessed: %s', (text, message) => {
    expect(parseMoneyInput(text)).toEqual({ ok: false, message });
  });

  it.each([
    ['', AMOUNT_MESSAGES.empty],
    ['   ', AMOUNT_MESSAGES.empty],
    ['-5', AMOUNT_MESSAGES.negative],
    ['R-100', AMOUNT_MESSAGES.negative],
    ['-R 100', AMOUNT_MESSAGES.negative],
    ['(450.00)', AMOUNT_MESSAGES.negative],
    ['450.00-', AMOUNT_MESSAGES.negative],
    ['\u221212', AMOUNT_MESSAGES.negative],
    ['abc', AMOUNT_MESSAGES.unreadable],
    ['12abc', AMOUNT_MESSAGES.unreadable],
    ['100R', AMOUNT_MESSAGES.unreadable],
    ['1,2,3', AMOUNT_MESSAGES.unreadable],
    ['12 34', AMOUNT_MESSAGES.unreadable],
    ['1.234.56', AMOUNT_MESSAGES.unreadable],
    ['1,234,56', AMOUNT_MESSAGES.unreadable],
    ['1 234.567,8', AMOUNT_MESSAGES.unreadable],
    ['1,234.567,8', AMOUNT_MESSAGES.unreadable],
    ['.', AMOUNT_MESSAGES.unreadable],
    ['R', AMOUNT_MESSAGES.unreadable],
    ['1e5', AMOUNT_MESSAGES.unreadable],
    ['Infinity', AMOUNT_MESSAGES.unreadable],
    ['NaN', AMOUNT_MESSAGES.unreadable],
    ['1 000 000 000 000,01', AMOUNT_MESSAGES.tooLarge],
    ['10000000000000000000000', AMOUNT_MESSAGES.tooLarge],
    ['9'.repeat(400), AMOUNT_MESSAGES.unreadable],
  ])('%o is refused: %s', (text, message) => {
    expect(parseMoneyInput(text)).toEqual({ ok: false, message });
  });

  it('names both readings of any lone comma before three digits', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 999 }), fc.integer({ min: 0, max: 999 }), (whole, decimals) => {
        const d = String(decimals).padStart(3, '0');
        const parsed = parseMoneyInput(`${whole},${d}`);
        expect(parsed).toEqual({ ok: false, message: ambiguousCommaMessage(String(whole), d) });
        // Both readings the message offers read back without a question.
        const offered = /Type (.+) or (.+)\.$/.exec((parsed as { message: string }).message)!;
        expect(parseMoneyInput(offered[1]!)).toEqual({ ok: true, value: whole * 1000 + decimals });
        expect(parseMoneyInput(offered[2]!)).toEqual({ ok: true, value: Number(`${whole}.${d}`) });
      }),
    );
  });

  it('reads back every amount as the app writes it', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: LARGEST_AMOUNT * 100 }), (cents) => {
        const parsed = parseMoneyInput(formatMoney(cents / 100));
        expect(parsed.ok).toBe(true);
        expect(Math.round((parsed as { value: number }).value * 100)).toBe(cents);
      }),
    );
  });
});

describe('balances as typed', () => {
  it.each([
    ['-1 234,56', -1234.56],
    ['R -500', -500],
    ['(450.00)', -450],
    ['2 500', 2500],
  ])('%s reads as %d', (text, value) => {
    expect(parseBalanceInput(text)).toEqual({ ok: true, value });
  });
  it.each([
    ['-1,500', 'Did you mean 1 500 or 1,5? Type 1 500 or 1,5.'],
    ['-2 000 000 000 000', AMOUNT_MESSAGES.tooLarge],
    ['lots', AMOUNT_MESSAGES.unreadable],
  ])('%o is refused: %s', (text, message) => {
    expect(parseBalanceInput(text)).toEqual({ ok: false, message });
  });
});

describe('quantities as typed', () => {
  it.each([
    ['2', 2],
    ['2,5', 2.5],
    ['0', 0],
    ['0.25', 0.25],
    ['1 500', 1500],
  ])('%s reads as %d', (text, value) => {
    expect(parseQuantityInput(text)).toEqual({ ok: true, value });
  });
  it.each([
    ['', QUANTITY_MESSAGES.empty],
    ['-1', QUANTITY_MESSAGES.negative],
    ['R5', QUANTITY_MESSAGES.unreadable],
    ['two', QUANTITY_MESSAGES.unreadable],
    ['1,500', 'Did you mean 1 500 or 1,5? Type 1 500 or 1,5.'],
    ['2 000 000 000', QUANTITY_MESSAGES.tooLarge],
  ])('%o is refused: %s', (text, message) => {
    expect(parseQuantityInput(text)).toEqual({ ok: false, message });
  });
});

describe('the line editor at each keystroke', () => {
  it.each([
    ['', 0],
    ['12', 12],
    ['12,', 12],
    ['12,5', 12.5],
    ['1,500', 0],
    ['abc', 0],
  ])('%o counts as %d', (text, value) => {
    expect(numberAtKeystroke(text)).toBe(value);
  });
});

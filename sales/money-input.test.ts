import { describe, expect, it } from 'vitest';
import { AMOUNT_MESSAGES, numberAtKeystroke, parseMoneyInput, parseQuantityInput, QUANTITY_MESSAGES } from './money-input';

describe('amounts as typed', () => {
  it.each([
    ['1 234,56', 1234.56],
    ['1\u00a0234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['1.234,56', 1234.56],
    ['R100', 100],
    ['r 1 500', 1500],
    ['R\u00a01\u00a0234,56', 1234.56],
    ['ZAR 99.99', 99.99],
    ['12,5', 12.5],
    ['0,05', 0.05],
    ['1,234', 1234],
    ['1,234,567', 1234567],
    ['1 000 000', 1000000],
    ['  42  ', 42],
    ['.5', 0.5],
    ['5.', 5],
    ['+7', 7],
    ['0', 0],
    ['1234.567', 1234.567],
  ])('%s reads as %d', (text, value) => {
    expect(parseMoneyInput(text)).toEqual({ ok: true, value });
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
    ['.', AMOUNT_MESSAGES.unreadable],
    ['R', AMOUNT_MESSAGES.unreadable],
    ['1e5', AMOUNT_MESSAGES.unreadable],
    ['Infinity', AMOUNT_MESSAGES.unreadable],
  ])('%o is refused: %s', (text, message) => {
    expect(parseMoneyInput(text)).toEqual({ ok: false, message });
  });
});

describe('quantities as typed', () => {
  it.each([
    ['2', 2],
    ['2,5', 2.5],
    ['0', 0],
    ['0.25', 0.25],
  ])('%s reads as %d', (text, value) => {
    expect(parseQuantityInput(text)).toEqual({ ok: true, value });
  });
  it.each([
    ['', QUANTITY_MESSAGES.empty],
    ['-1', QUANTITY_MESSAGES.negative],
    ['R5', QUANTITY_MESSAGES.unreadable],
    ['two', QUANTITY_MESSAGES.unreadable],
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
    ['abc', 0],
  ])('%o counts as %d', (text, value) => {
    expect(numberAtKeystroke(text)).toBe(value);
  });
});

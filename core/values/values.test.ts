import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { newId } from './ids';
import { addDays, addMonths, dayDifference, isDay, now, thisMonth, today } from './days';
import { centsRound, formatMoney, formatUnitPrice, plainCentsRound, plainNumber } from './money';
import { formatDay, formatPercent } from './display';
import { fromFlag, toFlag } from './flags';
import { cleanFileName, firstNameOf } from './names';
import { whatsappLink } from './whatsapp';
import { BUSINESS_TYPES, LONG_MONTHS, PROVINCES, SHORT_MONTHS } from './lists';

const NB = '\u00a0';

describe('record ids', () => {
  it('is the prefix, eight base-36 digits of the random fraction, then the time in base 36', () => {
    const id = newId('inv_', () => 0.5, 1_700_000_000_000);
    // 0.5 in base 36 is 0.i (18), then zeros
    expect(id).toBe('inv_i0000000' + (1_700_000_000_000).toString(36));
  });
  it('differs in the random part within one millisecond', () => {
    const t = Date.now();
    const ids = new Set(Array.from({ length: 1000 }, () => newId('cust_', Math.random, t)));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^cust_[0-9a-z]{8}[0-9a-z]+$/);
  });
});

describe('clock', () => {
  const late = new Date('2026-03-04T23:30:00.000Z'); // 01:30 on the 5th in South Africa
  it.each([
    [today, '2026-03-04'],
    [thisMonth, '2026-03'],
    [now, '2026-03-04T23:30:00.000Z'],
  ])('%o reads the UTC clock', (fn, expected) => {
    expect(fn(late)).toBe(expected);
  });
});

describe('day arithmetic', () => {
  it.each([
    ['2026-02-28', 1, '2026-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-01-01', 365, '2027-01-01'],
    ['2026-03-29', 0, '2026-03-29'],
  ])('add days %s %i = %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
  });
  it.each([
    ['2026-03-01', '2026-02-22', -7],
    ['2026-02-22', '2026-03-01', 7],
    ['2024-02-01', '2024-03-01', 29],
    ['2026-01-01', '2026-01-01', 0],
    ['2025-12-31', '2026-12-31', 365],
  ])('day difference %s → %s = %i', (a, b, expected) => {
    expect(dayDifference(a, b)).toBe(expected);
  });
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2026-11-15', 3, '2027-02-15'],
    ['2026-03-31', -1, '2026-02-28'],
  ])('add months %s %i = %s', (day, n, expected) => {
    expect(addMonths(day, n)).toBe(expected);
  });
  it.each([
    ['2026-02-29', false], ['2024-02-29', true], ['2026-13-01', false], ['2026-1-01', false], ['', false], ['2026-12-31', true],
  ])('isDay(%s) = %s', (text, ok) => {
    expect(isDay(text)).toBe(ok);
  });
  it('refuses text that is no day', () => {
    expect(() => addDays('soon', 1)).toThrow(/Not a day/);
  });
});

describe('cents roundings', () => {
  it.each([
    // x, cents rounding, plain cents rounding
    [1.005, 1.01, 1.0],
    [2.675, 2.68, 2.68], // 2.675 * 100 lands on 267.5 exactly
    [-2.5, -2.5, -2.5],
    [-0.025, -0.02, -0.02],
    [-0.005, 0, 0],
    [0.1 + 0.2, 0.3, 0.3],
    [1e9 + 0.005, 1000000000.01, 1000000000.01],
    [0, 0, 0],
    [12.344999, 12.34, 12.34],
    [1.015, 1.02, 1.01],
    [99.995, 100, 100],
  ])('%d → %d (with nudge), %d (plain)', (x, nudged, plain) => {
    expect(centsRound(x)).toBe(nudged);
    expect(plainCentsRound(x)).toBe(plain);
  });
  it('rounds a half cent up, towards plus infinity', () => {
    expect(centsRound(-0.015)).toBe(-0.01);
    expect(plainCentsRound(0.125)).toBe(0.13);
    expect(plainCentsRound(-0.125)).toBe(-0.12);
  });
  it('never gives negative zero', () => {
    expect(Object.is(plainCentsRound(-0.001), 0)).toBe(true);
    expect(Object.is(centsRound(-0.004), 0)).toBe(true);
  });
});

describe('money display', () => {
  it.each([
    [1234.56, `R${NB}1${NB}234,56`],
    [0, `R${NB}0,00`],
    [-5, `-R${NB}5,00`],
    [1234567.891, `R${NB}1${NB}234${NB}567,89`],
    [0.1 + 0.2, `R${NB}0,30`],
    [999.999, `R${NB}1${NB}000,00`],
    [-0.001, `R${NB}0,00`],
    [100, `R${NB}100,00`],
  ])('%d shows as %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
  it('agrees with the en-ZA currency format of the ICU data', () => {
    const icu = new Intl.NumberFormat('en-ZA', { style: 'currency', currency: 'ZAR' });
    for (const x of [0, 1, 12.5, 1234.56, 98765432.1, -5, -1234.5]) {
      expect(formatMoney(x)).toBe(icu.format(x));
    }
  });
  it.each([
    [1e21, `R${NB}1${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000,00`],
    [1e22 + 0.84, `R${NB}10${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000,00`],
    [-1e21, `-R${NB}1${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000,00`],
    [Number.POSITIVE_INFINITY, `R${NB}0,00`],
    [Number.NaN, `R${NB}0,00`],
  ])('a huge or broken figure %d shows without an exponent: %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
  it('never shows an exponent, for any double', () => {
    const shape = new RegExp(`^-?R${NB}\\d{1,3}(?:${NB}\\d{3})*,\\d{2}$`);
    fc.assert(
      fc.property(fc.double(), (x) => {
        expect(formatMoney(x)).toMatch(shape);
        expect(formatUnitPrice(x)).toMatch(new RegExp(`^-?R${NB}\\d{1,3}(?:${NB}\\d{3})*,\\d{2,6}$`));
        expect(plainNumber(x)).toMatch(/^-?\d+(?:\.\d{1,6})?$/);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('unit price display', () => {
  it.each([
    [100, `R${NB}100,00`],
    [99.995, `R${NB}99,995`],
    [0.125, `R${NB}0,125`],
    [12.5, `R${NB}12,50`],
    [1234.56789, `R${NB}1${NB}234,56789`],
    [1 / 3, `R${NB}0,333333`],
  ])('%d shows as %s', (price, text) => {
    expect(formatUnitPrice(price)).toBe(text);
  });
});

describe('plain numbers', () => {
  it.each([
    [2, '2'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.3'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0'],
    [-1.5, '-1.5'],
  ])('%d is written %s', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });
});

describe('day display', () => {
  it.each([
    ['2026-03-05', '05 Mar 2026'],
    ['2026-12-31', '31 Dec 2026'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s shows as "%s"', (day, text) => {
    expect(formatDay(day)).toBe(text);
  });
  it('shows a timestamp as its day in the local time zone', () => {
    const stamp = '2026-03-05T12:00:00.000Z';
    const local = new Date(stamp);
    expect(formatDay(stamp)).toBe(`${String(local.getDate()).padStart(2, '0')} Mar 2026`);
  });
});

describe('flags', () => {
  it.each([[1, true], [0, false], [null, false], [2, true], [-1, true], ['0', true], [undefined, false]])(
    'stored %o reads %s', (stored, yes) => expect(fromFlag(stored)).toBe(yes));
  it('writes 1 and 0', () => {
    expect([toFlag(true), toFlag(false), toFlag(undefined)]).toEqual([1, 0, 0]);
  });
});

describe('first name of a business', () => {
  it.each([
    ["Thabo's Plumbing", 'Thabo'],
    ['Thabo\u2019s Plumbing', 'Thabo'],
    ["  Zoë's Bakery ", 'Zoë'],
    ["Jean-Pierre's Café", 'Jean-Pierre'],
    ["Sipho's", 'Sipho'],
    ["Sipho's-Deli", 'Sipho'],
    ['Acme Trading', undefined],
    ["Sipho'sdeli", undefined],
    ["Sipho's_deli", undefined],
    ["Sipho's2", undefined],
    ["O'Brien Motors", undefined],
    ['   ', undefined],
    ['', undefined],
    ["2Pac's Music", undefined],
  ])('%s → %s', (name, first) => {
    expect(firstNameOf(name)).toBe(first);
  });
});

describe('WhatsApp link', () => {
  it.each([
    ['082 123 4567', 'Hi', 'https://wa.me/27821234567?text=Hi'],
    ['(082) 123-4567', 'Hi', 'https://wa.me/27821234567?text=Hi'],
    ['+27 82 123 4567', 'Hi', 'https://wa.me/27821234567?text=Hi'],
    ['27821234567', 'Hi', 'https://wa.me/27821234567?text=Hi'],
    ['', 'Hi', 'https://wa.me/?text=Hi'],
    [undefined, 'Hi', 'https://wa.me/?text=Hi'],
    ['0821234567', "Invoice INV-00001: R 1 234,56 (due) & thanks!", "https://wa.me/27821234567?text=Invoice%20INV-00001%3A%20R%201%20234%2C56%20(due)%20%26%20thanks!"],
    ['0821234567', 'Dankie — ngiyabonga 👍', 'https://wa.me/27821234567?text=Dankie%20%E2%80%94%20ngiyabonga%20%F0%9F%91%8D'],
  ])('%s', (phone, message, link) => {
    expect(whatsappLink(phone, message)).toBe(link);
  });
});

describe('file-name cleaning', () => {
  it('removes \\ / : * ? " < > | and keeps the rest', () => {
    expect(cleanFileName('A/B\\C:D*E?F"G<H>I|J — März.pdf')).toBe('ABCDEFGHIJ — März.pdf');
  });
});

describe('fixed lists', () => {
  it('hold the provinces, business types and months in order', () => {
    expect(PROVINCES).toHaveLength(9);
    expect(PROVINCES[3]).toBe('KwaZulu-Natal');
    expect(BUSINESS_TYPES.map((t) => t.value)).toEqual(['sole_proprietor', 'partnership', 'pty_ltd', 'cc', 'npo']);
    expect(SHORT_MONTHS[8]).toBe('Sep');
    expect(LONG_MONTHS[11]).toBe('December');
  });
});

describe('percentages', () => {
  it.each([[13.52, '13,52%'], [80, '80%'], [-4.5, '-4,5%'], [0, '0%'], [Number.NaN, '0%']])('%d is written %s', (value, text) => {
    expect(formatPercent(value)).toBe(text);
  });
});

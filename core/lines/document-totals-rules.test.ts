import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { centsRound, plainCentsRound } from '../values/money';
import { documentTotals, vatInclusiveSplit } from './document-totals-rules';
import { lineAmount, makeLines, type LineItem, type PreparedLine } from './line-items-rules';

const line = (quantity: number, unitPrice: number, vatApplicable = true) => ({ quantity, unitPrice, vatApplicable });

describe('document totals', () => {
  it.each([
    ['2 × 10 with VAT and 1 × 5 without', [line(2, 10), line(1, 5, false)], 25, 3, 28],
    ['two VAT lines of 0.10: VAT summed before rounding', [line(1, 0.1), line(1, 0.1)], 0.2, 0.03, 0.23],
    ['one VAT line of 0.10: a half cent rounds up', [line(1, 0.1)], 0.1, 0.02, 0.12],
    ['three VAT lines of 0.03', [line(1, 0.03), line(1, 0.03), line(1, 0.03)], 0.09, 0.01, 0.1],
    ['no lines', [], 0, 0, 0],
    ['only lines without VAT', [line(3, 19.99, false), line(1, 0.01, false)], 59.98, 0, 59.98],
    ['a quantity of 0 adds nothing', [line(0, 500), line(1, 10)], 10, 1.5, 11.5],
    ['half a unit of one cent', [line(0.5, 0.01)], 0.01, 0, 0.01],
    ['fractional quantity landing on a half cent', [line(0.5, 2.01)], 1.01, 0.15, 1.16],
    ['large amounts keep their cents', [line(1, 1_234_567.89), line(2, 0.005, false)], 1_234_567.9, 185_185.18, 1_419_753.08],
  ])('%s', (_name, lines, subtotal, vatAmount, total) => {
    expect(documentTotals(lines)).toEqual({ subtotal, vatAmount, total });
  });

  it('works amounts out from quantity and unit price, not from the stored line total', () => {
    const [stale] = makeLines([{ description: 'x', quantity: 2, unitPrice: 10 }]);
    const wrong: LineItem = { ...stale!, lineTotal: 999 };
    expect(documentTotals([wrong]).subtotal).toBe(20);
  });

  it('follows the lines only: a VAT line carries VAT whatever the registration', () => {
    // The totals take no registration at all; a business that is not registered still sums the line's VAT.
    expect(documentTotals([line(1, 100, true)]).vatAmount).toBe(15);
  });

  const cents = fc.integer({ min: 0, max: 100_000_000 });
  const lines = fc.array(fc.record({ cents, quantity: fc.integer({ min: 0, max: 50 }), vat: fc.boolean() }), { maxLength: 200 });

  it('adds any number of whole-cent lines exactly, and rounds VAT once, not per line', () => {
    fc.assert(
      fc.property(lines, (ls) => {
        const totals = documentTotals(ls.map((l) => line(l.quantity, l.cents / 100, l.vat)));
        const subtotalCents = ls.reduce((s, l) => s + l.cents * l.quantity, 0);
        const vatBaseCents = ls.reduce((s, l) => s + (l.vat ? l.cents * l.quantity : 0), 0);
        expect(Math.round(totals.subtotal * 100)).toBe(subtotalCents);
        // Exact VAT in cents is 15 × base / 100; half a cent goes up. Doubles may only miss on an exact tie.
        const exactVat = Math.floor((15 * vatBaseCents + 50) / 100);
        const tie = (15 * vatBaseCents) % 100 === 50;
        const vatCents = Math.round(totals.vatAmount * 100);
        if (tie) expect(Math.abs(vatCents - exactVat)).toBeLessThanOrEqual(1);
        else expect(vatCents).toBe(exactVat);
        expect(totals.total).toBe(centsRound(totals.subtotal + totals.vatAmount));
      }),
      { numRuns: 300 },
    );
  });

  it('sums many lines of odd cents to the cent', () => {
    const many = Array.from({ length: 997 }, (_, i) => line(1, ((i * 37) % 100) / 100 + 0.01 * (i % 3), i % 2 === 0));
    const base = many.reduce((s, l) => s + Math.round(l.unitPrice * 100), 0);
    const vatBase = many.reduce((s, l) => s + (l.vatApplicable ? Math.round(l.unitPrice * 100) : 0), 0);
    const t = documentTotals(many);
    expect(Math.round(t.subtotal * 100)).toBe(base);
    expect(Math.round(t.vatAmount * 100)).toBe(Math.floor((15 * vatBase + 50) / 100));
  });
});

describe('the two cents roundings', () => {
  // Quantities times prices that land on a half cent the double cannot hold: the nudge decides.
  it.each([
    [0.5, 2.01, 1.01, 1.0],
    [0.25, 4.02, 1.01, 1.0],
    [0.3, 3.35, 1.01, 1.0],
    [0.5, 4.03, 2.02, 2.02],
    [3, 0.335, 1.01, 1.01],
  ])('%d × %d: line amount %d (cents rounding), plain rounding would give %d', (q, p, amount, plain) => {
    expect(lineAmount(q, p)).toBe(amount);
    expect(plainCentsRound(q * p)).toBe(plain);
    expect(documentTotals([line(q, p, false)]).subtotal).toBe(amount);
  });

  it('gives prepared lines the same line total that the document totals use', () => {
    const prepared: PreparedLine[] = [{ description: 'Half hour', quantity: 0.5, unitPrice: 2.01, vatApplicable: false }];
    const [made] = makeLines(prepared);
    expect(made!.lineTotal).toBe(documentTotals([made!]).subtotal);
  });
});

describe('VAT-inclusive split', () => {
  it.each([
    [10, 8.7, 1.3],
    [115, 100, 15],
    [0, 0, 0],
    [1.15, 1, 0.15],
    [100, 86.96, 13.04],
    [0.01, 0.01, 0],
    [1234.56, 1073.53, 161.03],
  ])('%d splits into %d and %d', (amount, exclusive, vat) => {
    expect(vatInclusiveSplit(amount)).toEqual({ exclusive, vat });
  });
  it('always puts the two parts back together to the amount', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000 }), (c) => {
        const { exclusive, vat } = vatInclusiveSplit(c / 100);
        expect(Math.round(exclusive * 100) + Math.round(vat * 100)).toBe(c);
      }),
    );
  });
});

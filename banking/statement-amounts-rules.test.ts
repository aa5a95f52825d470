import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseStatementAmount } from './statement-amounts-rules';

const NB = '\u00a0';

describe('parseStatementAmount', () => {
  it.each<[string, number | null]>([
    // Decimal commas and thousands separators
    ['1 234,56', 1234.56],
    [`1${NB}234,56`, 1234.56],
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['1,234', 1234],
    ['1.234', 1.23], // a full stop is the decimal mark whatever follows it; then cents rounding
    ['12,5', 12.5],
    ['1,234,567.89', 1234567.89],
    ['1.234.567,89', 1234567.89],
    ['-1 250,00', -1250],
    // Signs: minus first or last, parentheses, DR and Dt
    ['-450.00', -450],
    ['450.00-', -450],
    ['(450.00)', -450],
    ['(1 234.56)', -1234.56],
    ['450.00 DR', -450],
    ['450.00DR', -450],
    ['450.00 dr', -450],
    ['450.00Dt', -450],
    ['DR 450.00', -450],
    ['+450.00', 450],
    // Money in marks
    ['450.00 CR', 450],
    ['450.00CR', 450],
    ['450.00 Kt', 450],
    ['CR 450.00', 450],
    // Rand and ZAR
    ['R 1 500', 1500],
    ['R1 234.56', 1234.56],
    ['-R450.00', -450],
    ['R-450.00', -450],
    ['ZAR 99.90', 99.9],
    ['99.90 ZAR', 99.9],
    // Cents rounding
    ['0.005', 0.01],
    ['1.004', 1],
    ['0.00', 0],
    ['-0.00', 0],
    // Not amounts
    ['', null],
    ['   ', null],
    ['Engen Garage', null],
    ['Balance', null],
    ['1,234,56', null],
    ['12-34', null],
    ['2026/03/05', null],
    ['--450', null],
    ['.5', null],
    ['5.', null],
    ['9'.repeat(400), null],
    // Beyond any real amount: once read as 1e308 or shown as "R 1e+22,84"
    ['1000000000000.00', 1e12],
    ['-1000000000000', -1e12],
    ['1000000000000.01', null],
    ['9999999999999.99', null],
    ['10000000000000000000000.84', null],
    ['1e308', null],
    ['1 000 000 000 000,01', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseStatementAmount(text)).toBe(expected);
  });

  it('reads back any amount written in the styles banks use', () => {
    const styles: ((cents: number) => string)[] = [
      (c) => (c < 0 ? '-' : '') + plain(Math.abs(c), '.'),
      (c) => (c < 0 ? '-' : '') + grouped(Math.abs(c), ' ', ','),
      (c) => (c < 0 ? '-' : '') + grouped(Math.abs(c), ',', '.'),
      (c) => (c < 0 ? '-' : '') + grouped(Math.abs(c), '.', ','),
      (c) => (c < 0 ? '-R' : 'R') + grouped(Math.abs(c), NB, ','),
      (c) => (c < 0 ? `(${grouped(-c, ' ', '.')})` : grouped(c, ' ', '.')),
      (c) => grouped(Math.abs(c), ',', '.') + (c < 0 ? ' DR' : ' CR'),
      (c) => plain(Math.abs(c), '.') + (c < 0 ? 'Dt' : 'Kt'),
      (c) => plain(Math.abs(c), '.') + (c < 0 ? '-' : ''),
    ];
    fc.assert(
      fc.property(fc.integer({ min: -10_000_000_000, max: 10_000_000_000 }), fc.nat(styles.length - 1), (cents, s) => {
        const text = styles[s]!(cents);
        expect(parseStatementAmount(text)).toBe(cents / 100);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads a bare number the same as with a rand sign before it', () => {
    const bare = fc
      .tuple(fc.constantFrom('', '-', '+'), fc.stringMatching(/^\d{0,16}$/), fc.constantFrom('', '.'), fc.stringMatching(/^\d{0,4}$/))
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(bare, (text) => {
        expect(parseStatementAmount(text)).toBe(parseStatementAmount(`R${text}`));
      }),
      { numRuns: 3000 },
    );
  });

  it('gives null or a finite amount in whole cents for any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), fc.stringMatching(/^[-+(R ]{0,2}[\d ,.]{1,30}[) DRCRKtt-]{0,3}$/)), (text) => {
        const amount = parseStatementAmount(text);
        if (amount !== null) {
          expect(Number.isFinite(amount)).toBe(true);
          expect(Math.round(amount * 100) / 100).toBe(amount);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

function plain(cents: number, mark: string): string {
  return `${Math.floor(cents / 100)}${mark}${String(cents % 100).padStart(2, '0')}`;
}

function grouped(cents: number, group: string, mark: string): string {
  const whole = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, group);
  return `${whole}${mark}${String(cents % 100).padStart(2, '0')}`;
}

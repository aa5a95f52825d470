import { describe, expect, it } from 'vitest';
import { incomeTaxBeforeRebates, personalIncomeTax } from './income-tax-rules';
import { TAX_TABLES, taxTableForDay, taxTableForYear } from './tax-tables-rules';

// The published SARS tables, copied here by hand so that the code's tables are checked against them:
// [first rand, last rand (none at the top), tax on the previous bracket's last rand, rate].
const PUBLISHED: Record<string, { day: string; brackets: Array<[number, number | null, number, number]> }> = {
  '2026': {
    day: '2025-09-15',
    brackets: [
      [0, 237100, 0, 0.18], [237101, 370500, 42678, 0.26], [370501, 512800, 77362, 0.31],
      [512801, 673000, 121475, 0.36], [673001, 857900, 179147, 0.39], [857901, 1817000, 251258, 0.41],
      [1817001, null, 644489, 0.45],
    ],
  },
  '2027': {
    day: '2026-09-15',
    brackets: [
      [0, 245100, 0, 0.18], [245101, 383100, 44118, 0.26], [383101, 530200, 79998, 0.31],
      [530201, 695800, 125599, 0.36], [695801, 887000, 185215, 0.39], [887001, 1878600, 259783, 0.41],
      [1878601, null, 666339, 0.45],
    ],
  },
};

describe('the tables match the published brackets', () => {
  it.each(Object.entries(PUBLISHED))('%s', (year, published) => {
    const table = taxTableForYear(year)!;
    expect(table.brackets.map((b) => [b.min, b.max ?? null, b.base, b.rate])).toEqual(published.brackets);
  });

  // Each published base must be the tax at the previous bracket's last rand, worked out by hand here.
  it.each([
    ['2026', 0.18 * 237100, 42678],
    ['2026', 42678 + 0.26 * (370500 - 237100), 77362],
    ['2026', 77362 + 0.31 * (512800 - 370500), 121475],
    ['2026', 121475 + 0.36 * (673000 - 512800), 179147],
    ['2026', 179147 + 0.39 * (857900 - 673000), 251258],
    ['2026', 251258 + 0.41 * (1817000 - 857900), 644489],
    ['2027', 0.18 * 245100, 44118],
    ['2027', 44118 + 0.26 * (383100 - 245100), 79998],
    ['2027', 79998 + 0.31 * (530200 - 383100), 125599],
    ['2027', 125599 + 0.36 * (695800 - 530200), 185215],
    ['2027', 185215 + 0.39 * (887000 - 695800), 259783],
    ['2027', 259783 + 0.41 * (1878600 - 887000), 666339],
  ])('%s base %d is continuous', (_year, byHand, base) => {
    expect(byHand).toBeCloseTo(base, 6);
  });
});

/**
 * Every bracket edge of both years: the first rand, the last rand, and a cent either side of the
 * last rand. The expected tax comes from the next bracket's published base, not from this bracket's formula.
 */
function edgeCases(): Array<[string, number, number]> {
  const rows: Array<[string, number, number]> = [];
  for (const [year, { brackets }] of Object.entries(PUBLISHED)) {
    rows.push([year, 0, 0]);
    for (let k = 0; k < brackets.length; k++) {
      const [min, max, base, rate] = brackets[k]!;
      if (k > 0) {
        rows.push([year, min, base + rate * 1]);
        rows.push([year, min - 0.01, base + rate * 0.99]);
      }
      const next = brackets[k + 1];
      if (max !== null && next) {
        const [, , nextBase, nextRate] = next;
        rows.push([year, max, nextBase]);
        rows.push([year, max - 0.01, nextBase - rate * 0.01]);
        rows.push([year, max + 0.01, nextBase + nextRate * 0.01]);
      }
    }
  }
  return rows;
}

describe('tax before rebates at every bracket edge', () => {
  it.each(edgeCases())('%s: R%d → %d', (year, income, expected) => {
    expect(incomeTaxBeforeRebates(income, taxTableForYear(year)!)).toBeCloseTo(expected, 6);
  });
  it.each([
    ['2027', 5_000_000, 666339 + 0.45 * (5_000_000 - 1878600)],
    ['2026', 5_000_000, 644489 + 0.45 * (5_000_000 - 1817000)],
  ])('%s top bracket has no end: R%d', (year, income, expected) => {
    expect(incomeTaxBeforeRebates(income, taxTableForYear(year)!)).toBeCloseTo(expected, 6);
  });
});

const DAY_2026 = '2025-09-15';
const DAY_2027 = '2026-09-15';

describe('personal income tax, under 65, at the edges', () => {
  // Published base of the next bracket less the primary rebate (2026: R17 235, 2027: R17 820).
  it.each([
    [DAY_2027, 0, 0],
    [DAY_2027, 245100, 26298], [DAY_2027, 245101, 26298.26], [DAY_2027, 245100.01, 26298], [DAY_2027, 245099.99, 26298],
    [DAY_2027, 383100, 62178], [DAY_2027, 383101, 62178.31],
    [DAY_2027, 530200, 107779], [DAY_2027, 530201, 107779.36],
    [DAY_2027, 695800, 167395], [DAY_2027, 695801, 167395.39],
    [DAY_2027, 887000, 241963], [DAY_2027, 887001, 241963.41],
    [DAY_2027, 1878600, 648519], [DAY_2027, 1878601, 648519.45],
    [DAY_2027, 5_000_000, 2053149],
    [DAY_2026, 0, 0],
    [DAY_2026, 237100, 25443], [DAY_2026, 237101, 25443.26], [DAY_2026, 237100.01, 25443], [DAY_2026, 237099.99, 25443],
    [DAY_2026, 370500, 60127], [DAY_2026, 370501, 60127.31],
    [DAY_2026, 512800, 104240], [DAY_2026, 512801, 104240.36],
    [DAY_2026, 673000, 161912], [DAY_2026, 673001, 161912.39],
    [DAY_2026, 857900, 234023], [DAY_2026, 857901, 234023.41],
    [DAY_2026, 1817000, 627254], [DAY_2026, 1817001, 627254.45],
    [DAY_2026, 5_000_000, 2059604],
    // Cents between two whole-rand bounds fall in the upper bracket: 44118 + 0.26 × 0.50 − 17820.
    [DAY_2027, 245100.5, 26298.13],
  ])('%s: R%d → R%d', (day, income, tax) => {
    expect(personalIncomeTax(income, day)).toBe(tax);
  });
});

describe('personal income tax by age band', () => {
  it.each([
    // 2027, R300 000: 44118 + 0.26 × 54 900 = 58 392 before rebates
    [DAY_2027, 300000, 'under_65', 40572],
    [DAY_2027, 300000, '65_to_74', 30807],
    [DAY_2027, 300000, '75_plus', 27558],
    // 2026, R300 000: 42678 + 0.26 × 62 900 = 59 032
    [DAY_2026, 300000, 'under_65', 59032 - 17235],
    [DAY_2026, 300000, '65_to_74', 59032 - 17235 - 9444],
    [DAY_2026, 300000, '75_plus', 59032 - 17235 - 9444 - 3145],
    // 2027, R1 000 000: 259783 + 0.41 × 113 000 = 306 113
    [DAY_2027, 1_000_000, 'under_65', 288293],
    [DAY_2027, 1_000_000, '65_to_74', 278528],
    [DAY_2027, 1_000_000, '75_plus', 275279],
    // 2026, R1 000 000: 251258 + 0.41 × 142 100 = 309 519
    [DAY_2026, 1_000_000, 'under_65', 292284],
    [DAY_2026, 1_000_000, '65_to_74', 282840],
    [DAY_2026, 1_000_000, '75_plus', 279695],
    // An unknown band gets the primary rebate alone.
    [DAY_2027, 300000, 'unknown', 40572],
    [DAY_2027, 300000, '', 40572],
  ])('%s: R%d %s → R%d', (day, income, band, tax) => {
    expect(personalIncomeTax(income, day, band)).toBe(tax);
  });

  it('defaults to under 65', () => {
    expect(personalIncomeTax(300000, DAY_2027)).toBe(40572);
  });
});

describe('tax thresholds: the published thresholds leave (almost) nothing to pay', () => {
  // 18 % of the threshold against the rebates; SARS rounds the threshold to whole rand, so a few cents remain.
  it.each([
    [DAY_2027, 99000, 'under_65', 0], [DAY_2027, 98000, 'under_65', 0], [DAY_2027, 100000, 'under_65', 180],
    [DAY_2027, 153250, '65_to_74', 0], [DAY_2027, 152250, '65_to_74', 0], [DAY_2027, 154250, '65_to_74', 180],
    [DAY_2027, 171300, '75_plus', 0], [DAY_2027, 170300, '75_plus', 0], [DAY_2027, 172300, '75_plus', 180],
    [DAY_2026, 95750, 'under_65', 0], [DAY_2026, 94750, 'under_65', 0], [DAY_2026, 96750, 'under_65', 180],
    [DAY_2026, 148217, '65_to_74', 0.06], [DAY_2026, 147217, '65_to_74', 0], [DAY_2026, 149217, '65_to_74', 180.06],
    [DAY_2026, 165689, '75_plus', 0.02], [DAY_2026, 164689, '75_plus', 0], [DAY_2026, 166689, '75_plus', 180.02],
    // Rebates above the tax never give a negative amount.
    [DAY_2027, 90000, 'under_65', 0],
    [DAY_2027, 150000, '75_plus', 0],
    [DAY_2026, 1, '75_plus', 0],
  ])('%s: R%d %s → R%d', (day, income, band, tax) => {
    expect(personalIncomeTax(income, day, band)).toBe(tax);
  });

  it.each(Object.values(TAX_TABLES).map((t) => [t.taxYear, t] as const))('%s thresholds agree with the rebates', (_y, t) => {
    expect(Math.round(t.primaryRebate / 0.18)).toBe(t.thresholdUnder65);
    expect(Math.round((t.primaryRebate + t.secondaryRebate) / 0.18)).toBe(t.threshold65to74);
    expect(Math.round((t.primaryRebate + t.secondaryRebate + t.tertiaryRebate) / 0.18)).toBe(t.threshold75plus);
  });
});

describe('the table of a day', () => {
  it.each([
    ['2025-03-01', '2026'],
    ['2025-09-15', '2026'],
    ['2026-02-28', '2026'],
    ['2026-02-28T23:59:59.999Z', '2026'],
    ['2026-03-01', '2027'],
    ['2026-09-15', '2027'],
    ['2027-02-28', '2027'],
    // Outside both tables: the newest.
    ['2025-02-28', '2027'],
    ['2024-06-14', '2027'],
    ['2027-03-01', '2027'],
    ['2028-05-01', '2027'],
    ['', '2027'],
  ])('%s → %s', (day, year) => {
    expect(taxTableForDay(day).taxYear).toBe(year);
  });

  it('changes the tax across the year end', () => {
    expect(personalIncomeTax(300000, '2026-02-28')).toBe(41797);
    expect(personalIncomeTax(300000, '2026-03-01')).toBe(40572);
  });

  it('knows only the years it holds', () => {
    expect(['2026', '2027', '2028', '', 'constructor', '__proto__', 'toString'].map((y) => taxTableForYear(y)?.taxYear))
      .toEqual(['2026', '2027', undefined, undefined, undefined, undefined, undefined]);
  });
});

describe('bad incomes give 0, never NaN', () => {
  it.each([[-1], [-0.01], [0], [Number.NaN], [Number.POSITIVE_INFINITY], [Number.NEGATIVE_INFINITY]])('%d', (income) => {
    expect(personalIncomeTax(income, DAY_2027)).toBe(0);
    expect(personalIncomeTax(income, DAY_2027, '75_plus')).toBe(0);
  });
});

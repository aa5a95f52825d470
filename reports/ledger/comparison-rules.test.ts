import { describe, expect, it } from 'vitest';
import { comparisonColumns } from './comparison-rules';

const ranges = (from: string, to: string, kind: Parameters<typeof comparisonColumns>[2]) =>
  comparisonColumns(from, to, kind).slice(1).map((c) => [c.from, c.to]);

describe('comparison columns', () => {
  it.each([
    ['a month against the month before', '2026-03-01', '2026-03-31', [['2026-02-01', '2026-02-28']]],
    ['two months against the two before, across a year', '2026-01-01', '2026-02-28', [['2025-11-01', '2025-12-31']]],
    ['days against as many days before', '2026-03-10', '2026-03-19', [['2026-02-28', '2026-03-09']]],
  ])('previous period: %s', (_, from, to, expected) => {
    expect(ranges(from, to, 'previous')).toEqual(expected);
  });

  it('takes the same days a year before, 29 February becoming the 28th', () => {
    expect(ranges('2028-02-01', '2028-02-29', 'last_year')).toEqual([['2027-02-01', '2027-02-28']]);
  });

  it('gives twelve calendar months ending with the period\u2019s last', () => {
    const columns = comparisonColumns('2026-04-10', '2026-04-20', 'months');
    expect(columns).toHaveLength(12);
    expect(columns[0]).toEqual({ label: 'May 2025', from: '2025-05-01', to: '2025-05-31' });
    expect(columns.at(-1)).toEqual({ label: 'Apr 2026', from: '2026-04-01', to: '2026-04-30' });
    expect(columns.find((c) => c.label === 'Feb 2026')?.to).toBe('2026-02-28');
  });
});

import { describe, expect, it } from 'vitest';
import { addDays } from '../core/values/days';
import { agedCsvRows, agedReport, bucketOf, daysLate, outstanding, type AgedRecord, type Bucket } from './aged-balances-rules';

const TODAY = '2026-03-15';

function record(overrides: Partial<AgedRecord> = {}): AgedRecord {
  return {
    partyId: 'cust_a', partyName: 'Alpha', recordDate: '2026-03-01', dueDate: TODAY, status: 'sent',
    total: 100, amountPaid: 0, ...overrides,
  };
}

describe('aging buckets', () => {
  it.each<[string, number, Bucket]>([
    ['due in 10 days', -10, 'current'],
    ['due today', 0, 'current'],
    ['due yesterday', 1, 'd30'],
    ['30 days late', 30, 'd30'],
    ['31 days late', 31, 'd60'],
    ['60 days late', 60, 'd60'],
    ['61 days late', 61, 'd90'],
    ['90 days late', 90, 'd90'],
    ['400 days late', 400, 'd90'],
  ])('%s goes to %s', (_, late, bucket) => {
    expect(bucketOf(late)).toBe(bucket);
    const due = addDays(TODAY, -late);
    expect(daysLate(due, TODAY)).toBe(late);
    const { rows } = agedReport([record({ dueDate: due })], TODAY);
    expect(rows[0]![bucket]).toBe(100);
    expect(rows[0]!.total).toBe(100);
  });

  it.each([
    ['a due day across the year end', '2025-12-31', '2026-01-01', 1],
    ['a leap day', '2028-02-28', '2028-03-01', 2],
    ['61 days back over a year end', '2025-11-01', '2026-01-01', 61],
  ])('counts days late over %s', (_, due, today, late) => {
    expect(daysLate(due, today)).toBe(late);
  });

  it('counts a record with no readable due day as not yet due', () => {
    expect(daysLate('', TODAY)).toBe(0);
    expect(daysLate('soon', TODAY)).toBe(0);
    expect(agedReport([record({ dueDate: '' })], TODAY).rows[0]!.current).toBe(100);
  });
});

describe('what is owed', () => {
  it.each<[string, number, number, number]>([
    ['unpaid', 115, 0, 115],
    ['paid in part', 115, 15, 100],
    ['R0.004 left', 100.004, 100, 0],
    ['half a cent left', 100.005, 100, 0],
    ['R0.006 left', 100.006, 100, 0.006],
    ['paid in full', 115, 115, 0],
    ['a credit balance (paid too much)', 100, 150, 0],
  ])('%s leaves %d − %d → %d', (_, total, paid, left) => {
    expect(outstanding({ total, amountPaid: paid })).toBeCloseTo(left, 10);
  });

  it('leaves out drafts, paid records and credit balances, so a credit never lowers another debt', () => {
    const { rows, totals } = agedReport([
      record({ status: 'draft', total: 500 }),
      record({ total: 100, amountPaid: 100, status: 'paid' }),
      record({ total: 100, amountPaid: 300, status: 'paid' }),
      record({ total: 100.004, amountPaid: 100 }),
      record({ total: 80 }),
    ], TODAY);
    expect(rows).toEqual([{ name: 'Alpha', current: 80, d30: 0, d60: 0, d90: 0, total: 80 }]);
    expect(totals.total).toBe(80);
  });

  it('gives no rows and zero totals when nobody owes anything', () => {
    expect(agedReport([], TODAY)).toEqual({ rows: [], totals: { current: 0, d30: 0, d60: 0, d90: 0, total: 0 } });
  });
});

describe('rows', () => {
  it('makes one row per party, sorted by total, with each record in its bucket and a totals row', () => {
    const { rows, totals } = agedReport([
      record({ partyId: 'cust_a', partyName: 'Alpha', dueDate: TODAY, total: 100 }),
      record({ partyId: 'cust_a', partyName: 'Alpha', dueDate: addDays(TODAY, -45), total: 50, amountPaid: 10 }),
      record({ partyId: 'cust_b', partyName: 'Beta', dueDate: addDays(TODAY, -70), total: 1000 }),
      record({ partyId: 'cust_c', partyName: 'Gamma', dueDate: addDays(TODAY, -5), total: 20.25 }),
    ], TODAY);
    expect(rows).toEqual([
      { name: 'Beta', current: 0, d30: 0, d60: 0, d90: 1000, total: 1000 },
      { name: 'Alpha', current: 100, d30: 0, d60: 40, d90: 0, total: 140 },
      { name: 'Gamma', current: 0, d30: 20.25, d60: 0, d90: 0, total: 20.25 },
    ]);
    expect(totals).toEqual({ current: 100, d30: 20.25, d60: 40, d90: 1000, total: 1160.25 });
    expect(agedCsvRows({ rows, totals })).toEqual([
      ['Beta', '0.00', '0.00', '0.00', '1000.00', '1000.00'],
      ['Alpha', '100.00', '0.00', '40.00', '0.00', '140.00'],
      ['Gamma', '0.00', '20.25', '0.00', '0.00', '20.25'],
      ['Total', '100.00', '20.25', '40.00', '1000.00', '1160.25'],
    ]);
  });

  it('names a party that is gone "Unknown" and keeps two parties of one name apart', () => {
    const { rows } = agedReport([
      record({ partyId: 'cust_gone', partyName: undefined, total: 30 }),
      record({ partyId: 'cust_1', partyName: 'Sipho', total: 20 }),
      record({ partyId: 'cust_2', partyName: 'Sipho', total: 10 }),
    ], TODAY);
    expect(rows.map((r) => [r.name, r.total])).toEqual([['Unknown', 30], ['Sipho', 20], ['Sipho', 10]]);
  });

  it('keeps equal totals in the order of their newest record, whatever order the records come in', () => {
    const { rows } = agedReport([
      record({ partyId: 'p_old', partyName: 'Old', recordDate: '2025-12-30', total: 50 }),
      record({ partyId: 'p_new', partyName: 'New', recordDate: '2026-01-02', total: 50 }),
      record({ partyId: 'p_mid', partyName: 'Mid', recordDate: '2026-01-01', total: 50 }),
      record({ partyId: 'p_same', partyName: 'Same day, given later', recordDate: '2026-01-02', total: 50 }),
    ], TODAY);
    expect(rows.map((r) => r.name)).toEqual(['New', 'Same day, given later', 'Mid', 'Old']);
  });

  it('sums without rounding and survives amounts that are not numbers', () => {
    const { totals } = agedReport([
      record({ total: 0.1 }), record({ total: 0.2 }), record({ total: Number.NaN }), record({ total: 10, amountPaid: Number.NaN }),
    ], TODAY);
    expect(totals.total).toBe(0.1 + 0.2 + 10);
  });
});

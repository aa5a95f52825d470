import { dayDifference, isDay, type Day } from '../core/values/days';
import { csvAmount, type CsvCell } from './csv-export';
import { finite, newestFirst } from './profit-loss-rules';

/** An invoice (debtors) or a bill (creditors) with what is left to pay on it. */
export interface AgedRecord {
  partyId: string;
  /** Absent when the customer or supplier is gone. */
  partyName?: string;
  /** Invoice or bill day: it orders rows of equal totals. */
  recordDate: Day;
  dueDate: Day;
  status: string;
  total: number;
  amountPaid: number;
}

export type Bucket = 'current' | 'd30' | 'd60' | 'd90';

export interface AgedAmounts {
  current: number;
  d30: number;
  d60: number;
  d90: number;
  total: number;
}

export interface AgedRow extends AgedAmounts {
  name: string;
}

export interface AgedReport {
  rows: AgedRow[];
  totals: AgedAmounts;
}

export const BUCKET_LABELS: Record<Bucket, string> = {
  current: 'Current',
  d30: '1-30 days',
  d60: '31-60 days',
  d90: '61-90+ days',
};

/** Days late 0 or less is current; then 1-30, 31-60, and 61 or more. */
export function bucketOf(daysLate: number): Bucket {
  if (daysLate <= 0) return 'current';
  if (daysLate <= 30) return 'd30';
  if (daysLate <= 60) return 'd60';
  return 'd90';
}

/** Days from the due day to today; a record without a readable due day counts as not yet due. */
export function daysLate(dueDate: Day, today: Day): number {
  return isDay(dueDate) ? dayDifference(dueDate, today) : 0;
}

/** What is left to pay, when it is more than half a cent; a credit balance (overpaid) is nothing owed. */
export function outstanding(record: Pick<AgedRecord, 'total' | 'amountPaid'>): number {
  const left = finite(record.total) - finite(record.amountPaid);
  return left > 0.005 ? left : 0;
}

/** One row per customer or supplier, largest total first; equal totals keep the order of their newest record. */
export function agedReport(records: readonly AgedRecord[], today: Day): AgedReport {
  const byParty = new Map<string, AgedRow>();
  const totals: AgedAmounts = { current: 0, d30: 0, d60: 0, d90: 0, total: 0 };
  for (const record of newestFirst(records, (r) => r.recordDate)) {
    if (record.status === 'draft') continue;
    const amount = outstanding(record);
    if (amount === 0) continue;
    let row = byParty.get(record.partyId);
    if (!row) {
      row = { name: record.partyName ?? 'Unknown', current: 0, d30: 0, d60: 0, d90: 0, total: 0 };
      byParty.set(record.partyId, row);
    }
    const bucket = bucketOf(daysLate(record.dueDate, today));
    row[bucket] += amount;
    row.total += amount;
    totals[bucket] += amount;
    totals.total += amount;
  }
  // Array sort is stable, so equal totals stay in the order they were met.
  const rows = [...byParty.values()].sort((a, b) => b.total - a.total);
  return { rows, totals };
}

export type AgedKind = 'debtors' | 'creditors';

export function agedHeader(kind: AgedKind): string[] {
  return [kind === 'debtors' ? 'Customer' : 'Supplier', 'Current', '1-30 days', '31-60 days', '61-90+ days', 'Total'];
}

export function agedFileName(kind: AgedKind): string {
  return kind === 'debtors' ? 'aged-debtors' : 'aged-creditors';
}

export function agedCsvRows(report: AgedReport): CsvCell[][] {
  const amounts = (a: AgedAmounts) => [a.current, a.d30, a.d60, a.d90, a.total].map(csvAmount);
  return [...report.rows.map((r) => [r.name, ...amounts(r)]), ['Total', ...amounts(report.totals)]];
}

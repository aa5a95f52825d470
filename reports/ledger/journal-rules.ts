import { centsRound, formatMoney } from '../../core/values/money';

/** A typed amount: empty is 0; a comma may stand for the decimal point; anything else unreadable is NaN, which the check refuses. */
export function parsedAmount(text: string): number {
  const t = text.trim().replace(/\s/g, '').replace(',', '.');
  if (t === '') return 0;
  return /^\d+(\.\d{0,2})?$/.test(t) ? Number(t) : Number.NaN;
}

export function journalTotal(j: { lines: ReadonlyArray<{ debit: number }> }): number {
  return centsRound(j.lines.reduce((s, l) => s + (Number.isFinite(l.debit) ? l.debit : 0), 0));
}

/** The change-history line of a journal. */
export function journalSummary(j: { reference?: string; description: string; lines: ReadonlyArray<{ debit: number }> }): string {
  const name = j.reference?.trim() || j.description.trim();
  return `Journal ${name}, ${formatMoney(journalTotal(j))}`;
}

// Stored bank lines and learnt rules. The unique index on (company, fingerprint) is what keeps a statement
// taken in twice from adding anything; the import leans on it rather than on a look-up first.
import { queryAll, queryFirst, transaction, write } from '../core/store/database';
import { number, optionalText, recordColumns, text } from '../core/store/record-columns';
import { now } from '../core/values/days';
import { newId } from '../core/values/ids';
import type { BankLine, BankLineStatus, BankRule, MatchType } from './bank-matching-rules';
import type { StatementLine } from './statement-lines-rules';

const LINE = recordColumns({
  id: text('id'), businessId: text('company_id'), date: text('line_date'), description: text('description'), amount: number('amount'),
  fingerprint: text('fingerprint'), status: text('status'), matchType: optionalText('match_type'), matchId: optionalText('match_id'),
  importedAt: text('imported_at'),
});
const IMPORT = `${LINE.insert('bank_lines')} ON CONFLICT (company_id, fingerprint) DO NOTHING`;

/** Stores the lines the business doesn't have yet, all in one transaction; gives how many were new. */
export function importBankLines(businessId: string, lines: readonly StatementLine[]): number {
  const importedAt = now();
  return transaction(() => {
    let inserted = 0;
    for (const line of lines) {
      write(IMPORT, LINE.params({
        id: newId('bl_'), businessId, date: line.date, description: line.description, amount: line.amount,
        fingerprint: line.fingerprint, status: 'new', importedAt,
      }));
      inserted += queryFirst<{ n: number }>('SELECT changes() AS n')?.n ?? 0;
    }
    return inserted;
  });
}

/** Latest day first; within a day, the last taken in first. */
export function listBankLines(businessId: string): BankLine[] {
  return queryAll(`SELECT ${LINE.list} FROM bank_lines WHERE company_id = :company ORDER BY line_date DESC, rowid DESC`, {
    company: businessId,
  }).map(LINE.read);
}

export function getBankLine(id: string): BankLine | undefined {
  const r = queryFirst(`SELECT ${LINE.list} FROM bank_lines WHERE id = :id`, { id });
  return r ? LINE.read(r) : undefined;
}

/** Sets the status; the match is cleared unless both its type and id are given. */
export function setBankLineStatus(id: string, status: BankLineStatus, matchType?: MatchType, matchId?: string): void {
  const matched = matchType !== undefined && matchId !== undefined;
  write(`UPDATE bank_lines SET status = :status, match_type = :type, match_id = :match WHERE id = :id`, {
    id,
    status,
    type: matched ? matchType : null,
    match: matched ? matchId : null,
  });
}

export function listBankRules(businessId: string): BankRule[] {
  return queryAll<{ pattern: string; category_id: string }>(
    `SELECT pattern, category_id FROM bank_rules WHERE company_id = :company ORDER BY rowid`,
    { company: businessId },
  ).map((r) => ({ pattern: r.pattern, categoryId: r.category_id }));
}

/** One rule per pattern: the newest choice replaces the old one. */
export function learnBankRule(businessId: string, pattern: string, categoryId: string): void {
  transaction(() => {
    write(`DELETE FROM bank_rules WHERE company_id = :company AND pattern = :pattern`, { company: businessId, pattern });
    write(
      `INSERT INTO bank_rules (id, company_id, pattern, category_id, created_at) VALUES (:id, :company, :pattern, :category, :at)`,
      { id: newId('br_'), company: businessId, pattern, category: categoryId, at: now() },
    );
  });
}

/**
 * What confirming a line wrote, so that "Move back" can take exactly that back. Kept beside the line in
 * the installation's values (key "bankMatch:" + line id): it is this computer's own knowledge and never
 * travels; a line matched elsewhere has none, and moving it back falls back to what its match names.
 */
export type MatchUndo =
  | { kind: 'payment'; paymentId: string }
  | { kind: 'linked' }
  | { kind: 'bill'; billId: string; amountPaid: number; status: string; paidTo: number }
  | { kind: 'expense'; expenseId: string; pattern: string; previousCategoryId: string | null };

const undoKey = (lineId: string) => `bankMatch:${lineId}`;

export function rememberMatch(lineId: string, undo: MatchUndo): void {
  write(`INSERT INTO app_meta (key, value) VALUES (:key, :value) ON CONFLICT (key) DO UPDATE SET value = excluded.value`, {
    key: undoKey(lineId),
    value: JSON.stringify(undo),
  });
}

export function matchUndo(lineId: string): MatchUndo | undefined {
  const row = queryFirst<{ value: string | null }>(`SELECT value FROM app_meta WHERE key = :key`, { key: undoKey(lineId) });
  if (!row?.value) return undefined;
  try {
    const v = JSON.parse(row.value) as MatchUndo;
    return v && typeof v === 'object' && typeof v.kind === 'string' ? v : undefined;
  } catch {
    return undefined;
  }
}

export function forgetMatch(lineId: string): void {
  write(`DELETE FROM app_meta WHERE key = :key`, { key: undoKey(lineId) });
}

/** The business's learnt category for a pattern, or null. */
export function bankRuleCategory(businessId: string, pattern: string): string | null {
  return queryFirst<{ category_id: string }>(`SELECT category_id FROM bank_rules WHERE company_id = :company AND pattern = :pattern`, {
    company: businessId,
    pattern,
  })?.category_id ?? null;
}

export function forgetBankRule(businessId: string, pattern: string): void {
  write(`DELETE FROM bank_rules WHERE company_id = :company AND pattern = :pattern`, { company: businessId, pattern });
}

/**
 * The payment a line recorded on an invoice, found by what matching writes (the line's day, "eft" and
 * the start of its description), for lines matched before their undo was kept. The newest such wins.
 */
export function paymentMadeByLine(line: BankLine, invoiceId: string): string | undefined {
  return queryFirst<{ id: string }>(
    `SELECT id FROM payments WHERE invoice_id = :invoice AND company_id = :company AND payment_date = :day AND method = 'eft'
       AND coalesce(reference, '') = :reference AND amount <= :amount + 0.011
     ORDER BY rowid DESC LIMIT 1`,
    { invoice: invoiceId, company: line.businessId, day: line.date, reference: Array.from(line.description).slice(0, 80).join(''), amount: line.amount },
  )?.id;
}

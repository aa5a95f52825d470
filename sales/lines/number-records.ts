import { queryAll, queryFirst } from '../../core/store/database';
import { getInstallationValue, getSetting } from '../../core/businesses/settings-records';
import {
  PREFIX_SETTING,
  nextBillNumberFrom,
  numberBase,
  prefixFromSetting,
  serialOf,
  serialText,
  type DocumentKind,
} from './document-numbers-rules';

/** The business's prefix for that kind of document, or its default. */
export function documentPrefix(businessId: string, kind: DocumentKind): string {
  return prefixFromSetting(kind, getSetting(businessId, PREFIX_SETTING[kind]));
}

/** On a staff laptop, its invoice code; read at each new number. */
export function staffInvoiceCode(): string | undefined {
  if (getInstallationValue('syncRole') !== 'staff') return undefined;
  const code = (getInstallationValue('syncPrefix') ?? '').trim();
  return code === '' ? undefined : code;
}

const COLUMN = { invoices: 'invoice_number', quotes: 'quote_number' } as const;
export type NumberedTable = keyof typeof COLUMN;

interface LengthRow {
  [key: string]: number | null;
  len: number | null;
}

/**
 * The next number of the series base: the numbers are read one length at a time, longest first,
 * from an index, so the cost does not grow with the number of documents.
 */
export function nextDocumentNumber(table: NumberedTable, businessId: string, prefix: string): string {
  const base = numberBase(prefix, staffInvoiceCode());
  const head = base + '-';
  const column = COLUMN[table];
  // Under NOCASE this range holds exactly the numbers that begin with head and then a digit.
  const range = { company: businessId, lo: head + '0', hi: head + ':' };
  const longest = `SELECT max(length(${column})) AS len FROM ${table} WHERE company_id = :company AND length(${column}) < :below`;
  const ofLength = `SELECT ${column} AS number FROM ${table}
    WHERE company_id = :company AND length(${column}) = :len
      AND ${column} >= :lo COLLATE NOCASE AND ${column} < :hi COLLATE NOCASE
    ORDER BY ${column} COLLATE NOCASE DESC LIMIT :limit OFFSET :offset`;
  let largest = 0n;
  let below = Number.MAX_SAFE_INTEGER;
  for (;;) {
    const len = queryFirst<LengthRow>(longest, { company: businessId, below })?.len ?? null;
    if (len === null || len <= head.length) break;
    const digits = len - head.length;
    // No number of this many digits can pass the largest one found.
    if (10n ** BigInt(digits) - 1n <= largest) break;
    // Within one length, text order is number order; the first all-digit suffix is the largest.
    for (let offset = 0; ; offset += 16) {
      const rows = queryAll<{ number: string }>(ofLength, { ...range, len, limit: 16, offset });
      const found = rows.map((r) => serialOf(r.number, base)).find((v) => v !== undefined);
      if (found !== undefined) {
        if (found > largest) largest = found;
        break;
      }
      if (rows.length < 16) break;
    }
    below = len;
  }
  return `${base}-${serialText(largest + 1n)}`;
}

/** Bills count the business's bills, whatever their numbers look like. */
export function nextBillNumber(businessId: string, prefix: string): string {
  const row = queryFirst<{ n: number }>(`SELECT count(*) AS n FROM bills WHERE company_id = :company`, { company: businessId });
  return nextBillNumberFrom(row?.n ?? 0, prefix);
}


import { queryAll, queryFirst, transaction, write } from '../../core/store/database';
import type { Row } from '../../core/store/store';
import { flag, number, optionalText, recordColumns, text, written } from '../../core/store/record-columns';
import { recordChange, saveWithHistory } from '../../core/history/change-history-records';
import { now } from '../../core/values/days';
import { formatMoney } from '../../core/values/money';
import { itemsFromJson, itemsToJson, listedItems, refuseUnreadLines, type LineItem } from '../../core/lines/line-items-rules';
import type { QuoteStatus } from './quote-status-rules';
import { likePattern, matchesSearch, needsFoldedSearch } from '../../core/values/search-text';
import { UNKNOWN_CUSTOMER, type ListPage } from '../invoices/invoice-records';

export interface Quote {
  id: string;
  businessId: string;
  customerId: string;
  quoteNumber: string;
  quoteDate: string;
  validUntil: string;
  status: QuoteStatus;
  items: LineItem[];
  subtotal: number;
  vatAmount: number;
  total: number;
  /** An empty text stays an empty text. */
  notes?: string;
  customerVatRegistered: boolean;
  convertedToInvoiceId?: string;
  createdAt: string;
  /** Read for a list although its stored lines can't be read: `items` is empty and it can't be saved. */
  linesUnreadable?: true;
}

export type QuoteInput = Omit<Quote, 'createdAt'> & { createdAt?: string };

const QUOTE = recordColumns({
  id: text('id'), businessId: text('company_id'), customerId: text('customer_id'), quoteNumber: text('quote_number'),
  quoteDate: text('quote_date'), validUntil: text('valid_until'), status: text<QuoteStatus>('status'), itemsJson: written('items_json'),
  subtotal: number('subtotal'), vatAmount: number('vat_amount'), total: number('total'), notes: optionalText('notes'),
  customerVatRegistered: flag('customer_vat_registered'), convertedToInvoiceId: optionalText('converted_to_invoice_id'),
  createdAt: text('created_at'),
});
const UPSERT = QUOTE.upsert('quotes', { keep: ['company_id', 'created_at'] });

function toQuote(r: Row, listed = false): Quote {
  return { ...QUOTE.read(r), ...(listed ? listedItems(r.items_json as string) : { items: itemsFromJson(r.items_json as string) }) };
}

/** Every quote of the business, newest quote date first. */
export function listQuotes(businessId: string): Quote[] {
  return queryAll(
    `SELECT ${QUOTE.list} FROM quotes WHERE company_id = :company ORDER BY quote_date DESC, rowid DESC`,
    { company: businessId },
  ).map((r) => toQuote(r, true));
}

export function getQuote(id: string): Quote | undefined {
  const row = queryFirst(`SELECT ${QUOTE.list} FROM quotes WHERE id = :id`, { id });
  return row ? toQuote(row) : undefined;
}

/** Upsert by id: an existing row keeps its business and creation time. The history line goes first. */
export function saveQuote(quote: QuoteInput): Quote {
  refuseUnreadLines(quote);
  return saveWithHistory({
    table: 'quotes', id: quote.id, businessId: quote.businessId, entity: 'quote',
    summary: `Quote ${quote.quoteNumber}, ${formatMoney(quote.total)}, ${quote.status}`,
    upsert: UPSERT, params: QUOTE.params({ ...quote, itemsJson: itemsToJson(quote.items), createdAt: quote.createdAt ?? now() }),
    stored: () => getQuote(quote.id), notStored: `Quote ${quote.quoteNumber} was not stored.`,
  });
}

/** Removes the quote; an invoice made from it keeps its quote id. */
export function deleteQuote(id: string): void {
  transaction(() => {
    const row = queryFirst<{ company_id: string; quote_number: string; total: number }>(
      `SELECT company_id, quote_number, total FROM quotes WHERE id = :id`,
      { id },
    );
    if (!row) return;
    recordChange({
      businessId: row.company_id,
      action: 'deleted',
      entity: 'quote',
      entityId: id,
      summary: `Quote ${row.quote_number}, ${formatMoney(row.total)}`,
    });
    write(`DELETE FROM quotes WHERE id = :id`, { id });
  });
}

export function countQuotes(businessId: string): number {
  return queryFirst<{ n: number }>(`SELECT count(*) AS n FROM quotes WHERE company_id = :company`, { company: businessId })?.n ?? 0;
}

export interface QuoteListRow {
  id: string;
  quoteNumber: string;
  customerId: string;
  customerName: string;
  quoteDate: string;
  validUntil: string;
  status: QuoteStatus;
  total: number;
  convertedToInvoiceId?: string;
  /** Its stored lines can't be read: the list shows it with a warning. */
  linesUnreadable?: true;
}

export interface QuoteListQuery {
  status?: '' | QuoteStatus;
  search?: string;
  offset?: number;
  limit?: number;
}

type ListRow = {
  id: string;
  quote_number: string;
  customer_id: string;
  customer_name: string;
  quote_date: string;
  valid_until: string;
  status: string;
  total: number;
  converted_to_invoice_id: string | null;
  lines_ok: number;
};

function toListRow(r: ListRow): QuoteListRow {
  return {
    id: r.id,
    quoteNumber: r.quote_number,
    customerId: r.customer_id,
    customerName: r.customer_name,
    quoteDate: r.quote_date,
    validUntil: r.valid_until,
    status: r.status as QuoteStatus,
    total: r.total,
    ...(r.converted_to_invoice_id !== null ? { convertedToInvoiceId: r.converted_to_invoice_id } : {}),
    ...(r.lines_ok ? {} : { linesUnreadable: true as const }),
  };
}

function listSql(withStatus: boolean, searchInSql: boolean, paged: boolean): string {
  const where = ['q.company_id = :company'];
  if (withStatus) where.push('q.status = :status');
  if (searchInSql) where.push(`(q.quote_number LIKE :like ESCAPE '\\' OR coalesce(c.name, '${UNKNOWN_CUSTOMER}') LIKE :like ESCAPE '\\')`);
  return `SELECT q.id, q.quote_number, q.customer_id, coalesce(c.name, '${UNKNOWN_CUSTOMER}') AS customer_name,
      q.quote_date, q.valid_until, q.status, q.total, q.converted_to_invoice_id, (CASE WHEN json_valid(q.items_json) THEN json_type(q.items_json) = 'array' ELSE 0 END) AS lines_ok
    FROM quotes q LEFT JOIN customers c ON c.id = q.customer_id
    WHERE ${where.join(' AND ')}
    ORDER BY q.quote_date DESC, q.rowid DESC${paged ? ' LIMIT :limit OFFSET :offset' : ''}`;
}

/** A page of the quote list: status filter and search combined, newest quote date first. */
export function listQuotePage(businessId: string, query: QuoteListQuery = {}): ListPage<QuoteListRow> {
  const limit = Math.max(1, Math.floor(query.limit ?? 50));
  const offset = Math.max(0, Math.floor(query.offset ?? 0));
  const search = (query.search ?? '').trim();
  const params = { company: businessId, status: query.status || null, like: likePattern(search) };
  if (search !== '' && needsFoldedSearch(search)) {
    const all = queryAll<ListRow>(listSql(!!query.status, false, false), params).filter(
      (r) => matchesSearch(r.quote_number, search) || matchesSearch(r.customer_name, search),
    );
    return { rows: all.slice(offset, offset + limit).map(toListRow), hasMore: all.length > offset + limit };
  }
  const rows = queryAll<ListRow>(listSql(!!query.status, search !== '', true), { ...params, limit: limit + 1, offset });
  return { rows: rows.slice(0, limit).map(toListRow), hasMore: rows.length > limit };
}

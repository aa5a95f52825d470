import { changeCount, currentStore, queryAll, queryFirst, transaction, write } from '../../core/store/database';
import type { Params, Row } from '../../core/store/store';
import { flag, mark, number, optionalText, recordColumns, text, written } from '../../core/store/record-columns';
import { recordChange, saveWithHistory } from '../../core/history/change-history-records';
import { now, today as todayOf } from '../../core/values/days';
import { formatMoney } from '../../core/values/money';
import { itemsFromJson, itemsToJson, listedItems, refuseUnreadLines, type LineItem } from '../../core/lines/line-items-rules';
import { balanceDue, displayStatus, type DisplayInvoiceStatus, type InvoiceStatus } from './invoice-status-rules';
import { likePattern, matchesSearch, needsFoldedSearch } from '../../core/values/search-text';

export interface Invoice {
  id: string;
  businessId: string;
  customerId: string;
  quoteId?: string;
  invoiceNumber: string;
  invoiceDate: string;
  dueDate: string;
  status: InvoiceStatus;
  items: LineItem[];
  subtotal: number;
  vatAmount: number;
  total: number;
  amountPaid: number;
  notes?: string;
  customerVatRegistered: boolean;
  /** A sale of the business's own equipment, vehicles or property: its own field of the VAT return. */
  capitalGoods?: boolean;
  /** Its zero-rated lines are goods exported, which the VAT return counts apart. */
  exported?: boolean;
  createdAt: string;
  /** Read for a list although its stored lines can't be read: `items` is empty and it can't be saved. */
  linesUnreadable?: true;
}

/** What save takes: the creation time is set by the store. */
export type InvoiceInput = Omit<Invoice, 'createdAt'> & { createdAt?: string };

const INVOICE = recordColumns({
  id: text('id'), businessId: text('company_id'), customerId: text('customer_id'), quoteId: optionalText('quote_id'),
  invoiceNumber: text('invoice_number'), invoiceDate: text('invoice_date'), dueDate: text('due_date'), status: text<InvoiceStatus>('status'),
  itemsJson: written('items_json'), subtotal: number('subtotal'), vatAmount: number('vat_amount'), total: number('total'),
  amountPaid: number('amount_paid'), notes: optionalText('notes'), customerVatRegistered: flag('customer_vat_registered'),
  createdAt: text('created_at'), capitalGoods: mark('capital_goods'), exported: mark('exported'),
});
// A caller that doesn't speak of the marks (a payment, a reminder) leaves them as they were.
const UPSERT = INVOICE.upsert('invoices', { keep: ['company_id', 'created_at'], merge: {
  capital_goods: 'coalesce(excluded.capital_goods, invoices.capital_goods)', exported: 'coalesce(excluded.exported, invoices.exported)',
} });

function toInvoice(r: Row, listed = false): Invoice {
  return { ...INVOICE.read(r), ...(listed ? listedItems(r.items_json as string) : { items: itemsFromJson(r.items_json as string) }) };
}

/** Every invoice of the business, newest invoice date first. */
export function listInvoices(businessId: string): Invoice[] {
  return queryAll(
    `SELECT ${INVOICE.list} FROM invoices WHERE company_id = :company ORDER BY invoice_date DESC, rowid DESC`,
    { company: businessId },
  ).map((r) => toInvoice(r, true));
}

/** The business's latest invoices, newest invoice date first, at most `limit`. */
export function listLatestInvoices(businessId: string, limit: number): Invoice[] {
  return queryAll(
    `SELECT ${INVOICE.list} FROM invoices WHERE company_id = :company ORDER BY invoice_date DESC, rowid DESC LIMIT :limit`,
    { company: businessId, limit },
  ).map((r) => toInvoice(r, true));
}

export function getInvoice(id: string): Invoice | undefined {
  const row = queryFirst(`SELECT ${INVOICE.list} FROM invoices WHERE id = :id`, { id });
  return row ? toInvoice(row) : undefined;
}

/** Upsert by id: an existing row keeps its business and creation time. The history line goes first. */
export function saveInvoice(invoice: InvoiceInput): Invoice {
  refuseUnreadLines(invoice);
  return saveWithHistory({
    table: 'invoices', id: invoice.id, businessId: invoice.businessId, entity: 'invoice',
    summary: `Invoice ${invoice.invoiceNumber}, ${formatMoney(invoice.total)}, ${invoice.status}`,
    upsert: UPSERT, params: INVOICE.params({ ...invoice, itemsJson: itemsToJson(invoice.items), createdAt: invoice.createdAt ?? now() }),
    stored: () => getInvoice(invoice.id), notStored: `Invoice ${invoice.invoiceNumber} was not stored.`,
  });
}

/**
 * Removes the invoice and its payments. Both go in one transaction, so payments never outlive
 * their invoice after a failure half-way.
 */
export function deleteInvoice(id: string): void {
  transaction(() => {
    const row = queryFirst<{ company_id: string; invoice_number: string; total: number }>(
      `SELECT company_id, invoice_number, total FROM invoices WHERE id = :id`,
      { id },
    );
    if (!row) return;
    recordChange({
      businessId: row.company_id,
      action: 'deleted',
      entity: 'invoice',
      entityId: id,
      summary: `Invoice ${row.invoice_number}, ${formatMoney(row.total)}`,
    });
    write(`DELETE FROM invoices WHERE id = :id`, { id });
    write(`DELETE FROM payments WHERE invoice_id = :id`, { id });
  });
}

const counted = new WeakMap<object, Map<string, { mark: string; n: number }>>();

/**
 * The business's number of invoices. Counting walks every invoice, so the answer is kept until the
 * database changes: every write of this store goes through its one connection, whose change
 * counter, with the invoices' largest row id, tells that nothing has been written since.
 */
export function countInvoices(businessId: string): number {
  const mark = queryFirst<{ top: number | null }>(`SELECT max(rowid) AS top FROM invoices`);
  // The change count, not the connection's own: it never goes back when the books are loaded again.
  const key = `${changeCount()}:${mark?.top ?? ''}`;
  const store = currentStore();
  let byBusiness = counted.get(store);
  if (!byBusiness) counted.set(store, (byBusiness = new Map()));
  const known = byBusiness.get(businessId);
  if (known && known.mark === key) return known.n;
  const n = queryFirst<{ n: number }>(`SELECT count(*) AS n FROM invoices WHERE company_id = :company`, { company: businessId })?.n ?? 0;
  byBusiness.set(businessId, { mark: key, n });
  return n;
}

/** One row of the invoice list: only what the list shows. */
export interface InvoiceListRow {
  id: string;
  invoiceNumber: string;
  customerId: string;
  /** "Unknown" when the customer is gone. */
  customerName: string;
  invoiceDate: string;
  dueDate: string;
  status: InvoiceStatus;
  displayStatus: DisplayInvoiceStatus | string;
  total: number;
  amountPaid: number;
  balanceDue: number;
  /** Its stored lines can't be read: the list shows it with a warning. */
  linesUnreadable?: true;
}

export interface InvoiceListQuery {
  /** A display status; empty or absent for all. */
  status?: '' | DisplayInvoiceStatus;
  search?: string;
  offset?: number;
  limit?: number;
  /** The day of the overdue test; today by default. */
  today?: string;
}

export interface ListPage<T> {
  rows: T[];
  hasMore: boolean;
}

export const UNKNOWN_CUSTOMER = 'Unknown';

// "Owes money", to half a cent. Written exactly as in idx_invoices_company_status so that index serves it.
const OWING = `((total - amount_paid) * 100 >= 0.5)`;
const OVERDUE = `(i.status NOT IN ('paid', 'draft') AND i.due_date < :today AND (i.total - i.amount_paid) * 100 >= 0.5)`;
const STATUS_WHERE: Record<DisplayInvoiceStatus, string> = {
  overdue: OVERDUE,
  sent: `i.status IN ('sent', 'overdue') AND NOT ${OVERDUE}`,
  partial: `i.status = 'partial' AND NOT ${OVERDUE}`,
  paid: `i.status = 'paid'`,
  draft: `i.status = 'draft'`,
};

/** Not overdue: nothing owed, or owed but not yet late; two ranges of idx_invoices_company_status. */
const notOverdue = (statuses: string) =>
  `SELECT rowid FROM invoices INDEXED BY idx_invoices_company_status WHERE company_id = :company AND status IN (${statuses}) AND ${OWING} = 0
   UNION ALL
   SELECT rowid FROM invoices INDEXED BY idx_invoices_company_status WHERE company_id = :company AND status IN (${statuses}) AND ${OWING} = 1 AND due_date >= :today`;

/**
 * The row ids each status may keep, read from idx_invoices_company_status alone; a superset that
 * STATUS_WHERE then narrows. Overdue takes every stored status but paid and draft, found by
 * stepping from one status to the next in the index rather than reading every row.
 */
const STATUS_SOURCE: Record<DisplayInvoiceStatus, string> = {
  overdue: `WITH RECURSIVE s(v) AS (
      SELECT min(status) FROM invoices WHERE company_id = :company
      UNION ALL SELECT (SELECT min(status) FROM invoices WHERE company_id = :company AND status > s.v) FROM s WHERE s.v IS NOT NULL)
    SELECT rowid FROM invoices INDEXED BY idx_invoices_company_status WHERE company_id = :company AND status IN (SELECT v FROM s WHERE v NOT IN ('paid', 'draft'))
      AND ${OWING} = 1 AND due_date < :today`,
  sent: notOverdue(`'sent', 'overdue'`),
  partial: notOverdue(`'partial'`),
  paid: `SELECT rowid FROM invoices INDEXED BY idx_invoices_company_status WHERE company_id = :company AND status = 'paid'`,
  draft: `SELECT rowid FROM invoices INDEXED BY idx_invoices_company_status WHERE company_id = :company AND status = 'draft'`,
};

type ListRow = {
  id: string;
  invoice_number: string;
  customer_id: string;
  customer_name: string;
  invoice_date: string;
  due_date: string;
  status: string;
  total: number;
  amount_paid: number;
  lines_ok: number;
};

function toListRow(r: ListRow, day: string): InvoiceListRow {
  const figures = { status: r.status, dueDate: r.due_date, total: r.total, amountPaid: r.amount_paid };
  return {
    id: r.id,
    invoiceNumber: r.invoice_number,
    customerId: r.customer_id,
    customerName: r.customer_name,
    invoiceDate: r.invoice_date,
    dueDate: r.due_date,
    status: r.status as InvoiceStatus,
    ...(r.lines_ok ? {} : { linesUnreadable: true as const }),
    displayStatus: displayStatus(figures, day),
    total: r.total,
    amountPaid: r.amount_paid,
    balanceDue: balanceDue(figures),
  };
}

// The planner has no statistics and would rather walk an index and test each row against the
// list of row ids than look the few ids up, so the rows are read by row id only.
const ROW_SELECT = `SELECT i.id, i.invoice_number, i.customer_id, coalesce(c.name, '${UNKNOWN_CUSTOMER}') AS customer_name,
      i.invoice_date, i.due_date, i.status, i.total, i.amount_paid, (CASE WHEN json_valid(i.items_json) THEN json_type(i.items_json) = 'array' ELSE 0 END) AS lines_ok
    FROM invoices i NOT INDEXED LEFT JOIN customers c ON c.id = i.customer_id`;
const ORDER = `ORDER BY i.invoice_date DESC, i.rowid DESC`;
const PAGE = `LIMIT :limit OFFSET :offset`;

/** The list's own search: number or customer name, "Unknown" standing for a customer that is gone. */
const SEARCH_WHERE = `(i.invoice_number LIKE :like ESCAPE '\\' OR coalesce(c.name, '${UNKNOWN_CUSTOMER}') LIKE :like ESCAPE '\\')`;
/** The same test without the join, so that it runs on idx_invoices_list alone (a customer id has one row at most). */
const SEARCH_WHERE_UNJOINED = `(i.invoice_number LIKE :like ESCAPE '\\'
  OR i.customer_id IN (SELECT id FROM customers WHERE name LIKE :like ESCAPE '\\')
  OR ('${UNKNOWN_CUSTOMER}' LIKE :like ESCAPE '\\' AND NOT EXISTS (SELECT 1 FROM customers k WHERE k.id = i.customer_id)))`;

const DIGITS = `'0123456789'`;
const STEM = `rtrim(invoice_number, ${DIGITS})`;
/** Beyond this many number stems the search reads the numbers one by one. */
const MAX_STEMS = 64;

/** SQLite's LIKE folds A-Z only. */
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (ch) => ch.toLowerCase());

/**
 * The ranges of idx_invoices_number_stem that can hold a number containing the search, or
 * undefined when there are too many stems to tell. A number is its stem (the number without its
 * trailing digits, so the stem never ends in a digit) followed by digits. The search is then inside
 * the stem, or all digits (inside the digits), or ends inside the digits: its part up to its last
 * non-digit closes the stem and the digits after it start the number's digits, a range of numbers.
 */
function numberRanges(businessId: string, search: string): Array<{ stem: string; from: string; to: string }> | undefined {
  const stems = queryAll<{ v: string }>(
    `WITH RECURSIVE s(v) AS (
        SELECT min(${STEM}) FROM invoices WHERE company_id = :company
        UNION ALL SELECT (SELECT min(${STEM}) FROM invoices WHERE company_id = :company AND ${STEM} > s.v) FROM s
          WHERE s.v IS NOT NULL LIMIT ${MAX_STEMS + 2})
      SELECT v FROM s WHERE v IS NOT NULL`,
    { company: businessId },
  ).map((r) => r.v);
  if (stems.length > MAX_STEMS) return undefined;
  const s = foldAscii(search);
  const cut = s.search(/\d*$/);
  const head = s.slice(0, cut);
  const tail = s.slice(cut);
  const ranges: Array<{ stem: string; from: string; to: string }> = [];
  for (const stem of stems) {
    const folded = foldAscii(stem);
    // ':' follows '9', so [x, x + ':') holds x and x followed by digits.
    if (folded.includes(s) || head === '') ranges.push({ stem, from: stem, to: `${stem}:` });
    else if (tail !== '' && folded.endsWith(head)) ranges.push({ stem, from: stem + tail, to: `${stem}${tail}:` });
  }
  return ranges;
}

/**
 * The row ids the search may keep, from indexes only: numbers in the stems' ranges, invoices of
 * customers whose name holds the text, and invoices of customers that are gone when "Unknown" holds it.
 */
function searchSource(businessId: string, search: string): { sql: string; ranges: string } | undefined {
  const ranges = numberRanges(businessId, search);
  if (!ranges) return undefined;
  const parts = [
    `SELECT rowid FROM invoices INDEXED BY idx_invoices_company_customer
      WHERE company_id = :company AND customer_id IN (SELECT id FROM customers WHERE name LIKE :like ESCAPE '\\')`,
    // The customer ids of the business, one index step each, without a customer row.
    `SELECT rowid FROM invoices INDEXED BY idx_invoices_company_customer
      WHERE '${UNKNOWN_CUSTOMER}' LIKE :like ESCAPE '\\' AND company_id = :company AND customer_id IN (
      WITH RECURSIVE u(v) AS (
        SELECT min(customer_id) FROM invoices WHERE company_id = :company
        UNION ALL SELECT (SELECT min(customer_id) FROM invoices WHERE company_id = :company AND customer_id > u.v) FROM u WHERE u.v IS NOT NULL)
      SELECT v FROM u WHERE v IS NOT NULL AND NOT EXISTS (SELECT 1 FROM customers WHERE id = u.v))`,
  ];
  if (ranges.length > 0) {
    parts.push(`SELECT i.rowid FROM json_each(:ranges) r CROSS JOIN invoices i INDEXED BY idx_invoices_number_stem ON i.company_id = :company
      AND rtrim(i.invoice_number, ${DIGITS}) = r.value ->> 'stem' AND i.invoice_number >= r.value ->> 'from' AND i.invoice_number < r.value ->> 'to'`);
  }
  // UNION ALL streams, so a source too large to use is given up after the cap; the ids are made unique later.
  return { sql: parts.join('\nUNION ALL\n'), ranges: JSON.stringify(ranges) };
}

interface Plan {
  /** Filters on the joined rows. */
  where: string;
  /** Row ids holding every match, when few enough to read and sort; else the list is walked by day. */
  source?: string;
  params: Params;
}

/**
 * How to find the matches: from the first source of row ids the filters give that holds few enough
 * ids, else by walking idx_invoices_list by day. A row read by id and sorted costs about sixteen
 * steps of the walk, so k ids beat a walk that meets k matches among N invoices while k is below
 * √(page end × N) / 4. A larger source makes the matches dense enough for the walk to fill the page early.
 */
function plan(businessId: string, query: InvoiceListQuery, search: string, pageEnd: number | 'count'): Plan {
  const params: Params = { company: businessId, today: query.today ?? todayOf(), like: likePattern(search), ranges: '[]' };
  const where = ['i.company_id = :company'];
  const walkWhere = ['i.company_id = :company'];
  const sources: string[] = [];
  if (query.status) {
    where.push(STATUS_WHERE[query.status]);
    walkWhere.push(STATUS_WHERE[query.status]);
    sources.push(STATUS_SOURCE[query.status]);
  }
  if (search !== '') {
    where.push(SEARCH_WHERE);
    walkWhere.push(SEARCH_WHERE_UNJOINED);
    const found = searchSource(businessId, search);
    if (found) {
      sources.push(found.sql);
      params.ranges = found.ranges;
    }
  }
  // A count reads every match either way, so any source beats walking the whole list.
  if (pageEnd === 'count') return sources[0] ? { where: where.join(' AND '), source: sources[0], params } : { where: walkWhere.join(' AND '), params };
  const cap = Math.max(64, Math.ceil(Math.sqrt(pageEnd * countInvoices(businessId)) / 4));
  for (const source of sources) {
    const ids = queryAll<{ r: number }>(`SELECT rowid AS r FROM (${source} LIMIT :cap)`, { ...params, cap: cap + 1 });
    if (ids.length <= cap) {
      return { where: where.join(' AND '), source: 'SELECT value FROM json_each(:ids)', params: { ...params, ids: JSON.stringify(ids.map((x) => x.r)) } };
    }
  }
  return { where: walkWhere.join(' AND '), params };
}

/** The walk by day reads idx_invoices_list alone, never the wide rows. */
const walk = (where: string, tail: string) =>
  `SELECT i.rowid FROM invoices i INDEXED BY idx_invoices_list WHERE ${where} ${ORDER} ${tail}`;

function pageSql(p: Plan): string {
  return p.source
    ? `${ROW_SELECT} WHERE i.rowid IN (${p.source}) AND ${p.where} ${ORDER} ${PAGE}`
    : `${ROW_SELECT} WHERE i.rowid IN (${walk(p.where, PAGE)}) ${ORDER}`;
}

function countSql(p: Plan): string {
  return p.source
    ? `SELECT count(*) AS n FROM invoices i NOT INDEXED LEFT JOIN customers c ON c.id = i.customer_id WHERE i.rowid IN (${p.source}) AND ${p.where}`
    : `SELECT count(*) AS n FROM (${walk(p.where, '')})`;
}

/** Letters beyond A-Z: SQLite's LIKE would compare them exactly, so the text is matched here. */
function foldedMatches(businessId: string, query: InvoiceListQuery, search: string): number[] {
  const where = ['i.company_id = :company'];
  if (query.status) where.push(STATUS_WHERE[query.status]);
  return queryAll<{ r: number; invoice_number: string; customer_name: string }>(
    `SELECT i.rowid AS r, i.invoice_number, coalesce(c.name, '${UNKNOWN_CUSTOMER}') AS customer_name
      FROM invoices i INDEXED BY idx_invoices_list LEFT JOIN customers c ON c.id = i.customer_id
      WHERE ${where.join(' AND ')} ${ORDER}`,
    { company: businessId, today: query.today ?? todayOf() },
  )
    .filter((r) => matchesSearch(r.invoice_number, search) || matchesSearch(r.customer_name, search))
    .map((r) => r.r);
}

/**
 * A page of the invoice list with its filters, newest invoice date first. The search keeps
 * invoices whose number or customer name holds the text, whatever the case.
 */
export function listInvoicePage(businessId: string, query: InvoiceListQuery = {}): ListPage<InvoiceListRow> {
  const day = query.today ?? todayOf();
  const limit = Math.max(1, Math.floor(query.limit ?? 50));
  const offset = Math.max(0, Math.floor(query.offset ?? 0));
  const search = (query.search ?? '').trim();
  if (search !== '' && needsFoldedSearch(search)) {
    const ids = foldedMatches(businessId, query, search);
    const rows = queryAll<ListRow>(`${ROW_SELECT} WHERE i.rowid IN (SELECT value FROM json_each(:ids)) ${ORDER}`, {
      ids: JSON.stringify(ids.slice(offset, offset + limit)),
    });
    return { rows: rows.map((r) => toListRow(r, day)), hasMore: ids.length > offset + limit };
  }
  const p = plan(businessId, query, search, offset + limit + 1);
  const rows = queryAll<ListRow>(pageSql(p), { ...p.params, limit: limit + 1, offset });
  return { rows: rows.slice(0, limit).map((r) => toListRow(r, day)), hasMore: rows.length > limit };
}

/** How many invoices the filters keep (for paging). */
export function countInvoicePage(businessId: string, query: InvoiceListQuery = {}): number {
  const search = (query.search ?? '').trim();
  if (!query.status && search === '') return countInvoices(businessId);
  if (search !== '' && needsFoldedSearch(search)) return foldedMatches(businessId, query, search).length;
  const p = plan(businessId, query, search, 'count');
  return queryFirst<{ n: number }>(countSql(p), p.params)?.n ?? 0;
}

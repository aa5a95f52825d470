import { currentStore, queryAll, queryFirst, transaction, write } from '../core/store/database';
import { recordChange } from '../core/history/change-history';
import { now, today as todayOf } from '../core/values/days';
import { fromFlag, toFlag } from '../core/values/flags';
import { formatMoney } from '../core/values/money';
import { itemsFromJson, itemsToJson, type LineItem } from './line-items';
import { balanceDue, displayStatus, type DisplayInvoiceStatus, type InvoiceStatus } from './invoice-status';
import { likePattern, matchesSearch, needsFoldedSearch } from './list-search';

export interface Invoice {
  id: string;
  companyId: string;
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
  createdAt: string;
}

/** What save takes: the creation time is set by the store. */
export type InvoiceInput = Omit<Invoice, 'createdAt'> & { createdAt?: string };

type InvoiceRow = {
  id: string;
  company_id: string;
  customer_id: string;
  quote_id: string | null;
  invoice_number: string;
  invoice_date: string;
  due_date: string;
  status: string;
  items_json: string;
  subtotal: number;
  vat_amount: number;
  total: number;
  amount_paid: number;
  notes: string | null;
  customer_vat_registered: number;
  created_at: string;
};

const COLUMNS = `id, company_id, customer_id, quote_id, invoice_number, invoice_date, due_date, status, items_json,
  subtotal, vat_amount, total, amount_paid, notes, customer_vat_registered, created_at`;

function toInvoice(r: InvoiceRow): Invoice {
  return {
    id: r.id,
    companyId: r.company_id,
    customerId: r.customer_id,
    ...(r.quote_id !== null ? { quoteId: r.quote_id } : {}),
    invoiceNumber: r.invoice_number,
    invoiceDate: r.invoice_date,
    dueDate: r.due_date,
    status: r.status as InvoiceStatus,
    items: itemsFromJson(r.items_json),
    subtotal: r.subtotal,
    vatAmount: r.vat_amount,
    total: r.total,
    amountPaid: r.amount_paid,
    ...(r.notes !== null ? { notes: r.notes } : {}),
    customerVatRegistered: fromFlag(r.customer_vat_registered),
    createdAt: r.created_at,
  };
}

/** Every invoice of the business, newest invoice date first. */
export function listInvoices(companyId: string): Invoice[] {
  return queryAll<InvoiceRow>(
    `SELECT ${COLUMNS} FROM invoices WHERE company_id = :company ORDER BY invoice_date DESC, rowid DESC`,
    { company: companyId },
  ).map(toInvoice);
}

export function getInvoice(id: string): Invoice | undefined {
  const row = queryFirst<InvoiceRow>(`SELECT ${COLUMNS} FROM invoices WHERE id = :id`, { id });
  return row ? toInvoice(row) : undefined;
}

/** Upsert by id: an existing row keeps its business and creation time. The history line goes first. */
export function saveInvoice(invoice: InvoiceInput): Invoice {
  const itemsJson = itemsToJson(invoice.items);
  return transaction(() => {
    // An update keeps the row's business, and so does its history line.
    const owner = queryFirst<{ company_id: string }>(`SELECT company_id FROM invoices WHERE id = :id`, { id: invoice.id });
    const exists = owner !== undefined;
    recordChange({
      companyId: owner?.company_id ?? invoice.companyId,
      action: exists ? 'changed' : 'created',
      entity: 'invoice',
      entityId: invoice.id,
      summary: `Invoice ${invoice.invoiceNumber}, ${formatMoney(invoice.total)}, ${invoice.status}`,
    });
    write(
      `INSERT INTO invoices (${COLUMNS}) VALUES (:id, :company, :customer, :quote, :number, :invoiceDate, :dueDate, :status,
         :items, :subtotal, :vat, :total, :paid, :notes, :customerVat, :createdAt)
       ON CONFLICT (id) DO UPDATE SET customer_id = excluded.customer_id, quote_id = excluded.quote_id,
         invoice_number = excluded.invoice_number, invoice_date = excluded.invoice_date, due_date = excluded.due_date,
         status = excluded.status, items_json = excluded.items_json, subtotal = excluded.subtotal,
         vat_amount = excluded.vat_amount, total = excluded.total, amount_paid = excluded.amount_paid,
         notes = excluded.notes, customer_vat_registered = excluded.customer_vat_registered`,
      {
        id: invoice.id,
        company: invoice.companyId,
        customer: invoice.customerId,
        quote: invoice.quoteId ?? null,
        number: invoice.invoiceNumber,
        invoiceDate: invoice.invoiceDate,
        dueDate: invoice.dueDate,
        status: invoice.status,
        items: itemsJson,
        subtotal: invoice.subtotal,
        vat: invoice.vatAmount,
        total: invoice.total,
        paid: invoice.amountPaid,
        notes: invoice.notes ?? null,
        customerVat: toFlag(invoice.customerVatRegistered),
        createdAt: invoice.createdAt ?? now(),
      },
    );
    const stored = getInvoice(invoice.id);
    if (!stored) throw new Error(`Invoice ${invoice.invoiceNumber} was not stored.`);
    return stored;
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
      companyId: row.company_id,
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
export function countInvoices(companyId: string): number {
  const mark = queryFirst<{ changes: number; top: number | null }>(
    `SELECT total_changes() AS changes, (SELECT max(rowid) FROM invoices) AS top`,
  );
  const key = `${mark?.changes ?? ''}:${mark?.top ?? ''}`;
  const store = currentStore();
  let byCompany = counted.get(store);
  if (!byCompany) counted.set(store, (byCompany = new Map()));
  const known = byCompany.get(companyId);
  if (known && known.mark === key) return known.n;
  const n = queryFirst<{ n: number }>(`SELECT count(*) AS n FROM invoices WHERE company_id = :company`, { company: companyId })?.n ?? 0;
  byCompany.set(companyId, { mark: key, n });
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

const OVERDUE = `(i.status NOT IN ('paid', 'draft') AND i.due_date < :today AND (i.total - i.amount_paid) * 100 >= 0.5)`;
const STATUS_WHERE: Record<DisplayInvoiceStatus, string> = {
  overdue: OVERDUE,
  sent: `i.status IN ('sent', 'overdue') AND NOT ${OVERDUE}`,
  partial: `i.status = 'partial' AND NOT ${OVERDUE}`,
  paid: `i.status = 'paid'`,
  draft: `i.status = 'draft'`,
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
    displayStatus: displayStatus(figures, day),
    total: r.total,
    amountPaid: r.amount_paid,
    balanceDue: balanceDue(figures),
  };
}

function listSql(query: InvoiceListQuery, searchInSql: boolean, paged: boolean): string {
  const where = ['i.company_id = :company'];
  if (query.status) where.push(STATUS_WHERE[query.status]);
  if (searchInSql) where.push(`(i.invoice_number LIKE :like ESCAPE '\\' OR coalesce(c.name, '${UNKNOWN_CUSTOMER}') LIKE :like ESCAPE '\\')`);
  return `SELECT i.id, i.invoice_number, i.customer_id, coalesce(c.name, '${UNKNOWN_CUSTOMER}') AS customer_name,
      i.invoice_date, i.due_date, i.status, i.total, i.amount_paid
    FROM invoices i LEFT JOIN customers c ON c.id = i.customer_id
    WHERE ${where.join(' AND ')}
    ORDER BY i.invoice_date DESC, i.rowid DESC${paged ? ' LIMIT :limit OFFSET :offset' : ''}`;
}

/**
 * A page of the invoice list with its filters, newest invoice date first. The search keeps
 * invoices whose number or customer name holds the text, whatever the case.
 */
export function listInvoicePage(companyId: string, query: InvoiceListQuery = {}): ListPage<InvoiceListRow> {
  const day = query.today ?? todayOf();
  const limit = Math.max(1, Math.floor(query.limit ?? 50));
  const offset = Math.max(0, Math.floor(query.offset ?? 0));
  const search = (query.search ?? '').trim();
  const params = { company: companyId, today: day, like: likePattern(search) };
  if (search !== '' && needsFoldedSearch(search)) {
    // Letters beyond A-Z: SQLite's LIKE would compare them exactly, so the text is matched here.
    const all = queryAll<ListRow>(listSql(query, false, false), params).filter(
      (r) => matchesSearch(r.invoice_number, search) || matchesSearch(r.customer_name, search),
    );
    return { rows: all.slice(offset, offset + limit).map((r) => toListRow(r, day)), hasMore: all.length > offset + limit };
  }
  const rows = queryAll<ListRow>(listSql(query, search !== '', true), { ...params, limit: limit + 1, offset });
  return { rows: rows.slice(0, limit).map((r) => toListRow(r, day)), hasMore: rows.length > limit };
}

/** How many invoices the filters keep (for paging). */
export function countInvoicePage(companyId: string, query: InvoiceListQuery = {}): number {
  const search = (query.search ?? '').trim();
  if (!query.status && search === '') return countInvoices(companyId);
  const day = query.today ?? todayOf();
  const params = { company: companyId, today: day, like: likePattern(search) };
  if (search !== '' && needsFoldedSearch(search)) {
    return queryAll<ListRow>(listSql(query, false, false), params).filter(
      (r) => matchesSearch(r.invoice_number, search) || matchesSearch(r.customer_name, search),
    ).length;
  }
  const sql = `SELECT count(*) AS n FROM (${listSql(query, search !== '', false)})`;
  return queryFirst<{ n: number }>(sql, params)?.n ?? 0;
}

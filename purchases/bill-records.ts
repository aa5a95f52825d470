import { queryAll, queryFirst, transaction, write } from '../core/store/database';
import { mark, number, optionalText, recordColumns, text, written } from '../core/store/record-columns';
import type { Row } from '../core/store/store';
import { recordChange, saveWithHistory } from '../core/history/change-history-records';
import { isDay, now, today as todayOf } from '../core/values/days';
import { newId } from '../core/values/ids';
import { formatMoney, plainCentsRound } from '../core/values/money';
import { itemsFromJson, itemsToJson, listedItems, refuseUnreadLines, type LineItem } from '../core/lines/line-items-rules';
import { billBalance, billDisplayStatus, billStatusAfterPayment, matchesBillSearch, UNKNOWN_SUPPLIER } from './bill-rules';

export type BillStatus = 'sent' | 'partial' | 'paid';

export interface Bill {
  id: string;
  businessId: string;
  supplierId: string;
  billNumber: string;
  billDate: string;
  dueDate: string;
  /** "sent", "partial" or "paid"; an old row may carry the column's default "draft". */
  status: BillStatus | string;
  items: LineItem[];
  subtotal: number;
  vatAmount: number;
  total: number;
  amountPaid: number;
  /** Bought to keep and use: its VAT goes in the capital goods field of the return. */
  capitalGoods?: boolean;
  /** Brought in from abroad: its VAT was paid to customs. */
  imported?: boolean;
  createdAt: string;
  /** Read for a list although its stored lines can't be read: `items` is empty and it can't be saved. */
  linesUnreadable?: true;
}

export type BillInput = Omit<Bill, 'createdAt'> & { createdAt?: string };

const BILL = recordColumns({
  id: text('id'), businessId: text('company_id'), supplierId: text('supplier_id'), billNumber: text('bill_number'),
  billDate: text('bill_date'), dueDate: text('due_date'), status: text('status'), itemsJson: written('items_json'),
  subtotal: number('subtotal'), vatAmount: number('vat_amount'), total: number('total'), amountPaid: number('amount_paid'),
  createdAt: text('created_at'), capitalGoods: mark('capital_goods'), imported: mark('imported'),
});

function toBill(r: Row, listed = false): Bill {
  return { ...BILL.read(r), ...(listed ? listedItems(r.items_json as string) : { items: itemsFromJson(r.items_json as string) }) };
}

// A caller that doesn't speak of capital goods (bank matching) leaves the mark as it was.
const UPSERT = BILL.upsert('bills', { keep: ['company_id', 'created_at'], merge: {
  capital_goods: 'coalesce(excluded.capital_goods, bills.capital_goods)', imported: 'coalesce(excluded.imported, bills.imported)',
} });

/** Every bill of the business, newest bill date first; the same day, the later recorded first. */
export function listBills(businessId: string): Bill[] {
  return queryAll(`SELECT ${BILL.list} FROM bills WHERE company_id = :company ORDER BY bill_date DESC, rowid DESC`, {
    company: businessId,
  }).map((r) => toBill(r, true));
}

export function getBill(id: string): Bill | undefined {
  const r = queryFirst(`SELECT ${BILL.list} FROM bills WHERE id = :id`, { id });
  return r ? toBill(r) : undefined;
}

export function countBills(businessId: string): number {
  return queryFirst<{ n: number }>(`SELECT count(*) AS n FROM bills WHERE company_id = :company`, { company: businessId })?.n ?? 0;
}

function checked(bill: BillInput): void {
  if (!bill.supplierId) throw new Error('A bill needs a supplier.');
  if (!isDay(bill.billDate) || !isDay(bill.dueDate)) throw new Error('Enter the bill date and the due date.');
  for (const figure of [bill.subtotal, bill.vatAmount, bill.total, bill.amountPaid]) {
    if (!Number.isFinite(figure)) throw new Error('A bill\u2019s figures must be numbers.');
  }
}

/** Upsert by id, with its history line. */
export function saveBill(bill: BillInput): Bill {
  refuseUnreadLines(bill);
  checked(bill);
  return saveWithHistory({
    table: 'bills', id: bill.id, businessId: bill.businessId, entity: 'bill',
    summary: `Bill ${bill.billNumber}, ${formatMoney(bill.total)}, ${bill.status}`,
    upsert: UPSERT, params: BILL.params({ ...bill, itemsJson: itemsToJson(bill.items), createdAt: bill.createdAt ?? now() }),
    stored: () => getBill(bill.id), notStored: `Bill ${bill.billNumber} was not stored.`,
  });
}

export function deleteBill(id: string): void {
  transaction(() => {
    const r = queryFirst<{ company_id: string; bill_number: string; total: number }>(
      `SELECT company_id, bill_number, total FROM bills WHERE id = :id`, { id });
    if (!r) return;
    recordChange({ businessId: r.company_id, action: 'deleted', entity: 'bill', entityId: id, summary: `Bill ${r.bill_number}, ${formatMoney(r.total)}` });
    write(`DELETE FROM bill_payments WHERE bill_id = :id`, { id });
    write(`DELETE FROM bills WHERE id = :id`, { id });
  });
}

export interface BillPayment {
  id: string;
  businessId: string;
  billId: string;
  amount: number;
  paymentDate: string;
  method: string;
  reference?: string;
  createdAt: string;
}

export interface BillPaymentInput {
  billId: string;
  amount: number;
  paymentDate: string;
  method: string;
  /** Empty text counts as none. */
  reference?: string;
}

const PAYMENT = recordColumns({
  id: text('id'), businessId: text('company_id'), billId: text('bill_id'), amount: number('amount'), paymentDate: text('payment_date'),
  method: text('method'), reference: optionalText('reference'), createdAt: text('created_at'),
});

/** The bill's payments, newest payment day first. */
export function listBillPayments(billId: string): BillPayment[] {
  return queryAll(
    `SELECT ${PAYMENT.list} FROM bill_payments WHERE bill_id = :bill ORDER BY payment_date DESC, rowid DESC`, { bill: billId },
  ).map(PAYMENT.read);
}

/**
 * Stores a payment made on a bill and moves the bill's amount paid and status with it, in one
 * transaction: both land or neither does.
 */
export function recordBillPayment(input: BillPaymentInput): BillPayment {
  if (!Number.isFinite(input.amount) || input.amount <= 0) throw new Error('The amount must be more than 0.');
  if (!isDay(input.paymentDate)) throw new Error('Enter the day it was paid.');
  return transaction(() => {
    const bill = getBill(input.billId);
    if (!bill) throw new Error('That bill no longer exists.');
    const id = newId('bpay_');
    const reference = input.reference?.trim() ?? '';
    write(PAYMENT.insert('bill_payments'), PAYMENT.params({
      id, businessId: bill.businessId, billId: bill.id, amount: input.amount, paymentDate: input.paymentDate, method: input.method,
      ...(reference === '' ? {} : { reference }), createdAt: now(),
    }));
    const paid = plainCentsRound(bill.amountPaid + input.amount);
    recordChange({
      businessId: bill.businessId, action: 'payment', entity: 'bill', entityId: bill.id,
      summary: `Payment of ${formatMoney(input.amount)} on ${bill.billNumber} (${input.method})`,
    });
    write(`UPDATE bills SET amount_paid = :paid, status = :status WHERE id = :id`, {
      id: bill.id, paid, status: billStatusAfterPayment(paid, bill.total),
    });
    const row = queryFirst(`SELECT ${PAYMENT.list} FROM bill_payments WHERE id = :id`, { id });
    if (!row) throw new Error('The payment was not stored.');
    return PAYMENT.read(row);
  });
}

/** The newest payment on the bill of that amount on that day, if there is one. */
export function findBillPayment(billId: string, amount: number, day: string): BillPayment | undefined {
  return listBillPayments(billId).find((p) => p.paymentDate === day && plainCentsRound(p.amount - amount) === 0);
}

/** Takes back one payment recorded in error, with the bill's amount paid and status, in one transaction. */
export function deleteBillPayment(paymentId: string): void {
  transaction(() => {
    const found = queryFirst(`SELECT ${PAYMENT.list} FROM bill_payments WHERE id = :id`, { id: paymentId });
    if (!found) return;
    const row = PAYMENT.read(found);
    const bill = getBill(row.billId);
    write(`DELETE FROM bill_payments WHERE id = :id`, { id: paymentId });
    if (!bill) return;
    recordChange({
      businessId: bill.businessId, action: 'deleted', entity: 'bill', entityId: bill.id,
      summary: `Payment of ${formatMoney(row.amount)} on ${bill.billNumber} (${row.method}) removed`,
    });
    const paid = Math.max(0, plainCentsRound(bill.amountPaid - row.amount));
    write(`UPDATE bills SET amount_paid = :paid, status = :status WHERE id = :id`, { id: bill.id, paid, status: billStatusAfterPayment(paid, bill.total) });
  });
}

/**
 * Pays what is left on the bill in one step, as a payment of the balance on the day given, so that
 * its payments still add up to its amount paid. A bill with nothing left is only marked paid.
 */
export function markBillPaid(bill: Bill, day: string = todayOf()): Bill {
  const left = billBalance(bill);
  if (left > 0) {
    return transaction(() => {
      recordBillPayment({ billId: bill.id, amount: left, paymentDate: day, method: 'eft' });
      return getBill(bill.id)!;
    });
  }
  return saveBill({ ...bill, amountPaid: Math.max(bill.amountPaid, bill.total), status: 'paid' });
}

/** Marks the stored bill paid by id; a bill deleted meanwhile gives undefined. */
export function markBillPaidById(id: string, day?: string): Bill | undefined {
  const bill = getBill(id);
  return bill ? markBillPaid(bill, day) : undefined;
}

export interface BillListRow {
  id: string;
  billNumber: string;
  supplierName: string;
  dueDate: string;
  displayStatus: string;
  total: number;
  balanceDue: number;
  /** Its stored lines can't be read: the list shows it with a warning. */
  linesUnreadable?: true;
}

type ListRow = { id: string; bill_number: string; supplier_name: string; due_date: string; status: string; total: number; amount_paid: number; lines_ok: number };

/** The list's rows with the supplier's name ("Unknown" when gone), kept by the search. */
export function listBillRows(businessId: string, search = '', day: string = todayOf()): BillListRow[] {
  const rows = queryAll<ListRow>(
    `SELECT b.id, b.bill_number, coalesce(s.name, :unknown) AS supplier_name, b.due_date, b.status, b.total, b.amount_paid,
       (CASE WHEN json_valid(b.items_json) THEN json_type(b.items_json) = 'array' ELSE 0 END) AS lines_ok
     FROM bills b LEFT JOIN suppliers s ON s.id = b.supplier_id AND s.company_id = b.company_id
     WHERE b.company_id = :company ORDER BY b.bill_date DESC, b.rowid DESC`,
    { company: businessId, unknown: UNKNOWN_SUPPLIER },
  );
  return rows
    .filter((r) => matchesBillSearch({ billNumber: r.bill_number, supplierName: r.supplier_name }, search))
    .map((r) => ({
      id: r.id, billNumber: r.bill_number, supplierName: r.supplier_name, dueDate: r.due_date, total: r.total,
      balanceDue: billBalance({ total: r.total, amountPaid: r.amount_paid }),
      ...(r.lines_ok ? {} : { linesUnreadable: true as const }),
      displayStatus: billDisplayStatus({ status: r.status, dueDate: r.due_date, total: r.total, amountPaid: r.amount_paid }, day),
    }));
}

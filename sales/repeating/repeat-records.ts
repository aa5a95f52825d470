import { queryAll, queryFirst, transaction, write } from '../../core/store/database';
import type { Row } from '../../core/store/store';
import { newId } from '../../core/values/ids';
import { dayDifference, addDays, now, today } from '../../core/values/days';
import { fromFlag, toFlag } from '../../core/values/flags';
import { getInvoice, saveInvoice, type Invoice } from '../invoices/invoice-records';
import { copyLinesWithNewIds } from '../../core/lines/line-items-rules';
import { documentPrefix, nextDocumentNumber } from '../lines/number-records';
import { COPIES_PER_RUN, nextRepeatDate, type Frequency } from './repeat-schedule-rules';

export interface RepeatSchedule {
  id: string;
  businessId: string;
  sourceInvoiceId: string;
  frequency: Frequency | string;
  nextDate: string;
  endDate?: string;
  active: boolean;
  lastRun?: string;
}

function fromRow(r: Row): RepeatSchedule {
  const s: RepeatSchedule = {
    id: r.id as string, businessId: r.company_id as string, sourceInvoiceId: r.source_invoice_id as string,
    frequency: r.frequency as string, nextDate: r.next_date as string, active: fromFlag(r.active),
  };
  if (r.end_date !== null && r.end_date !== undefined) s.endDate = r.end_date as string;
  if (r.last_run !== null && r.last_run !== undefined) s.lastRun = r.last_run as string;
  return s;
}

/** Earliest next date first; schedules of one day in the order they were made. */
export function listSchedules(businessId: string): RepeatSchedule[] {
  return queryAll(`SELECT * FROM recurring_invoices WHERE company_id = :co ORDER BY next_date ASC, rowid ASC`, { co: businessId }).map(fromRow);
}

export function scheduleOfInvoice(invoiceId: string): RepeatSchedule | undefined {
  const r = queryFirst(`SELECT * FROM recurring_invoices WHERE source_invoice_id = :inv ORDER BY rowid LIMIT 1`, { inv: invoiceId });
  return r ? fromRow(r) : undefined;
}

export function saveSchedule(s: Omit<RepeatSchedule, 'id'> & { id?: string }): RepeatSchedule {
  const fields = {
    source: s.sourceInvoiceId, frequency: s.frequency, next: s.nextDate, end: s.endDate || null, active: toFlag(s.active), lastRun: s.lastRun ?? null,
  };
  const exists = s.id ? queryFirst(`SELECT 1 AS one FROM recurring_invoices WHERE id = :id`, { id: s.id }) : undefined;
  const id = s.id ?? newId('rec_');
  if (exists) {
    write(`UPDATE recurring_invoices SET source_invoice_id = :source, frequency = :frequency, next_date = :next, end_date = :end,
      active = :active, last_run = :lastRun WHERE id = :id`, { ...fields, id });
  } else {
    write(`INSERT INTO recurring_invoices (id, company_id, source_invoice_id, frequency, next_date, end_date, active, last_run, created_at)
      VALUES (:id, :co, :source, :frequency, :next, :end, :active, :lastRun, :at)`, { ...fields, id, co: s.businessId, at: now() });
  }
  return fromRow(queryFirst(`SELECT * FROM recurring_invoices WHERE id = :id`, { id })!);
}

export function deleteSchedule(id: string): void {
  write(`DELETE FROM recurring_invoices WHERE id = :id`, { id });
}

function copyOf(source: Invoice, businessId: string, prefix: string, date: string, terms: number): Invoice {
  return saveInvoice({
    id: newId('inv_'),
    businessId,
    customerId: source.customerId,
    invoiceNumber: nextDocumentNumber('invoices', businessId, prefix),
    invoiceDate: date,
    dueDate: addDays(date, terms),
    status: 'draft',
    items: copyLinesWithNewIds(source.items),
    subtotal: source.subtotal,
    vatAmount: source.vatAmount,
    total: source.total,
    amountPaid: 0,
    ...(source.notes !== undefined ? { notes: source.notes } : {}),
    customerVatRegistered: source.customerVatRegistered,
  });
}

/**
 * Makes the due copies of every schedule of the business. A schedule's copies and its new next date
 * are written together, so a failure half-way can never make the next run copy the same dates again.
 */
export function automationRun(businessId: string, day: string = today()): Invoice[] {
  const prefix = documentPrefix(businessId, 'invoice');
  const made: Invoice[] = [];
  for (const schedule of listSchedules(businessId)) {
    if (!schedule.active || schedule.nextDate > day) continue;
    const copies = transaction(() => {
      const source = getInvoice(schedule.sourceInvoiceId);
      if (!source) {
        saveSchedule({ ...schedule, active: false });
        return [];
      }
      const terms = Math.max(0, dayDifference(source.invoiceDate, source.dueDate));
      const out: Invoice[] = [];
      let date = schedule.nextDate;
      while (date <= day && (!schedule.endDate || date <= schedule.endDate) && out.length < COPIES_PER_RUN) {
        out.push(copyOf(source, businessId, prefix, date, terms));
        date = nextRepeatDate(date, schedule.frequency);
      }
      const ended = !!schedule.endDate && date > schedule.endDate;
      saveSchedule({ ...schedule, nextDate: date, lastRun: day, active: !ended });
      return out;
    });
    made.push(...copies);
  }
  return made;
}

import { queryAll, write } from '../../core/store/database';
import { newId } from '../../core/values/ids';
import { dayDifference, isDay, now, today } from '../../core/values/days';
import { isOverdue, type InvoiceFigures } from '../invoices/invoice-status-rules';

export type ReminderChannel = 'whatsapp' | 'email';

export interface LatestReminder {
  invoiceId: string;
  channel: string;
  sentAt: string;
}

export function recordReminder(businessId: string, invoiceId: string, channel: ReminderChannel): void {
  write(`INSERT INTO reminders (id, company_id, invoice_id, channel, sent_at) VALUES (:id, :co, :inv, :channel, :at)`, {
    id: newId('rem_'), co: businessId, inv: invoiceId, channel, at: now(),
  });
}

/** Each invoice's newest reminder; timestamps compare as text. */
export function latestReminders(businessId: string): Map<string, LatestReminder> {
  const rows = queryAll<{ invoice_id: string; channel: string; sent_at: string }>(
    `SELECT invoice_id, channel, sent_at FROM reminders WHERE company_id = :company ORDER BY invoice_id, sent_at DESC, rowid DESC`,
    { company: businessId },
  );
  const out = new Map<string, LatestReminder>();
  for (const r of rows) {
    if (!out.has(r.invoice_id)) out.set(r.invoice_id, { invoiceId: r.invoice_id, channel: r.channel, sentAt: r.sent_at });
  }
  return out;
}

/** The latest reminder of each of these invoices, read by invoice rather than through every reminder. */
export function latestRemindersOf(businessId: string, invoiceIds: readonly string[]): Map<string, LatestReminder> {
  const out = new Map<string, LatestReminder>();
  if (invoiceIds.length === 0) return out;
  const rows = queryAll<{ invoice_id: string; channel: string; sent_at: string }>(
    `SELECT invoice_id, channel, sent_at FROM reminders WHERE invoice_id IN (SELECT value FROM json_each(:ids)) AND company_id = :company
     ORDER BY invoice_id, sent_at DESC, rowid DESC`,
    { company: businessId, ids: JSON.stringify(invoiceIds) },
  );
  for (const r of rows) {
    if (!out.has(r.invoice_id)) out.set(r.invoice_id, { invoiceId: r.invoice_id, channel: r.channel, sentAt: r.sent_at });
  }
  return out;
}

export const REMINDER_GAP_DAYS = 7;

export function reminderDue(invoice: InvoiceFigures, latest: Pick<LatestReminder, 'sentAt'> | undefined, day: string = today()): boolean {
  if (!isOverdue(invoice, day)) return false;
  if (!latest) return true;
  const sentDay = latest.sentAt.slice(0, 10);
  // An unreadable time can't prove a recent reminder, so the customer may be reminded again.
  if (!isDay(sentDay)) return true;
  return dayDifference(sentDay, day) >= REMINDER_GAP_DAYS;
}

import { queryAll, write } from '../core/store/database';
import { newId } from '../core/values/ids';
import { dayDifference, now, today } from '../core/values/days';
import { isOverdue, type InvoiceFigures } from './invoice-status';

export type ReminderChannel = 'whatsapp' | 'email';

export interface LatestReminder {
  invoiceId: string;
  channel: string;
  sentAt: string;
}

export function recordReminder(companyId: string, invoiceId: string, channel: ReminderChannel): void {
  write(`INSERT INTO reminders (id, company_id, invoice_id, channel, sent_at) VALUES (:id, :co, :inv, :channel, :at)`, {
    id: newId('rem_'), co: companyId, inv: invoiceId, channel, at: now(),
  });
}

/** Each invoice's newest reminder; timestamps compare as text. */
export function latestReminders(companyId: string): Map<string, LatestReminder> {
  const rows = queryAll<{ invoice_id: string; channel: string; sent_at: string }>(
    `SELECT r.invoice_id, r.channel, r.sent_at FROM reminders r
     WHERE r.company_id = :co AND r.sent_at = (SELECT max(sent_at) FROM reminders WHERE invoice_id = r.invoice_id AND company_id = :co)
     ORDER BY r.rowid`,
    { co: companyId },
  );
  const out = new Map<string, LatestReminder>();
  for (const r of rows) out.set(r.invoice_id, { invoiceId: r.invoice_id, channel: r.channel, sentAt: r.sent_at });
  return out;
}

/** Overdue, and never reminded or last reminded at least a week ago. */
export function reminderDue(invoice: InvoiceFigures, latest: LatestReminder | undefined, day: string = today()): boolean {
  if (!isOverdue(invoice, day)) return false;
  return !latest || dayDifference(latest.sentAt.slice(0, 10), day) >= 7;
}

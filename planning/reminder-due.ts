import { dayDifference, isDay, today as todayOf, type Day } from '../core/values/days';
import { isOverdue, type InvoiceFigures } from '../sales/invoice-status';

export interface LatestReminder {
  invoiceId: string;
  channel: string;
  sentAt: string;
}

export const REMINDER_GAP_DAYS = 7;

/** Overdue, and never reminded or last reminded at least 7 whole days before the day. */
export function reminderDue(invoice: InvoiceFigures, latest: Pick<LatestReminder, 'sentAt'> | undefined, day: Day = todayOf()): boolean {
  if (!isOverdue(invoice, day)) return false;
  if (!latest) return true;
  const sentDay = latest.sentAt.slice(0, 10);
  // An unreadable time can't prove a recent reminder, so the customer may be reminded again.
  if (!isDay(sentDay)) return true;
  return dayDifference(sentDay, day) >= REMINDER_GAP_DAYS;
}

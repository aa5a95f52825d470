import { queryFirst } from '../../core/store/database';

/** Invoices that are late with money still owed: neither paid nor draft, due before today, total above paid. */
export function countLateInvoices(businessId: string, today: string): number {
  const row = queryFirst<{ n: number }>(
    `SELECT count(*) AS n FROM invoices WHERE company_id = :company AND status NOT IN ('paid', 'draft')
     AND due_date < :today AND total > amount_paid`,
    { company: businessId, today },
  );
  return row?.n ?? 0;
}

// The dashboard's all-time and monthly sums, from each month's sums kept in figure_months. Writes mark their
// months stale (the schema's triggers); the months marked are summed again here, the rest are read as kept.
import { queryAll, queryFirst, transaction, write } from '../core/store/database';
import { finiteSql as F, prefixEnd } from '../core/store/sql-values';

type Where = (column: string) => string;

const PAID = (where: Where) => `INSERT INTO figure_months (company_id, month, source, amount, vat, total)
  SELECT company_id, substr(invoice_date, 1, 7), 'paid', total(${F('subtotal')}), total(${F('vat_amount')}), total(${F('total')})
  FROM invoices WHERE company_id = :company AND status = 'paid' AND ${where('invoice_date')} GROUP BY 2`;
const SPENT = (where: Where) => `INSERT INTO figure_months (company_id, month, source, category_id, vat_applicable, amount, vat)
  SELECT company_id, substr(expense_date, 1, 7), 'expense', category_id, (vat_applicable IS NOT NULL AND vat_applicable <> 0),
    total(${F('amount')}), total(${F('vat_amount')})
  FROM expenses WHERE company_id = :company AND ${where('expense_date')} GROUP BY 2, 4, 5`;

// A month's rows by range of the date indexes; a key that isn't plain text (a stray stored date) by its text alone.
function monthOf(key: string): { where: Where; params: Record<string, string> } {
  if (key === '') return { where: (c) => `${c} = ''`, params: {} };
  if (!/^[\x20-\x7e]+$/.test(key)) return { where: (c) => `substr(${c}, 1, 7) = :key`, params: { key } };
  return { where: (c) => `${c} >= :key AND ${c} < :keyEnd AND substr(${c}, 1, 7) = :key`, params: { key, keyEnd: prefixEnd(key) } };
}

/**
 * Sums the months marked stale again, or every month the first time. It writes only after a write to the books
 * marked a month (or once, on a file from before the sums were kept), so a save it causes follows a change.
 */
function freshen(businessId: string): void {
  const business = { company: businessId };
  const built = queryFirst(`SELECT 1 AS one FROM figure_months WHERE company_id = :company AND source = 'built' LIMIT 1`, business);
  const stale = queryAll<{ month: string }>(`SELECT DISTINCT month FROM figure_months_stale WHERE company_id = :company`, business);
  if (built && stale.length === 0) return;
  transaction(() => {
    if (!built) {
      write(`DELETE FROM figure_months WHERE company_id = :company`, business);
      write(PAID(() => '1'), business);
      write(SPENT(() => '1'), business);
      write(`INSERT INTO figure_months (company_id, month, source) VALUES (:company, '', 'built')`, business);
    } else {
      for (const { month } of stale) {
        const { where, params } = monthOf(String(month));
        write(`DELETE FROM figure_months WHERE company_id = :company AND month = :month AND source <> 'built'`, { ...business, month });
        write(PAID(where), { ...business, ...params });
        write(SPENT(where), { ...business, ...params });
      }
    }
    write(`DELETE FROM figure_months_stale WHERE company_id = :company`, business);
  });
}

export interface AllTimeTotals {
  paidSubtotal: number;
  paidVat: number;
  /** Expenses by whether their category is a cost of sales and whether VAT applies. */
  expenses: Array<{ costOfSales: boolean; vatApplicable: boolean; amount: number; vat: number }>;
}

/** Every paid invoice's and every expense's sums of all time. */
export function allTimeTotals(businessId: string): AllTimeTotals {
  freshen(businessId);
  const business = { company: businessId };
  const paid = queryFirst<{ amount: number; vat: number }>(
    `SELECT total(amount) AS amount, total(vat) AS vat FROM figure_months WHERE company_id = :company AND source = 'paid'`, business,
  );
  const expenses = queryAll<{ cost: number; va: number; amount: number; vat: number }>(
    `SELECT category_id IN (SELECT id FROM expense_categories WHERE company_id = :company AND type = 'cost_of_sales') AS cost,
            vat_applicable AS va, total(amount) AS amount, total(vat) AS vat
     FROM figure_months WHERE company_id = :company AND source = 'expense' GROUP BY 1, 2`, business,
  );
  return {
    paidSubtotal: paid?.amount ?? 0,
    paidVat: paid?.vat ?? 0,
    expenses: expenses.map((e) => ({ costOfSales: e.cost === 1, vatApplicable: e.va === 1, amount: e.amount, vat: e.vat })),
  };
}

/** Per month (YYYY-MM) of the range, paid invoices' totals and expenses' amounts, both with VAT. */
export function monthTotals(businessId: string, fromMonth: string, toMonth: string): { income: Map<string, number>; spent: Map<string, number> } {
  freshen(businessId);
  const rows = queryAll<{ month: string; source: string; s: number }>(
    `SELECT month, source, total(CASE source WHEN 'paid' THEN total ELSE amount END) AS s FROM figure_months
     WHERE company_id = :company AND month >= :from AND month < :to AND source IN ('paid', 'expense') GROUP BY 1, 2`,
    { company: businessId, from: fromMonth, to: prefixEnd(toMonth) },
  );
  const income = new Map<string, number>();
  const spent = new Map<string, number>();
  for (const r of rows) (r.source === 'paid' ? income : spent).set(String(r.month), r.s);
  return { income, spent };
}

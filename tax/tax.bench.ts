import { test } from 'vitest';
import { financialSummary } from './financial-summary-rules';
import { vatForPeriod } from './vat-for-period-rules';
import { dayKeyOf, type TaxBill, type TaxExpense, type TaxInvoice } from './tax-inputs-rules';

const N = 50_000;
const ROUNDS = 31;
const REPS = 10;

function day(i: number): string {
  const d = new Date(Date.UTC(2025, 0, 1) + (i % 730) * 86_400_000);
  return d.toISOString().slice(0, 10);
}

function build() {
  const statuses = ['draft', 'sent', 'partial', 'paid', 'paid'];
  const invoices: TaxInvoice[] = [];
  const expenses: TaxExpense[] = [];
  const bills: TaxBill[] = [];
  for (let i = 0; i < N; i++) {
    const subtotal = 100 + (i % 977) * 3.17;
    // shaped as the records read them, the day's number included
    invoices.push({ invoiceDate: day(i), dayKey: dayKeyOf(day(i)), status: statuses[i % 5]!, subtotal, vatAmount: subtotal * 0.15, total: subtotal * 1.15, amountPaid: 0 });
    const amount = 50 + (i % 613) * 1.91;
    const vatApplicable = i % 3 !== 0;
    expenses.push({ expenseDate: day(i * 7), dayKey: dayKeyOf(day(i * 7)), categoryId: `cat_${i % 14}`, costOfSales: i % 14 < 2, amount, vatApplicable, vatAmount: vatApplicable ? amount * 0.15 / 1.15 : 0 });
    bills.push({ billDate: day(i * 3), dayKey: dayKeyOf(day(i * 3)), status: i % 11 === 0 ? 'draft' : 'sent', subtotal, vatAmount: subtotal * 0.15 });
  }
  return { invoices, expenses, bills };
}

/** Median milliseconds per call; the operations take turns in every round so that drift hits all alike. */
function medians(ops: Array<() => unknown>): number[] {
  const samples: number[][] = ops.map(() => []);
  let sink = 0;
  for (let r = 0; r < ROUNDS; r++) {
    ops.forEach((op, k) => {
      const t0 = performance.now();
      for (let i = 0; i < REPS; i++) sink += op() ? 1 : 0;
      samples[k]!.push((performance.now() - t0) / REPS);
    });
  }
  if (sink < 0) console.log(sink);
  return samples.map((times) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!);
}

test('bench', () => {
  const { invoices, expenses, bills } = build();
  const paid = invoices.filter((i) => i.status === 'paid');
  const costIds = new Set(['cat_0', 'cat_1']);

  // The floor: one plain pass adding up the same fields of the same arrays.
  const plainSummary = () => {
    let a = 0, b = 0, c = 0, d = 0;
    for (const x of paid) { a += x.subtotal; b += x.vatAmount; }
    for (const x of expenses) { c += x.amount; d += x.vatAmount; }
    return a + b + c + d;
  };
  const plainVat = () => {
    let a = 0, b = 0, c = 0, d = 0;
    for (const x of invoices) { a += x.subtotal; b += x.vatAmount; }
    for (const x of expenses) { c += x.amount; d += x.vatAmount; }
    for (const x of bills) { a += x.subtotal; b += x.vatAmount; }
    return a + b + c + d;
  };
  const summary = () => financialSummary({ paidInvoices: paid, expenses, costOfSalesCategoryIds: costIds, businessType: 'sole_proprietor', isVatRegistered: true });
  const vat = () => vatForPeriod(invoices, expenses, bills, '2025-03-01', '2026-02-28');

  // Warm the JIT before measuring.
  for (let i = 0; i < 5; i++) { plainSummary(); plainVat(); summary(); vat(); }

  const [plainS, sum, plainV, v] = medians([plainSummary, summary, plainVat, vat]) as [number, number, number, number];
  const rows = [
    { operation: 'plain pass (paid invoices + expenses)', medianMs: plainS },
    { operation: 'financialSummary', medianMs: sum },
    { operation: 'plain pass (invoices + expenses + bills)', medianMs: plainV },
    { operation: 'vatForPeriod', medianMs: v },
  ];
  const table = rows.map((r) => ({ ...r, medianMs: Number(r.medianMs.toFixed(3)) }));
  console.log(`${N} invoices, ${N} expenses, ${N} bills (${paid.length} paid); median of ${ROUNDS} rounds of ${REPS} calls`);
  console.table(table);
  console.log(`financialSummary / plain pass: ${(rows[1]!.medianMs / rows[0]!.medianMs).toFixed(2)} (goal ≤ 2)`);
  console.log(`vatForPeriod / plain pass: ${(rows[3]!.medianMs / rows[2]!.medianMs).toFixed(2)} (goal ≤ 2)`);
});

import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { createBusiness, findBusiness, updateBusiness } from '../core/businesses/business-records';
import { setSetting } from '../core/businesses/settings-records';
import { queryAll, write } from '../core/store/database';
import { freshDatabase } from '../core/testing/fresh-database';
import { randomBook, writeRandomBook } from '../core/testing/random-books';
import { attentionFor, dashboardFigures } from './dashboard-records';
import { forecastFor } from './planning-records';
import { wholeBookAttention, wholeBookFigures, wholeBookForecast } from './testing/whole-book-dashboard';

let co = '';
let other = '';
beforeAll(async () => {
  await freshDatabase();
  co = createBusiness({ name: 'Thabo Plumbing', businessType: 'sole_proprietor', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' }).id;
  // Another business's rows must never reach these figures, not even through an id this business's rows name.
  other = createBusiness({ name: 'Other', businessType: 'pty_ltd', vatPeriod: 'monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' }).id;
  writeRandomBook(other, fc.sample(randomBook, { numRuns: 1, seed: 7 })[0]!);
  write(`INSERT INTO customers (id, company_id, name, created_at) VALUES ('c_elsewhere', :other, 'Elsewhere Ltd', 't')`, { other });
  write(`INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
    VALUES ('i_elsewhere', :other, 'c_elsewhere', 'INV-9', '2026-10-01', '2026-10-31', 'sent', '[]', 1000, 150, 1150, 0, 't')`, { other });
});

// Days that bring the VAT, provisional-tax and monthly-report items into view, and days that don't.
const day = fc.constantFrom('2026-11-20', '2026-03-05', '2027-02-10', '2026-08-25', '2026-09-29', '2026-12-01');
const business = fc.record({
  businessType: fc.constantFrom('sole_proprietor', 'pty_ltd', 'npo'),
  isVatRegistered: fc.boolean(),
  vatPeriod: fc.constantFrom('monthly', 'bi_monthly'),
  cycle: fc.constantFrom('odd', 'even', '', 'weird'),
  done: fc.boolean(),
  cash: fc.option(fc.constantFrom('-5000', '0', '25000.50', 'lots')),
  // A schedule's source by number, or another business's invoice.
  schedules: fc.array(fc.oneof(fc.nat(12), fc.constant('elsewhere')), { maxLength: 3 }),
});

// Days around month and VAT-period ends among them.
const edit = fc.record({
  kind: fc.constantFrom('pay', 'move', 'replace', 'category', 'delete', 'drop expense', 'payment', 'bank line', 'other customer'),
  k: fc.nat(10),
  day: fc.constantFrom('2026-11-03', '2026-06-30', '2025-01-15', '2026-10-31', '2026-11-01', '2026-11-20'),
});

describe('the dashboard from rows read by range and sums in SQL', () => {
  it('shows exactly the attention list and figures of the record loops over the whole book, to the cent', () => {
    fc.assert(fc.property(randomBook, business, day, fc.array(edit, { maxLength: 4 }), (book, b, today, edits) => {
      writeRandomBook(co, book);
      updateBusiness(co, { businessType: b.businessType as 'sole_proprietor', isVatRegistered: b.isVatRegistered, vatPeriod: b.vatPeriod as 'monthly' });
      write(`DELETE FROM settings WHERE company_id = :co`, { co });
      if (b.cycle) setSetting(co, 'vatCycle', b.cycle);
      if (b.cash !== null) {
        setSetting(co, 'cashBalance', b.cash);
        setSetting(co, 'cashBalanceDate', '2026-11-01');
      }
      write(`DELETE FROM recurring_invoices WHERE company_id = :co`, { co });
      b.schedules.forEach((k, i) => write(
        `INSERT INTO recurring_invoices (id, company_id, source_invoice_id, frequency, next_date, active, created_at) VALUES (:id, :co, :src, 'monthly', :next, 1, 't')`,
        { id: `ri_${i}`, co, src: k === 'elsewhere' ? 'i_elsewhere' : `i_${co}_${k}`, next: today },
      ));
      if (b.done) {
        setSetting(co, 'vatDone:2026-10-31', 'x');
        setSetting(co, 'provDone:2027-02-28', 'x');
      }
      const business = findBusiness(co)!;
      const local = { year: Number(today.slice(0, 4)), month: Number(today.slice(5, 7)) };
      expect(attentionFor(business, today)).toEqual(wholeBookAttention(business, today));
      expect(dashboardFigures(business, today, local)).toEqual(wholeBookFigures(business, today, local));
      expect(forecastFor(co, today)).toEqual(wholeBookForecast(co, today));
      // Then edits in place, a REPLACE, deletes, a payment, a bank line and a business's category turned cost of
      // sales: the months' sums and the rows read by range follow.
      write(`DELETE FROM bank_lines WHERE company_id = :co`, { co });
      edits.forEach((e, n) => {
        if (e.kind === 'pay') write(`UPDATE invoices SET status = 'paid', invoice_date = :day WHERE id = :id`, { id: `i_${co}_${e.k}`, day: e.day });
        if (e.kind === 'move') write(`UPDATE expenses SET expense_date = :day, amount = amount + 1 WHERE id = :id`, { id: `e_${co}_${e.k}`, day: e.day });
        if (e.kind === 'replace') {
          write(`INSERT OR REPLACE INTO expenses (id, company_id, category_id, description, amount, expense_date, created_at)
            VALUES (:id, :co, :cat, 'Again', 12.34, :day, 't')`, { id: `e_${co}_${e.k}`, co, cat: `k_${co}_0`, day: e.day });
        }
        if (e.kind === 'category') write(`UPDATE expense_categories SET type = 'cost_of_sales' WHERE id = :id`, { id: `k_${co}_${e.k % 4}` });
        if (e.kind === 'delete') write(`DELETE FROM invoices WHERE id = :id`, { id: `i_${co}_${e.k}` });
        if (e.kind === 'drop expense') write(`DELETE FROM expenses WHERE id = :id`, { id: `e_${co}_${e.k}` });
        if (e.kind === 'payment') {
          // As recording a payment does: the invoice's paid amount and status move with it.
          write(`INSERT INTO payments (id, company_id, invoice_id, amount, payment_date, method, created_at) VALUES (:id, :co, :inv, 100, :day, 'eft', 't')`,
            { id: `p_edit_${n}`, co, inv: `i_${co}_${e.k}`, day: e.day });
          write(`UPDATE invoices SET amount_paid = amount_paid + 100, status = CASE WHEN total - amount_paid - 100 <= 0 THEN 'paid' ELSE 'partial' END WHERE id = :id`,
            { id: `i_${co}_${e.k}` });
        }
        if (e.kind === 'bank line') {
          write(`INSERT INTO bank_lines (id, company_id, line_date, description, amount, fingerprint, status, imported_at) VALUES (:id, :co, :day, 'EFT', 250, :id, :status, 't')`,
            { id: `bl_edit_${n}`, co, day: e.day, status: e.k % 2 === 0 ? 'new' : 'matched' });
        }
        if (e.kind === 'other customer') write(`UPDATE invoices SET customer_id = 'c_elsewhere' WHERE id = :id`, { id: `i_${co}_${e.k}` });
      });
      expect(dashboardFigures(business, today, local)).toEqual(wholeBookFigures(business, today, local));
      expect(attentionFor(business, today)).toEqual(wholeBookAttention(business, today));
      expect(forecastFor(co, today)).toEqual(wholeBookForecast(co, today));
    }), { numRuns: 100 });
  });

  it('reads its rows through indexes, never the whole invoice or expense table', () => {
    const plan = (sql: string) => queryAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, { company: co, day: '2026-11-20', from: '2026-06', to: '2026-12' })
      .map((r) => r.detail).join('\n');
    const plans = [
      plan(`SELECT rowid FROM invoices INDEXED BY idx_invoices_company_status WHERE company_id = :company AND status IN ('sent', 'partial')
        AND ((total - amount_paid) * 100 >= 0.5) = 1 AND due_date < :day`),
      plan(`SELECT rowid FROM invoices WHERE company_id = :company AND status = 'draft' AND invoice_date <= :day`),
      plan(`SELECT rowid FROM invoices WHERE company_id = :company AND invoice_date >= :from`),
      plan(`SELECT substr(expense_date, 1, 7), total(amount) FROM expenses WHERE company_id = :company AND expense_date >= :from AND expense_date < :to GROUP BY 1`),
      plan(`SELECT rowid FROM bills WHERE company_id = :company AND status < 'paid'`),
      plan(`SELECT invoice_id FROM reminders WHERE invoice_id IN (SELECT value FROM json_each('["a"]')) ORDER BY invoice_id, sent_at DESC`),
    ];
    expect(plans[0]).toMatch(/idx_invoices_company_status \(company_id=\? AND status=\? AND <expr>=\? AND due_date<\?\)/);
    for (const p of plans) {
      expect(p).toMatch(/USING (COVERING )?INDEX/);
      expect(p).not.toMatch(/SCAN (invoices|expenses|bills|reminders)\b(?! USING)/);
    }
  });
});

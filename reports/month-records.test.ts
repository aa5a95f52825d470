import { beforeEach, describe, expect, it } from 'vitest';
import { write } from '../core/store/database';
import { freshDatabase } from '../core/testing/fresh-database';
import { setInstallationValue, setSetting } from '../core/businesses/settings-records';
import { savePracticeDetails } from '../core/businesses/accountant-records';
import { listMonthBills, listMonthExpenses, listMonthPayments, monthFigures, monthlyReportData, reportPdfExtras } from './month-records';
import { MONTH_CO, monthBooks } from './testing/month-books';

beforeEach(async () => {
  await freshDatabase();
  monthBooks();
  // Another business's records, on the same days, with ids that could be mistaken for ours.
  write(`INSERT INTO customers (id, company_id, name, created_at) VALUES ('cust_o', 'co_other', 'Other customer', '2026-01-01T00:00:00.000Z')`);
  write(
    `INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
     VALUES ('inv_o', 'co_other', 'cust_a', 'X-1', '2026-03-10', '2026-03-11', 'sent', '[]', 7777, 0, 7777, 0, '2026-03-10T08:00:00.000Z')`,
  );
  write(
    `INSERT INTO payments (id, company_id, invoice_id, amount, payment_date, method, created_at)
     VALUES ('pay_o', 'co_other', 'inv_1', 999, '2026-03-10', 'eft', '2026-03-10T08:00:00.000Z')`,
  );
  write(
    `INSERT INTO expenses (id, company_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, created_at)
     VALUES ('exp_o', 'co_other', 'cat_rent', 'x', 888, 0, 0, '2026-03-10', '2026-03-10T08:00:00.000Z')`,
  );
});

describe('month figures from the records', () => {
  it.each([
    ['2026-03', {
      label: 'March 2026', invoicedExclVat: 4800, invoiceCount: 5, received: 2350, expensesExclVat: 8599.99, profit: -3799.99,
      // The month's bill counts with the expenses, as it does in the VAT201 of the same days.
      vatOutput: 570, vatInput: 525,
      topExpenses: [{ name: 'Rent', amount: 5000 }, { name: 'Stock', amount: 1000 }, { name: 'Fuel', amount: 500 }, { name: 'Other', amount: 99.99 }],
      topCustomers: [
        { name: 'Thandiwe Mokoena', amount: 2000 }, { name: 'Café "Le Petit"', amount: 1500 }, { name: 'Smith, Jones & Co', amount: 1000 }, { name: 'Unknown', amount: 300 },
      ],
    }],
    ['2026-02', {
      label: 'February 2026', invoicedExclVat: 3400, invoiceCount: 2, received: 3450, expensesExclVat: 5100, profit: -1700,
      vatOutput: 510, vatInput: 15,
      topExpenses: [{ name: 'Rent', amount: 5000 }],
      topCustomers: [{ name: 'Smith, Jones & Co', amount: 3000 }, { name: 'Thandiwe Mokoena', amount: 400 }],
    }],
    ['2025-12', {
      label: 'December 2025', invoicedExclVat: 0, invoiceCount: 0, received: 0, expensesExclVat: 0, profit: 0, vatOutput: 0, vatInput: 0,
      topExpenses: [], topCustomers: [],
    }],
  ])('%s, of this business only', (month, expected) => {
    expect(monthFigures(MONTH_CO, month)).toEqual({ month, ...expected });
  });

  it('compares with the month before and lists who owes as of today', () => {
    const data = monthlyReportData(MONTH_CO, '2026-03', '2026-04-05');
    expect(data.previous.month).toBe('2026-02');
    expect(data.owedTotal).toBe(4485);
    expect(data.owedTop).toEqual([
      { name: 'Thandiwe Mokoena', amount: 1760, overdue: true },
      { name: 'Café "Le Petit"', amount: 1575, overdue: true },
      { name: 'Smith, Jones & Co', amount: 805, overdue: false },
      { name: 'Unknown', amount: 345, overdue: true },
    ]);
  });

  it('takes December of the year before for January', () => {
    expect(monthlyReportData(MONTH_CO, '2026-01', '2026-04-05').previous.label).toBe('December 2025');
  });
});

describe('pack records', () => {
  it('lists payments oldest first with their invoice number while the invoice exists', () => {
    expect(listMonthPayments(MONTH_CO, '2026-03-01', '2026-03-31')).toEqual([
      { paymentDate: '2026-03-05', amount: 1150, method: 'eft', reference: 'INV-0001', invoiceNumber: 'INV-0001' },
      { paymentDate: '2026-03-12', amount: 200, method: 'card', reference: 'Till slip, 12/03' },
      { paymentDate: '2026-03-25', amount: 1000, method: 'cash', invoiceNumber: 'INV-0002' },
    ]);
  });

  it('lists expenses newest first with names while they exist and whether a receipt is kept', () => {
    expect(listMonthExpenses(MONTH_CO, '2026-03-01', '2026-03-31').map((e) => [e.expenseDate, e.categoryName, e.supplierName, e.hasReceipt])).toEqual([
      ['2026-03-18', 'Fuel', 'Éclair Imports', false],
      ['2026-03-08', undefined, undefined, false],
      ['2026-03-03', 'Stock', 'Acme Supplies', true],
      ['2026-03-01', 'Rent', undefined, false],
    ]);
  });

  it('lists bills of every status, drafts too, newest first', () => {
    expect(listMonthBills(MONTH_CO, '2026-03-01', '2026-03-31').map((b) => [b.billNumber, b.status])).toEqual([['EI-12', 'draft'], ['AC-77', 'sent']]);
  });
});

describe('PDF extras', () => {
  it.each([
    ['no accountant, not a practice', () => {}, { accountantLine: '' }],
    ['an accountant shown on documents', () => {
      setSetting(MONTH_CO, 'accountantFirm', 'Ndlovu & Co');
      setSetting(MONTH_CO, 'accountantPhone', '011 555 1234');
      setSetting(MONTH_CO, 'accountantOnInvoices', '1');
    }, { accountantLine: 'Books kept with Ndlovu & Co, 011 555 1234' }],
    ['practice details without practice mode', () => {
      savePracticeDetails({ firm: 'Ndlovu & Co', name: 'Sipho', email: '', phone: '', logo: 'data:image/png;base64,AAAA' });
    }, { accountantLine: '' }],
    ['practice mode with a firm and a logo', () => {
      setInstallationValue('practiceMode', '1');
      savePracticeDetails({ firm: 'Ndlovu & Co', name: 'Sipho', email: '', phone: '', logo: 'data:image/png;base64,AAAA' });
    }, { accountantLine: '', preparedBy: 'Ndlovu & Co', practiceLogo: 'data:image/png;base64,AAAA' }],
    ['practice mode with only a name', () => {
      setInstallationValue('practiceMode', '1');
      savePracticeDetails({ firm: '', name: 'Sipho Ndlovu', email: '', phone: '' });
    }, { accountantLine: '', preparedBy: 'Sipho Ndlovu' }],
  ])('%s', (_case, arrange, expected) => {
    arrange();
    expect(reportPdfExtras(MONTH_CO)).toEqual(expected);
  });
});

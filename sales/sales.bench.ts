import { test } from 'vitest';
import { createBusiness } from '../core/businesses/business-records';
import { saveCustomer } from '../core/contacts/contact-records';
import { transaction } from '../core/store/database';
import { freshDatabase } from '../core/testing/fresh-database';
import { addDays } from '../core/values/days';
import { newId } from '../core/values/ids';
import { invoicePdf } from './pdf/document-pdf';
import { documentTotals } from '../core/lines/document-totals-rules';
import { saveInvoiceFromEditor } from './invoices/invoice-editor-records';
import { countInvoices, listInvoicePage, listInvoices, saveInvoice, type Invoice } from './invoices/invoice-records';
import type { InvoiceStatus } from './invoices/invoice-status-rules';
import { makeLines } from '../core/lines/line-items-rules';
import { loadPdfFont } from './pdf/pdf-fonts-rules';

const TODAY = '2026-03-10';

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Median milliseconds of the work over the runs, after a few warm-up runs. */
function timed(runs: number, work: (i: number) => unknown): number {
  return timedPart(runs, (i) => {
    const t = performance.now();
    work(i);
    return performance.now() - t;
  });
}

/** Like timed, for work that times only a part of itself and gives back that time. */
function timedPart(runs: number, work: (i: number) => number): number {
  for (let i = 0; i < 3; i++) work(-1 - i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) samples.push(work(i));
  return median(samples);
}

async function booksWith(count: number) {
  await freshDatabase();
  const business = createBusiness({ name: 'Bench Traders', businessType: 'pty_ltd', isVatRegistered: true, vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' });
  const customers = Array.from({ length: 60 }, (_, i) => saveCustomer({ businessId: business.id, name: `Customer ${i} Nkosi`, isVatRegistered: i % 3 === 0 }));
  const statuses: InvoiceStatus[] = ['draft', 'sent', 'partial', 'paid'];
  transaction(() => {
    for (let i = 0; i < count; i++) {
      const items = makeLines(Array.from({ length: 5 }, (_, j) => ({ description: `Item ${j} of job ${i}`, quantity: 1 + (j % 3), unitPrice: 10.01 * (j + 1) + i % 7, vatApplicable: j !== 4 })));
      const totals = documentTotals(items);
      const status = statuses[i % 4]!;
      const invoiceDate = addDays('2023-03-01', Math.floor((i * 1096) / count));
      const invoice: Omit<Invoice, 'createdAt'> = {
        id: newId('inv_'),
        businessId: business.id,
        customerId: customers[i % customers.length]!.id,
        invoiceNumber: `INV-${String(i + 1).padStart(5, '0')}`,
        invoiceDate,
        dueDate: addDays(invoiceDate, 30),
        status,
        items,
        ...totals,
        amountPaid: status === 'paid' ? totals.total : status === 'partial' ? 10 : 0,
        customerVatRegistered: false,
      };
      saveInvoice(invoice);
    }
  });
  return { business, customer: customers[0]! };
}

function measureBooks(count: number) {
  return async () => {
    const { business, customer } = await booksWith(count);
    const lines = makeLines(Array.from({ length: 5 }, (_, j) => ({ description: `New item ${j}`, quantity: 1, unitPrice: 99.99 })));
    const probe = listInvoices(business.id).slice(-1)[0]!;
    return {
      firstPage: timed(40, () => listInvoicePage(business.id, { today: TODAY, limit: 50 })),
      count: timed(40, () => countInvoices(business.id)),
      countAfterChange: timedPart(20, (i) => {
        saveInvoice({ ...probe, notes: `changed ${i}` }); // any write makes the next count walk the invoices again
        const t = performance.now();
        countInvoices(business.id);
        return performance.now() - t;
      }),
      firstPageAndCount: timed(40, () => {
        listInvoicePage(business.id, { today: TODAY, limit: 50 });
        countInvoices(business.id);
      }),
      byStatusPaid: timed(40, () => listInvoicePage(business.id, { today: TODAY, status: 'paid', limit: 50 })),
      byStatusOverdue: timed(40, () => listInvoicePage(business.id, { today: TODAY, status: 'overdue', limit: 50 })),
      search: timed(10, () => listInvoicePage(business.id, { today: TODAY, search: 'nkosi 7', limit: 50 })),
      saveNew: timed(40, () =>
        saveInvoiceFromEditor({ businessId: business.id, customerId: customer.id, invoiceDate: TODAY, dueDate: addDays(TODAY, 30), items: lines, notes: '', button: 'sent' }),
      ),
    };
  };
}

/** Median ms of each document, the sizes taken in turns so that warm-up and drift fall on all alike. */
function pdfCosts(lineCounts: number[], customerName = 'Zoë Nxumalo'): number[] {
  const business = { name: "Thabo's Plumbing", isVatRegistered: true, province: 'Gauteng', vatNumber: '4123456789', bankName: 'FNB', bankAccountHolder: 'T Mokoena', bankAccountNumber: '62812345678', bankBranchCode: '250655' };
  const customer = { name: customerName, address: '12 Long Street, Cape Town', isVatRegistered: true, vatNumber: '4987654321' };
  const work = lineCounts.map((count) => {
    const items = makeLines(Array.from({ length: count }, (_, i) => ({ description: `Line ${i + 1}: supply and fit item`, quantity: 1 + (i % 4), unitPrice: 123.45 + i })));
    const invoice = { invoiceNumber: 'INV-00042', invoiceDate: TODAY, dueDate: addDays(TODAY, 30), items, ...documentTotals(items), amountPaid: 0, notes: 'Thank you.' };
    return () => invoicePdf(business, customer, invoice, { accountantLine: 'Books kept with Ndlovu & Co' });
  });
  const samples = work.map(() => [] as number[]);
  for (let round = 0; round < 80; round++) {
    work.forEach((w, i) => {
      const t = performance.now();
      w();
      if (round >= 10) samples[i]!.push(performance.now() - t);
    });
  }
  return samples.map(median);
}

test('bench', async () => {
  await measureBooks(100)(); // warm-up: the engine and the code paths get compiled
  const small = await measureBooks(100)();
  const large = await measureBooks(20_000)();
  const rows: Array<Record<string, string>> = (Object.keys(small) as Array<keyof typeof small>).map((k) => ({
    measure: k,
    '100 invoices (ms)': small[k].toFixed(3),
    '20 000 invoices (ms)': large[k].toFixed(3),
    ratio: (large[k] / small[k]).toFixed(2),
    goal: k === 'search' || k.startsWith('count') ? '(no goal)' : '≤ 3',
  }));
  const [five = 0, sixty = 0] = pdfCosts([5, 60]);
  rows.push({ measure: 'invoice PDF', '100 invoices (ms)': `5 lines: ${five.toFixed(2)}`, '20 000 invoices (ms)': `60 lines: ${sixty.toFixed(2)}`, ratio: (sixty / five).toFixed(2), goal: '≤ 4' });
  // A customer named in Hebrew: the embedded font is parsed and subset for that document.
  await loadPdfFont();
  const [hebrew = 0] = pdfCosts([5], 'חברת אבג בע"מ');
  rows.push({ measure: 'invoice PDF in the embedded font', '100 invoices (ms)': `Helvetica: ${five.toFixed(2)}`, '20 000 invoices (ms)': `Hebrew name: ${hebrew.toFixed(2)}`, ratio: (hebrew / five).toFixed(2), goal: '(no goal)' });
  console.log('Sales benchmark (median ms)');
  console.table(rows);
});

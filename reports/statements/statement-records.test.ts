import { beforeEach, describe, expect, it } from 'vitest';
import { listCustomers } from '../../core/contacts/contact-records';
import { freshDatabase } from '../../core/testing/fresh-database';
import { flat, pdfFile, pdfText } from '../../sales/testing/pdf-readers';
import { handBook } from '../ledger/testing/hand-book';
import { readSheet } from 'read-excel-file/node';
import { reportTableXlsx } from '../ledger/report-table-xlsx';
import { statementPdf, statementTable } from './statement-pdf';
import { customerStatement } from './statement-records';
import { statementText } from './statement-rules';

describe('a customer statement of the hand-worked book', () => {
  let co = '';
  let customer = '';
  beforeEach(async () => {
    await freshDatabase();
    co = handBook().companyId;
    customer = listCustomers(co)[0]!.id;
  });

  it('carries the balance forward, lists the period in day order and ages what is left', () => {
    // Before March: 1000 + 1150 + 1030 invoiced, 1150 paid.
    const s = customerStatement(co, customer, '2026-03-01', '2026-04-30');
    expect(s.opening).toBe(2030);
    expect(s.lines.map((l) => [l.day, l.text, l.charge, l.payment, l.balance])).toEqual([
      ['2026-03-03', 'Payment for OB-00001', 0, 400, 1630],
      ['2026-03-15', 'Invoice INV-00003', 600, 0, 2230],
      ['2026-04-20', 'Invoice INV-00004', 2300, 0, 4530],
    ]);
    expect(s.closing).toBe(4530);
    // Each invoice fell due on its own day: INV-00004 is 10 days late, INV-00003 46, INV-00002 77, the opening balance 115.
    expect(s.ageing).toEqual({ current: 0, d30: 2300, d60: 600, d90: 600 + 1030 });
  });

  it('as a workbook whose balances read back as numbers', async () => {
    const s = customerStatement(co, customer, '2026-03-01', '2026-04-30');
    const rows = await readSheet(Buffer.from(await reportTableXlsx(statementTable('Lindiwe Tiling', 'Sipho Dlamini', s))));
    expect(rows.find((r) => r[1] === 'Balance owing')?.at(-1)).toBe(4530);
    expect(rows.find((r) => r[1] === 'Owing: 61-90+ days')?.at(-1)).toBe(1630);
  });

  it('as a PDF and a WhatsApp text', () => {
    const s = customerStatement(co, customer, '2026-03-01', '2026-04-30');
    const text = flat(pdfText(pdfFile(statementPdf('Lindiwe Tiling', 'Sipho Dlamini', s))));
    for (const piece of ['statement for Sipho Dlamini', 'Balance brought forward R 2 030,00', 'Invoice INV-00004 R 2 300,00 R 4 530,00', 'Balance owing R 4 530,00', 'Owing: 61-90+ days R 1 630,00']) {
      expect(text).toContain(piece);
    }
    expect(statementText('Lindiwe Tiling', 'Sipho Dlamini', s).replace(/\u00a0/g, ' ').split('\n')).toEqual([
      'Hi Sipho Dlamini, here is your statement from Lindiwe Tiling for 01 Mar 2026 to 30 Apr 2026.',
      'Balance brought forward: R 2 030,00',
      'Invoiced: R 2 900,00',
      'Paid: R 400,00',
      'Balance owing: R 4 530,00',
      'Of that, R 4 530,00 is past due.',
      'Thank you.',
    ]);
  });
});

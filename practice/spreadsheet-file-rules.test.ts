import { beforeEach, describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import writeXlsxFile, { type SheetData } from 'write-excel-file/node';
import { freshDatabase } from '../core/testing/fresh-database';
import { createBusiness } from '../core/businesses/business-records';
import { listCustomers } from '../core/contacts/contact-records';
import { listInvoices } from '../sales/invoices/invoice-records';
import { readSpreadsheetFile } from './spreadsheet-file-rules';
import { importSpreadsheetRows } from './spreadsheet-import-records';
import { NO_ROWS, UNREADABLE_FILE } from './spreadsheet-rules';

let co: string;
beforeEach(async () => {
  await freshDatabase();
  co = createBusiness({ name: 'Lindiwe Hair Studio', businessType: 'sole_proprietor', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65', isVatRegistered: false }).id;
});

/** A real .xlsx, written the way spreadsheet programs write one. */
async function workbook(rows: unknown[][]): Promise<Uint8Array> {
  const data = rows.map((row) => row.map((value) => (value === null ? null : value instanceof Date ? { value, format: 'dd/mm/yyyy' } : { value })));
  return new Uint8Array(await writeXlsxFile(data as unknown as SheetData).toBuffer());
}

describe('spreadsheet files, CSV or .xlsx', () => {
  it('loads customers from a workbook, with numbers as numbers and empty cells as nothing', async () => {
    const rows = await readSpreadsheetFile(await workbook([
      ['Customer name', 'E-mail address', 'Cell', 'VAT number'],
      ['Acme Builders', 'acme@example.co.za', '0821234567', 4123456789],
      [null, null, null, null],
      ['Zoë Salon', null, '011 555 1234', null],
    ]));
    expect(rows).toEqual([
      ['Customer name', 'E-mail address', 'Cell', 'VAT number'],
      ['Acme Builders', 'acme@example.co.za', '0821234567', '4123456789'],
      ['Zoë Salon', '', '011 555 1234', ''],
    ]);
    expect(importSpreadsheetRows(co, 'customers', rows).added).toBe(2);
    expect(listCustomers(co).map((c) => [c.name, c.vatNumber ?? null, c.isVatRegistered])).toEqual([
      ['Acme Builders', '4123456789', true], ['Zoë Salon', null, false],
    ]);
  });

  it('reads a workbook\u2019s date cells and amounts for opening balances', async () => {
    const rows = await readSpreadsheetFile(await workbook([
      ['Customer', 'Invoice number', 'Invoice date', 'Due date', 'Amount owing'],
      ['Acme Builders', 'A-17', new Date(Date.UTC(2026, 1, 14)), new Date(Date.UTC(2026, 2, 16)), 1234.5],
    ]));
    expect(rows[1]).toEqual(['Acme Builders', 'A-17', '2026-02-14', '2026-03-16', '1234.5']);
    importSpreadsheetRows(co, 'opening_debtors', rows, '2026-04-01');
    expect(listInvoices(co).map((i) => [i.invoiceNumber, i.invoiceDate, i.dueDate, i.total])).toEqual([['A-17', '2026-02-14', '2026-03-16', 1234.5]]);
  });

  it('reads CSV as before, in UTF-8 and in Excel\u2019s UTF-16 "Unicode text"', async () => {
    const utf16 = new Uint8Array([0xff, 0xfe, ...[...'Name\tEmail\r\nZoë\tz@x.co\r\n'].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8])]);
    expect(await readSpreadsheetFile(utf16)).toEqual([['Name', 'Email'], ['Zoë', 'z@x.co']]);
    expect(await readSpreadsheetFile(new TextEncoder().encode('Name,Email\nAcme,a@x.co\n'))).toEqual([['Name', 'Email'], ['Acme', 'a@x.co']]);
  });

  it.each<[string, () => Promise<Uint8Array> | Uint8Array, string]>([
    ['an old .xls workbook', () => new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]), UNREADABLE_FILE],
    ['a PDF', () => new TextEncoder().encode('%PDF-1.7\n%\u00e2\u00e3'), UNREADABLE_FILE],
    ['a ZIP that is no workbook', () => zipSync({ 'notes.txt': new TextEncoder().encode('hello') }), UNREADABLE_FILE],
    ['a workbook cut short', async () => (await workbook([['Name'], ['Acme']])).subarray(0, 200), UNREADABLE_FILE],
    ['binary bytes', () => new Uint8Array([1, 2, 0, 4, 5, 0, 7]), UNREADABLE_FILE],
    ['a workbook with only its header', () => workbook([['Name', 'Email']]), NO_ROWS],
  ])('%s is refused with what Maruvo accepts', async (_what, file, message) => {
    await expect(readSpreadsheetFile(await file())).rejects.toThrow(message);
  });
});

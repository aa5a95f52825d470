import { parse } from 'csv-parse/sync';
import { readSheet } from 'read-excel-file/node';
import { beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../core/testing/fresh-database';
import { flat, pdfFile, pdfInfo, pdfText } from '../../sales/testing/pdf-readers';
import { csvText } from '../csv-export';
import { compareReports, comparisonColumns } from './comparison-rules';
import { accountPostings, allPostings, balanceSheet, listAccounts, profitAndLossOfRanges, trialBalance } from './ledger-records';
import { runningBalance } from './ledger-rules';
import { tableCsv } from './report-table-csv';
import { reportTablePdf } from './report-table-pdf';
import { balanceSheetTable, generalLedgerTable, profitAndLossTable, trialBalanceTable, type ReportTable } from './report-table-rules';
import { reportTableXlsx } from './report-table-xlsx';
import { handBook } from './testing/hand-book';

const NAME = 'Lindiwe "Tiles" = Co';
let co = '';
const tables: Record<string, () => ReportTable> = {};

beforeAll(async () => {
  await freshDatabase();
  co = handBook().companyId;
  tables.trialBalance = () => trialBalanceTable(NAME, trialBalance(co, '2026-04-30'));
  tables.balanceSheet = () => balanceSheetTable(NAME, balanceSheet(co, '2026-04-30'));
  tables.months = () => {
    const columns = comparisonColumns('2026-04-01', '2026-04-30', 'months');
    return profitAndLossTable(NAME, compareReports(columns, profitAndLossOfRanges(co, listAccounts(co), columns)), 'accrual');
  };
  tables.ledger = () => {
    const { opening, postings } = accountPostings(co, '1000', '2026-03-01', '2026-04-30');
    return generalLedgerTable(NAME, { code: '1000', name: 'Bank' }, '2026-03-01', '2026-04-30', opening, runningBalance(opening, postings));
  };
});

describe('the trial balance as CSV', () => {
  it('opens in a CSV parser as account code, name, debit and credit whose columns sum alike', () => {
    const { header, rows } = tableCsv(tables.trialBalance!());
    const parsed: string[][] = parse(csvText(header, rows));
    expect(parsed[0]).toEqual(['Account code', 'Account name', 'Debit', 'Credit']);
    const body = parsed.slice(1, -1);
    const sum = (k: number) => body.reduce((s, r) => s + Math.round(Number(r[k] || 0) * 100), 0) / 100;
    expect(sum(2)).toBe(17265);
    expect(sum(3)).toBe(17265);
    expect(parsed.at(-1)).toEqual(['', 'Total', '17265.00', '17265.00']);
    expect(body.find((r) => r[0] === '1000')).toEqual(['1000', 'Bank', '', '11475.00']);
  });

  it('writes every posting of the ledger once, each side summing to the same', () => {
    const postings = allPostings(co, '2026-01-01', '2026-04-30');
    const debit = postings.reduce((s, p) => s + Math.round(p.debit * 100), 0);
    const credit = postings.reduce((s, p) => s + Math.round(p.credit * 100), 0);
    expect(debit).toBe(credit);
  });
});

describe('report PDFs', () => {
  it.each([
    ['trialBalance', ['Lindiwe "Tiles" = Co: trial balance', 'Account code Account name Debit Credit', '1000 Bank R 11 475,00', 'Total R 17 265,00 R 17 265,00']],
    ['balanceSheet', ['Total assets R 4 340,00', 'Profit for the year to date R 1 650,00', 'Total liabilities and equity R 4 340,00']],
    ['ledger', ['general ledger, 1000 Bank', 'Opening balance R 575,00', 'Closing balance -R 11 475,00']],
    ['months', ['profit and loss (accrual)', 'May 2025', 'Apr 2026', 'Net profit']],
  ])('%s reads back in order with pdftotext', (key, expected) => {
    const table = tables[key]!();
    const path = pdfFile(reportTablePdf(table, 'Books kept with Ndlovu & Co'));
    const text = flat(pdfText(path));
    let at = 0;
    for (const piece of expected) {
      const found = text.indexOf(piece, at);
      expect(found, `${piece} in ${text}`).toBeGreaterThanOrEqual(0);
      at = found + piece.length;
    }
    expect(text).toContain('Books kept with Ndlovu & Co');
    expect(pdfInfo(path).pages).toBeGreaterThanOrEqual(1);
  });

  it('turns twelve months side by side onto a landscape page', () => {
    expect(pdfInfo(pdfFile(reportTablePdf(tables.months!()))).pageSize).toMatch(/^841\.89 x 595\.28/);
  });
});

describe('a report screen’s CSV rows as PDF and workbook', () => {
  it('reads the amounts back as numbers and the names as text', async () => {
    const { csvReportTable } = await import('./report-table-rules');
    const table = csvReportTable('Aged Debtors', 'aged-debtors', ['Customer', 'Current', 'Total'], [['=HYPERLINK("x")', '12.50', '12.50'], ['Total', '0.00', '12.50']]);
    expect(table.amountColumns).toEqual([1, 2]);
    const rows = await readSheet(Buffer.from(await reportTableXlsx(table)));
    expect(rows.slice(-2)).toEqual([['=HYPERLINK("x")', 12.5, 12.5], ['Total', 0, 12.5]]);
    expect(flat(pdfText(pdfFile(reportTablePdf(table))))).toContain('=HYPERLINK("x") R 12,50 R 12,50');
  });
});

describe('report workbooks', () => {
  it('read back with a reader library: text as text, amounts as numbers', async () => {
    const bytes = await reportTableXlsx(tables.trialBalance!());
    const rows = await readSheet(Buffer.from(bytes));
    expect(rows[0]).toEqual([NAME + ': trial balance', null, null, null]);
    expect(rows[3]).toEqual(['Account code', 'Account name', 'Debit', 'Credit']);
    expect(rows.find((r) => r[0] === '1000')).toEqual(['1000', 'Bank', null, 11475]);
    expect(rows.at(-1)).toEqual([null, 'Total', 17265, 17265]);
  });

  it('keeps a name that starts like a formula as text', async () => {
    const table: ReportTable = { title: 't', subtitle: 's', fileName: 'f', columns: ['Name', 'Amount'], amountColumns: [1], rows: [{ cells: ['=SUM(A1:A9)', 12.5] }] };
    const rows = await readSheet(Buffer.from(await reportTableXlsx(table)));
    expect(rows.at(-1)).toEqual(['=SUM(A1:A9)', 12.5]);
  });
});

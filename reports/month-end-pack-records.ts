import { zipSync, type ZipAttributes, type Zippable } from 'fflate';
import type { Business } from '../core/businesses/business-rules';
import { today as todayOf } from '../core/values/days';
import { centsRound } from '../core/values/money';
import { cleanFileName } from '../core/values/names';
import { balanceDue } from '../sales/invoices/invoice-status-rules';
import { vatFiguresFor } from '../tax/vat-return-records';
import { compareReports } from './ledger/comparison-rules';
import { profitAndLoss, trialBalance } from './ledger/ledger-records';
import { tableCsv } from './ledger/report-table-csv';
import { profitAndLossTable, trialBalanceTable } from './ledger/report-table-rules';
import { csvText, type CsvCell } from './csv-export';
import { monthDays, owes, type Month } from './month-figures-rules';
import {
  listMonthBills,
  listMonthExpenses,
  listMonthInvoices,
  listMonthPayments,
  listUnpaidInvoices,
  monthlyReportData,
  reportPdfExtras,
  type PackBill,
  type PackExpense,
  type PackInvoice,
  type PackPayment,
} from './month-records';
import { monthlyReportPdf } from './monthly-pdf';

export const PACK_FILES = {
  invoices: 'Invoices.csv',
  payments: 'Payments received.csv',
  expenses: 'Expenses.csv',
  bills: 'Supplier bills.csv',
  owed: 'Who owes money (today).csv',
  vat: 'VAT for the month.csv',
  trialBalance: 'Trial balance.csv',
  profitAndLoss: 'Profit and loss.csv',
  report: 'Monthly report.pdf',
  readMe: 'Read me.txt',
} as const;

type Rows = CsvCell[][];
type Table = { header: CsvCell[]; rows: Rows };

export function invoicesTable(invoices: readonly PackInvoice[]): Table {
  return {
    header: ['Date', 'Invoice number', 'Customer', 'Excl. VAT', 'VAT', 'Total', 'Paid', 'Balance', 'Status', 'Due date'],
    rows: invoices.map((i) => [
      i.invoiceDate, i.invoiceNumber, i.customerName ?? '', i.subtotal, i.vatAmount, i.total, i.amountPaid,
      balanceDue(i), i.status, i.dueDate,
    ]),
  };
}

export function paymentsTable(payments: readonly PackPayment[]): Table {
  return {
    header: ['Date', 'Invoice number', 'Amount', 'Method', 'Reference'],
    rows: payments.map((p) => [p.paymentDate, p.invoiceNumber ?? '', p.amount, p.method, p.reference ?? '']),
  };
}

export function expensesTable(expenses: readonly PackExpense[]): Table {
  return {
    header: ['Date', 'Description', 'Category', 'Supplier', 'Total', 'VAT', 'Excl. VAT', 'Receipt photo'],
    rows: expenses.map((e) => {
      const vat = e.vatApplicable ? e.vatAmount : 0;
      return [e.expenseDate, e.description, e.categoryName ?? '', e.supplierName ?? '', e.amount, vat, centsRound(e.amount - vat), e.hasReceipt ? 'yes' : ''];
    }),
  };
}

export function billsTable(bills: readonly PackBill[]): Table {
  return {
    header: ['Date', 'Bill number', 'Supplier', 'Excl. VAT', 'VAT', 'Total', 'Paid', 'Status', 'Due date'],
    rows: bills.map((b) => [b.billDate, b.billNumber, b.supplierName ?? '', b.subtotal, b.vatAmount, b.total, b.amountPaid, b.status, b.dueDate]),
  };
}

export function owedTable(invoices: readonly PackInvoice[]): Table {
  return {
    header: ['Invoice number', 'Customer', 'Invoice date', 'Due date', 'Balance'],
    rows: invoices.filter(owes).map((i) => [i.invoiceNumber, i.customerName ?? '', i.invoiceDate, i.dueDate, balanceDue(i)]),
  };
}

export function vatTable(vat: { totalSalesExclVat: number; outputVat: number; totalPurchasesExclVat: number; inputVat: number; netVat: number }): Table {
  return {
    header: ['', 'Amount'],
    rows: [
      ['Sales excl. VAT', vat.totalSalesExclVat],
      ['Output VAT', vat.outputVat],
      ['Purchases excl. VAT', vat.totalPurchasesExclVat],
      ['Input VAT', vat.inputVat],
      [vat.netVat >= 0 ? 'VAT payable' : 'VAT refundable', Math.abs(vat.netVat)],
    ],
  };
}

/** "Made with Maruvo on …" in the South African English form of the local date and time. */
export function readMeText(businessName: string, month: Month, clock: Date): string {
  const made = clock.toLocaleString('en-ZA');
  return [
    `Month-end pack for ${businessName}, ${month}.`,
    `Made with Maruvo on ${made}.`,
    'Amounts in rand. CSV files open in Excel or Google Sheets.',
    'VAT figures are for this calendar month only; the VAT201 covers the full VAT period.',
  ].map((line) => `${line}\r\n`).join('');
}

/** The folder inside the ZIP: the name as it is, but a slash or backslash would make it a path, so each becomes a hyphen. */
export function packFolderName(businessName: string, month: Month): string {
  return `${businessName} ${month}`.replace(/[\\/]/g, '-').replace(/[\u0000-\u001f\u007f]/g, '');
}

export function packFileName(businessName: string, month: Month): string {
  return cleanFileName(`${businessName} month-end ${month}.zip`);
}

// Made on Unix with ordinary modes: unzip then takes the names as the UTF-8 they are marked as, rather than
// as an old DOS code page, and the files come out readable. Windows reads the same flag.
const FILE: ZipAttributes = { os: 3, attrs: 0o100644 * 0x10000 };
const FOLDER: ZipAttributes = { os: 3, attrs: 0o040755 * 0x10000 + 0x10 };

// The byte-order mark tells Excel the file is UTF-8, so names with accents read as typed.
const BOM = '\ufeff';
const encoder = new TextEncoder();

function csvFile(table: Table): Uint8Array {
  return encoder.encode(BOM + csvText(table.header, table.rows));
}

/** The ZIP for the accountant: one folder with the month's CSV files, the report PDF and a read-me. */
export function monthEndPack(business: Pick<Business, 'id' | 'name' | 'isVatRegistered'>, month: Month, clock: Date = new Date()): { fileName: string; bytes: Uint8Array } {
  const { from, to } = monthDays(month);
  const vat = vatFiguresFor(business.id, from, to);
  const report = monthlyReportPdf(business, monthlyReportData(business.id, month, todayOf(clock)), reportPdfExtras(business.id));

  const entries: Array<[string, Uint8Array]> = [
    [PACK_FILES.invoices, csvFile(invoicesTable(listMonthInvoices(business.id, from, to)))],
    [PACK_FILES.payments, csvFile(paymentsTable(listMonthPayments(business.id, from, to)))],
    [PACK_FILES.expenses, csvFile(expensesTable(listMonthExpenses(business.id, from, to)))],
    [PACK_FILES.bills, csvFile(billsTable(listMonthBills(business.id, from, to)))],
    [PACK_FILES.owed, csvFile(owedTable(listUnpaidInvoices(business.id)))],
    [PACK_FILES.vat, csvFile(vatTable(vat))],
    [PACK_FILES.trialBalance, csvFile(tableCsv(trialBalanceTable(business.name, trialBalance(business.id, to))))],
    [PACK_FILES.profitAndLoss, csvFile(tableCsv(profitAndLossTable(business.name, compareReports([{ label: 'This month', from, to }], [profitAndLoss(business.id, from, to)]), 'accrual')))],
    [PACK_FILES.report, report],
    [PACK_FILES.readMe, encoder.encode(readMeText(business.name, month, clock))],
  ];
  const folder = packFolderName(business.name, month);
  const files: Zippable = { [`${folder}/`]: [new Uint8Array(0), FOLDER] };
  // The PDF is compressed inside already; it is stored as it is.
  for (const [name, data] of entries) files[`${folder}/${name}`] = [data, name === PACK_FILES.report ? { ...FILE, level: 0 } : FILE];
  const bytes = zipSync(files, { mtime: clock });
  return { fileName: packFileName(business.name, month), bytes };
}

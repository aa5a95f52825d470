import { formatDay } from '../../core/values/display';
import type { Statement } from './statement-rules';
import { AGEING_LABELS } from './statement-rules';
import { reportTablePdf } from '../ledger/report-table-pdf';
import type { ReportTable } from '../ledger/report-table-rules';

/** The statement as a PDF in the documents' style: its lines, then the balance by age. */
export function statementPdf(business: string, customer: string, s: Statement, accountantLine = ''): Uint8Array {
  return reportTablePdf(statementTable(business, customer, s), accountantLine);
}

/** The statement as one table, for the PDF and the workbook alike. */
export function statementTable(business: string, customer: string, s: Statement): ReportTable {
  return {
    title: `${business}: statement for ${customer}`,
    subtitle: `${formatDay(s.from)} to ${formatDay(s.to)}`,
    fileName: `Statement ${customer} ${s.to}`,
    columns: ['Date', 'Details', 'Invoiced', 'Paid', 'Balance'],
    amountColumns: [2, 3, 4],
    rows: [
      { cells: [formatDay(s.from), 'Balance brought forward', null, null, s.opening], strong: true },
      ...s.lines.map((l) => ({ cells: [formatDay(l.day), l.text, l.charge || null, l.payment || null, l.balance] })),
      { cells: [formatDay(s.to), 'Balance owing', null, null, s.closing], strong: true },
      { cells: ['', '', null, null, null] },
      ...AGEING_LABELS.map(([key, label]) => ({ cells: ['', `Owing: ${label}`, null, null, s.ageing[key]] })),
    ],
  };
}

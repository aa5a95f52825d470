import { csvAmount, type CsvCell } from '../csv-export';
import type { ReportTable } from './report-table-rules';

/** The CSV of a table: amounts with two decimals, empty cells left empty. */
export function tableCsv(table: ReportTable): { header: CsvCell[]; rows: CsvCell[][] } {
  const amounts = new Set(table.amountColumns);
  return {
    header: table.columns,
    rows: table.rows.map((r) => r.cells.map((c, i) => (c === null ? '' : amounts.has(i) && typeof c === 'number' ? csvAmount(c) : c))),
  };
}


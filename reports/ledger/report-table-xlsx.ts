import type { ReportTable } from './report-table-rules';

export const XLSX_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * The report as an .xlsx workbook of one sheet: the title and subtitle, a blank row, then the
 * table with amounts as numbers in a rand format, so a spreadsheet sums them. The writer is
 * loaded only when a workbook is asked for.
 */
export async function reportTableXlsx(table: ReportTable): Promise<Uint8Array> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const amounts = new Set(table.amountColumns);
  const rows = [
    [{ value: table.title, fontWeight: 'bold' as const }],
    [{ value: table.subtitle }],
    [],
    table.columns.map((c, i) => ({ value: c, fontWeight: 'bold' as const, ...(amounts.has(i) ? { align: 'right' as const } : {}) })),
    ...table.rows.map((row) => row.cells.map((cell, i) => {
      if (cell === null || cell === '') return null;
      const bold = row.strong ? { fontWeight: 'bold' as const } : {};
      // Text stays text whatever it looks like: a name that begins with "=" is never run as a formula.
      if (typeof cell === 'number' || amounts.has(i)) return { value: Number(cell), type: Number, format: '#,##0.00', ...bold };
      return { value: String(cell), type: String, ...bold };
    })),
  ];
  const widths = table.columns.map((c, i) => ({ width: amounts.has(i) ? 16 : Math.min(48, Math.max(12, c.length + 2, ...table.rows.map((r) => String(r.cells[i] ?? '').length + 2))) }));
  const blob = await writeXlsxFile(rows, { columns: widths, sheet: 'Report' }).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

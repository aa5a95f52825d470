import { decodeSpreadsheet, readSpreadsheet, spreadsheetFileKind, UNREADABLE_FILE, workbookRows } from './spreadsheet-rules';

/**
 * The rows of a chosen spreadsheet file, CSV or .xlsx, header first. The workbook reader is
 * loaded only when a workbook is chosen, so the app's first load doesn't carry it.
 */
export async function readSpreadsheetFile(bytes: Uint8Array): Promise<string[][]> {
  const kind = spreadsheetFileKind(bytes);
  if (kind === 'unreadable') throw new Error(UNREADABLE_FILE);
  if (kind === 'csv') return readSpreadsheet(decodeSpreadsheet(bytes));
  const { readSheet } = await import('read-excel-file/universal');
  let cells: unknown[][];
  try {
    cells = await readSheet(bytes);
  } catch {
    // A ZIP that isn't a workbook, or a damaged one.
    throw new Error(UNREADABLE_FILE);
  }
  return workbookRows(cells);
}

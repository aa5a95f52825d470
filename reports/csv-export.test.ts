import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { csvAmount, csvBytes, csvCell, csvFileName, csvText, type CsvCell } from './csv-export';

/** Reads a CSV file with Python's csv module, the way a spreadsheet import would, and gives its rows. */
function readWithPython(bytes: Uint8Array): string[][] {
  const dir = mkdtempSync(join(tmpdir(), 'maruvo-csv-'));
  try {
    const file = join(dir, 'report.csv');
    writeFileSync(file, bytes);
    const script = [
      'import csv, json, sys',
      "with open(sys.argv[1], newline='', encoding='utf-8') as f:",
      '    print(json.dumps(list(csv.reader(f))))',
    ].join('\n');
    return JSON.parse(execFileSync('python3', ['-c', script, file], { encoding: 'utf8' })) as string[][];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('csv cells', () => {
  it.each<[CsvCell, string]>([
    ['plain', 'plain'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [12, '12'],
    [-7.5, '-7.5'],
    [0, '0'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    ['Smith, J', '"Smith, J"'],
    ['The "Best" Shop', '"The ""Best"" Shop"'],
    ['two\nlines', '"two\nlines"'],
    ['carriage\r\nreturn', '"carriage\r\nreturn"'],
    ['Café Ñandú', 'Café Ñandú'],
    // Text that a spreadsheet would run as a formula starts with an apostrophe.
    ['=SUM(A1:A3)', "'=SUM(A1:A3)"],
    ['+27 82 555 0101', "'+27 82 555 0101"],
    ['-cmd', "'-cmd"],
    ['@here', "'@here"],
    ['\tTabbed', "'\tTabbed"],
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['=1,2', `"'=1,2"`],
    // Amounts stay numbers: a negative amount or a signed number is not a formula.
    ['-1234.50', '-1234.50'],
    ['+3.00', '+3.00'],
    ['-0.5', '-0.5'],
    ['-.5', '-.5'],
    ['1=1', '1=1'],
  ])('%j is written as %j', (cell, written) => {
    expect(csvCell(cell)).toBe(written);
  });
});

describe('csv amounts', () => {
  it.each<[number, string]>([
    [7.5, '7.50'],
    [0, '0.00'],
    [1234567.891, '1234567.89'],
    [1.005, '1.01'],
    [-12.345, '-12.34'],
    [-0.004, '0.00'],
    [0.1 + 0.2, '0.30'],
    [Number.NaN, '0.00'],
  ])('%d is written %s', (amount, written) => {
    expect(csvAmount(amount)).toBe(written);
  });
});

describe('csv file names', () => {
  it.each([
    ['aged-debtors', 'aged-debtors.csv'],
    ['profit-loss-2026-03-01-to-2026-03-31', 'profit-loss-2026-03-01-to-2026-03-31.csv'],
    ['report.csv', 'report.csv'],
    ['REPORT.CSV', 'REPORT.CSV'],
    ['notes.csv.txt', 'notes.csv.txt.csv'],
  ])('%s gives %s', (name, file) => {
    expect(csvFileName(name)).toBe(file);
  });
});

describe('csv files', () => {
  const header = ['Customer', 'Amount (ZAR)'];
  const rows: CsvCell[][] = [
    ['Smith, Jones & Co', '1234.50'],
    ['The "Best" Shop', '7.50'],
    ['Two-line\nname', '-15.00'],
    ['=cmd|\' /C calc\'!A0', '0.00'],
    ['+27 82 555 0101', '1.00'],
    ['-minus', '2.00'],
    ['@mention', '3.00'],
    ['Café Ñandú — Sóweto', 'R 1 234,56'],
    ['', 42],
  ];

  it('joins rows with a line feed, with none after the last row and no byte-order mark', () => {
    const text = csvText(['a', 'b'], [['1', '2'], ['3', '4']]);
    expect(text).toBe('a,b\n1,2\n3,4');
    const bytes = csvBytes(['é'], []);
    expect([...bytes]).toEqual([0xc3, 0xa9]);
    expect(csvText(['only'], [])).toBe('only');
  });

  it('is read back whole by a real CSV reader, with formulas disarmed and amounts intact', () => {
    const read = readWithPython(csvBytes(header, rows));
    expect(read).toEqual([
      ['Customer', 'Amount (ZAR)'],
      ['Smith, Jones & Co', '1234.50'],
      ['The "Best" Shop', '7.50'],
      ['Two-line\nname', '-15.00'],
      ["'=cmd|' /C calc'!A0", '0.00'],
      ["'+27 82 555 0101", '1.00'],
      ["'-minus", '2.00'],
      ["'@mention", '3.00'],
      ['Café Ñandú — Sóweto', 'R 1 234,56'],
      ['', '42'],
    ]);
  });
});

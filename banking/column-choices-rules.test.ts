import { describe, expect, it } from 'vitest';
import { columnChoices, columnCount, headerRowChoices, linesFromChoice, readFromChoice, startingChoice } from './column-choices-rules';
import { readStatement } from './read-statement-rules';

const YEAR = 2026;
const unclear = readStatement('Datum,Besonderhede,Saldo\n05/03/2026,Engen Garage Sandton,10 000\n06/03/2026,Salaris,25 000\n', YEAR);

describe('the column-mapping choices', () => {
  it('offers no header row, then the first 15 rows with their cells cut to 60 characters', () => {
    const rows = Array.from({ length: 20 }, (_, i) => [`cell ${i}`, 'x'.repeat(70)]);
    const choices = headerRowChoices(rows);
    expect(choices).toHaveLength(16);
    expect(choices[0]).toEqual({ value: -1, label: 'No header row' });
    expect(choices[1]).toEqual({ value: 0, label: `Row 1: ${`cell 0 | ${'x'.repeat(70)}`.slice(0, 60)}` });
    expect(choices[15]!.label.startsWith('Row 15: cell 14 | ')).toBe(true);
  });

  it('counts columns over the first 20 rows only', () => {
    const rows = [...Array.from({ length: 20 }, () => ['a', 'b', 'c']), ['a', 'b', 'c', 'd', 'e']];
    expect(columnCount(rows)).toBe(3);
    expect(columnCount([['a'], ['a', 'b', 'c', 'd']])).toBe(4);
  });

  it.each([
    [-1, ['Column 1: Datum', 'Column 2: Besonderhede', 'Column 3: Saldo']],
    [0, ['Column 1: 05/03/2026', 'Column 2: Engen Garage Sandton', 'Column 3: 10 000']],
    [2, ['Column 1: ', 'Column 2: ', 'Column 3: ']],
  ])('after header row %i the examples come from the next row', (headerRow, labels) => {
    expect(columnChoices(unclear.rows, headerRow).map((c) => c.label)).toEqual(labels);
  });

  it('cuts an example to 30 characters', () => {
    expect(columnChoices([['y'.repeat(40)]], -1)[0]!.label).toBe(`Column 1: ${'y'.repeat(30)}`);
  });

  it.each([
    [5, { description: 1, amount: 2, moneyOut: 3 }],
    [3, { description: 1, amount: 2, moneyOut: 2 }],
    [2, { description: 1, amount: 1, moneyOut: 1 }],
    [1, { description: 0, amount: 0, moneyOut: 0 }],
  ])('with %i columns the dialog starts at date 0 and %o', (columns, expected) => {
    const rows = [Array.from({ length: columns }, (_, i) => `c${i}`), ['x']];
    const start = startingChoice({ rows, headerRow: 0, columns: null, lines: [] });
    expect(start).toEqual({ headerRow: 0, date: 0, twoColumns: false, ...expected });
  });

  it('starts at the header row of the read result', () => {
    expect(startingChoice(unclear).headerRow).toBe(-1);
  });
});

describe('lines from the chosen columns', () => {
  it('reads the balance column once the user says it is the amount', () => {
    const lines = linesFromChoice(unclear.rows, { ...startingChoice(unclear), headerRow: 0 }, YEAR);
    expect(lines.map((l) => [l.date, l.amount, l.description])).toEqual([
      ['2026-03-05', 10000, 'Engen Garage Sandton'],
      ['2026-03-06', 25000, 'Salaris'],
    ]);
  });

  it('takes money in and money out from two columns', () => {
    const rows = [
      ['When', 'What', 'In', 'Out'],
      ['05/03/2026', 'Client', '1 000,00', ''],
      ['06/03/2026', 'Fuel', '', '450,00'],
    ];
    const choice = { headerRow: 0, date: 0, description: 1, twoColumns: true, amount: 2, moneyOut: 3 };
    expect(linesFromChoice(rows, choice, YEAR).map((l) => l.amount)).toEqual([1000, -450]);
  });

  it('gives no lines for columns that hold no dates', () => {
    expect(linesFromChoice(unclear.rows, { ...startingChoice(unclear), date: 1 }, YEAR)).toEqual([]);
  });
});

describe('rows the chosen columns cannot read', () => {
  it('are named beside the lines', () => {
    const rows = [['Datum', 'Besonderhede', 'Bedrag'], ['05/03/2026', 'A', '1e308'], ['06/03/2026', 'B', '-10,00']];
    const read = readFromChoice(rows, { headerRow: 0, date: 0, description: 1, twoColumns: false, amount: 2, moneyOut: 2 }, 2026);
    expect(read.lines.map((l) => l.amount)).toEqual([-10]);
    expect(read.skipped).toEqual([{ row: 2, amount: '1e308' }]);
  });
});

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CsvRowReader, detectDelimiter, parseCsvRows, type Separator } from './csv-rows-rules';

describe('detectDelimiter', () => {
  it.each<[string, string, Separator]>([
    ['commas', 'Date,Description,Amount\n2026/03/05,Engen,-450.00', ','],
    ['semicolons with decimal commas', 'Datum;Beskrywing;Bedrag\n05/03/2026;Engen;-1 250,00', ';'],
    ['tabs', 'Date\tDescription\tAmount\n2026-03-05\tShop, Sandton\t-1,234.56', '\t'],
    ['vertical bars', 'Date|Description|Amount\n20260305|Engen|-450', '|'],
    ['no separator at all: comma', 'just one cell\nand another', ','],
    ['a tie goes to the earlier candidate', 'a,b;c', ','],
    ['a tie of semicolon and tab goes to the semicolon', 'a;b\tc', ';'],
    // Quotes are not taken into account: the commas inside them count.
    ['commas inside quotes still count', '"a,b,c";x;y', ','],
  ])('%s', (_name, text, expected) => {
    expect(detectDelimiter(text)).toBe(expected);
  });

  it('looks at the first 20 lines only', () => {
    const head = Array.from({ length: 20 }, () => 'a;b').join('\n');
    const tail = Array.from({ length: 50 }, () => 'a,b,c,d').join('\n');
    expect(detectDelimiter(`${head}\n${tail}`)).toBe(';');
    // The twentieth line still counts.
    const nineteen = Array.from({ length: 19 }, () => 'a').join('\n');
    expect(detectDelimiter(`${nineteen}\nx;y\nx,y,z`)).toBe(';');
  });

  it('counts a line that ends with a carriage return and line feed as one line', () => {
    const head = Array.from({ length: 20 }, () => 'a;b').join('\r\n');
    expect(detectDelimiter(`${head}\r\nx,y,z,w`)).toBe(';');
  });
});

describe('parseCsvRows', () => {
  it.each<[string, string, string[][]]>([
    ['plain cells', 'a,b,c\nd,e,f', [['a', 'b', 'c'], ['d', 'e', 'f']]],
    ['cells are trimmed', '  a ,\tb\t, c  ', [['a', 'b', 'c']]],
    ['quoted separator stays in the cell', '2026/03/05,"Shop, Sandton",-1', [['2026/03/05', 'Shop, Sandton', '-1']]],
    ['doubled quote gives one quote', '"He said ""hi""",x', [['He said "hi"', 'x']]],
    ['quoted line ends stay in the cell', '"one\r\ntwo\nthree",x', [['one\r\ntwo\nthree', 'x']]],
    ['quote in the middle of a cell opens a stretch', 'ab"c,d"e,f', [['abc,de', 'f']]],
    ['empty quoted cell', '"",x', [['', 'x']]],
    ['CRLF is one line end', 'a,b\r\nc,d\r\n', [['a', 'b'], ['c', 'd']]],
    ['a lone CR ends a row', 'a,b\rc,d', [['a', 'b'], ['c', 'd']]],
    ['LF CR counts as two line ends', 'a\n\rb', [['a'], ['b']]],
    ['blank lines and rows of empty cells are not kept', '\n\na,b\n,,\n  \n\r\nc,d\n\n', [['a', 'b'], ['c', 'd']]],
    ['a row with one non-empty cell keeps its empty ones', ',,x,', [['', '', 'x', '']]],
    ['an unclosed quote runs to the end', 'a,"b,c\nd', [['a', 'b,c\nd']]],
    ['a quote closed at the very end', 'a,"b"', [['a', 'b']]],
    ['quoted white space is trimmed too', '" a ",b', [['a', 'b']]],
    ['semicolons keep the commas of amounts', '05/03/2026;Engen;-1 250,00', [['05/03/2026', 'Engen', '-1 250,00']]],
    ['empty text gives no rows', '', []],
  ])('%s', (_name, text, expected) => {
    expect(parseCsvRows(text)).toEqual(expected);
  });

  it('splits at the separator it is given, whatever detection would say', () => {
    expect(parseCsvRows('a,b;c', ';')).toEqual([['a,b', 'c']]);
  });

  it('never throws, and the cells, written again with quotes where needed, read back the same', () => {
    fc.assert(
      fc.property(csvishText(), (text) => {
        const separator = detectDelimiter(text);
        const rows = parseCsvRows(text, separator);
        for (const row of rows) {
          expect(row.some((cell) => cell !== '')).toBe(true);
          for (const cell of row) expect(cell).toBe(cell.trim());
        }
        const written = rows.map((row) => row.map((cell) => quoted(cell, separator)).join(separator)).join('\r\n');
        expect(parseCsvRows(written, separator)).toEqual(rows);
      }),
      { numRuns: 500 },
    );
  });

  it('gives the same rows however the text is cut into pieces', () => {
    fc.assert(
      fc.property(csvishText(), fc.array(fc.nat(), { maxLength: 8 }), (text, cuts) => {
        const separator = detectDelimiter(text);
        const points = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
        const reader = new CsvRowReader(separator);
        let from = 0;
        for (const p of [...points, text.length]) {
          reader.push(text.slice(from, p));
          from = p;
        }
        expect(reader.end()).toEqual(parseCsvRows(text, separator));
      }),
      { numRuns: 500 },
    );
  });
});

// The quoting a writer uses: a cell holding a separator, a quote or a line end is wrapped, its quotes doubled.
function quoted(cell: string, separator: string): string {
  return cell.includes(separator) || /["\r\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

// Text built mostly from the characters that matter to the splitter, with some of anything.
function csvishText(): fc.Arbitrary<string> {
  const piece = fc.oneof(
    fc.constantFrom(',', ';', '\t', '|', '"', '""', '\r', '\n', '\r\n', ' ', '\u00a0', 'a', 'Engen', '-450,00'),
    fc.string({ maxLength: 4, unit: 'binary' }),
  );
  return fc.array(piece, { maxLength: 60 }).map((pieces) => pieces.join(''));
}

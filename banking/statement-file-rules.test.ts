import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { NOT_A_STATEMENT, readStatement } from './read-statement-rules';
import { decodeWindows1252, fileKind, readStatementFile, REFUSALS, STATEMENT_FILE_LIMIT, STATEMENT_LINE_LIMIT, type StatementFileRead } from './statement-file-rules';

const YEAR = 2026;
const bytesOf = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const blob = (...parts: (string | Uint8Array)[]) => new Blob(parts.map((p) => (typeof p === 'string' ? p : new Uint8Array(p))));
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function accepted(read: StatementFileRead) {
  if (!read.ok) throw new Error(`refused: ${read.message}`);
  return read;
}

describe('readStatementFile: encodings', () => {
  it('reads a Windows-1252 file without turning "é" into garbage', async () => {
    const read = accepted(await readStatementFile(blob(bytesOf('big-bank-d-windows-1252.csv')), { defaultYear: YEAR }));
    expect(read.encoding).toBe('windows-1252');
    expect(read.result.lines.map((l) => l.description)).toEqual(['Café Zoë – Melville', 'Paiement reçu: Ndlovu']);
  });

  it('finds Windows-1252 from a byte far into the file, read in small chunks', async () => {
    const head = 'Date,Description,Amount\n' + '2026/03/05,Engen,-1.00\n'.repeat(500);
    const read = accepted(
      await readStatementFile(blob(head, ascii('2026/03/06,Caf'), new Uint8Array([0xe9]), '\n'), { chunkSize: 1000, defaultYear: YEAR }),
    );
    expect(read.encoding).toBe('windows-1252');
    expect(read.result.lines).toHaveLength(500);
    expect(read.result.lines[0]!.fingerprint).toBe('2026-03-05|-1.00|engen|1');
  });

  it.each<[string, Uint8Array, string]>([
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Datum,Beskrywing,Bedrag\n05/03/2026,Kliënt,-1\n')]), 'utf-8'],
    ['UTF-8 without one', new TextEncoder().encode('Datum,Beskrywing,Bedrag\n05/03/2026,Kliënt,-1\n'), 'utf-8'],
    ['UTF-16 little-endian with its mark', new Uint8Array([0xff, 0xfe, ...utf16le('Datum\tBeskrywing\tBedrag\r\n05/03/2026\tKliënt\t-1\r\n')]), 'utf-16le'],
  ])('%s', async (_name, bytes, encoding) => {
    const read = accepted(await readStatementFile(blob(bytes), { defaultYear: YEAR }));
    expect(read.encoding).toBe(encoding);
    expect(read.result.rows[0]![0]).toBe('Datum');
    expect(read.result.lines.map((l) => l.description)).toEqual(['Kliënt']);
  });

  it('decodes the bytes 0x80 to 0x9F as Windows does, not as Latin-1', () => {
    expect(decodeWindows1252(new Uint8Array([0x80, 0x91, 0x92, 0x93, 0x94, 0x96, 0x97, 0xe9, 0xeb, 0x41]))).toBe('€‘’“”–—éëA');
  });
});

describe('readStatementFile: files that are no statement', () => {
  it.each<[string, Uint8Array, keyof typeof REFUSALS]>([
    ['an empty file', new Uint8Array(0), 'empty'],
    ['blank lines only', ascii('\r\n\r\n  \r\n'), 'empty'],
    ['a PDF statement', ascii('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj\n<< /Type /Catalog >>\n'), 'pdf'],
    ['an Excel workbook renamed .csv', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00, ...ascii('[Content_Types].xml')]), 'spreadsheet'],
    ['an old Excel workbook', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0]), 'spreadsheet'],
    ['a PNG screenshot', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'image'],
    ['a JPEG photo', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...ascii('JFIF')]), 'image'],
    ['a phone photo', new Uint8Array([0, 0, 0, 0x18, ...ascii('ftypheic'), 0, 0, 0, 0]), 'image'],
    ['other binary bytes', new Uint8Array([1, 2, 3, 0, 5, 6, 7, 8, 200, 201]), 'binary'],
  ])('%s gets a clear message', async (_name, bytes, kind) => {
    const read = await readStatementFile(blob(bytes));
    expect(read).toEqual({ ok: false, kind, message: REFUSALS[kind] });
  });

  it('says of other binary files what it says of any file that is no statement', () => {
    expect(REFUSALS.binary).toBe(NOT_A_STATEMENT);
  });

  it('reads text that merely starts like a word of a format', () => {
    expect(fileKind(ascii('PKG,Description,Amount\n'))).toEqual({ encoding: null });
    expect(fileKind(ascii('GIFT,Description\n'))).toEqual({ encoding: null });
  });
});

describe('readStatementFile: reading in chunks', () => {
  it('gives exactly what reading the whole text gives, however the file is cut', async () => {
    const text = fc
      .array(
        fc.oneof(
          fc.constantFrom('Date,Description,Amount', '2026/03/05,"Café, ""Zoë""",-85.50', '05 Mar 2026;Kliënt;1 000,00', '\r\n', '\n', '\r', '"', ','),
          fc.string({ maxLength: 6 }),
        ),
        { maxLength: 40 },
      )
      .map((pieces) => pieces.join(''));
    await fc.assert(
      fc.asyncProperty(text, fc.integer({ min: 1, max: 64 }), async (text, chunkSize) => {
        const bytes = new TextEncoder().encode(text);
        const read = await readStatementFile(blob(bytes), { chunkSize, defaultYear: YEAR });
        const whole = readStatement(new TextDecoder().decode(bytes), YEAR);
        if (bytes.length === 0 || whole.rows.length === 0) expect(read).toMatchObject({ ok: false, kind: 'empty' });
        else expect(read).toEqual({ ok: true, encoding: 'utf-8', result: whole });
      }),
      { numRuns: 300 },
    );
  });

  it('gives every fixture as reading the whole text does', async () => {
    for (const name of ['big-bank-a-cheque.csv', 'afrikaans-bedrag.csv', 'app-bank-a.csv', 'app-bank-b.csv', 'big-bank-b-current.csv']) {
      const bytes = bytesOf(name);
      const read = accepted(await readStatementFile(blob(bytes), { chunkSize: 7, defaultYear: YEAR }));
      expect(read.result).toEqual(readStatement(new TextDecoder().decode(bytes), YEAR));
    }
  });

  it('reports progress that rises to 1 and pauses between chunks', async () => {
    const text = 'Date,Description,Amount\n' + '2026/03/05,Engen,-1.00\n'.repeat(60_000);
    const progress: number[] = [];
    let turns = 0;
    const other = setInterval(() => turns++, 0);
    const read = accepted(await readStatementFile(blob(text), { chunkSize: 64 * 1024, defaultYear: YEAR, onProgress: (f) => progress.push(f) }));
    clearInterval(other);
    expect(read.result.lines).toHaveLength(60_000);
    expect(progress.length).toBeGreaterThan(10);
    expect(progress.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= progress[i - 1]!))).toBe(true);
    expect(progress.at(-1)).toBe(1);
    // Other work got its turn while the file was read.
    expect(turns).toBeGreaterThan(5);
  });

  it('stops when asked to', async () => {
    const controller = new AbortController();
    const text = 'Date,Description,Amount\n' + '2026/03/05,Engen,-1.00\n'.repeat(10_000);
    const reading = readStatementFile(blob(text), {
      chunkSize: 1024,
      signal: controller.signal,
      onProgress: (f) => f > 0.2 && controller.abort(),
    });
    await expect(reading).rejects.toThrow();
  });
});

function utf16le(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) out.push(text.charCodeAt(i) & 0xff, text.charCodeAt(i) >> 8);
  return out;
}

describe('readStatementFile: sizes no statement has', () => {
  const line = (n: number) => `2026/03/05,${'X'.repeat(n)},-1.00\n`;
  it.each<[string, () => Blob, keyof typeof REFUSALS]>([
    ['a file over the limit, refused before a byte is read', () => blob(new Uint8Array(STATEMENT_FILE_LIMIT + 1).fill(65)), 'tooBig'],
    ['one line of 10 MB', () => blob(new Uint8Array(10 * 1024 * 1024).fill(65)), 'longLine'],
    ['a line one character too long far into the file', () => blob('Date,Description,Amount\n', line(20).repeat(500), `2026/03/05,${'Y'.repeat(STATEMENT_LINE_LIMIT - 16)},-1.00\n`), 'longLine'],
  ])('%s', async (_name, file, kind) => {
    const read = await readStatementFile(file(), { chunkSize: 4096 });
    expect(read).toEqual({ ok: false, kind, message: REFUSALS[kind] });
  });

  it('reads a line just at the limit, and names the rows it skipped', async () => {
    const text = `Date,Description,Amount\n${`2026/03/05,${'Y'.repeat(STATEMENT_LINE_LIMIT - 17)},-1.00`}\n2026/03/06,Z,1e308\n`;
    expect(Math.max(...text.split('\n').map((l) => l.length))).toBe(STATEMENT_LINE_LIMIT);
    const read = accepted(await readStatementFile(blob(text), { chunkSize: 1000, defaultYear: YEAR }));
    expect(read.result.lines).toHaveLength(1);
    expect(read.result.skipped).toEqual([{ row: 3, amount: '1e308' }]);
  });
});

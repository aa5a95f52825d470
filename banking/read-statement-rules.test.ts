import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { isDay } from '../core/values/days';
import { NOT_A_STATEMENT, readStatement, skippedRowsMessage, statementOutcome } from './read-statement-rules';
import type { ColumnRoles } from './statement-columns-rules';
import { decodeWindows1252 } from './statement-file-rules';

const YEAR = 2026;

function fixture(name: string, encoding: 'utf-8' | 'windows-1252' = 'utf-8'): string {
  const bytes = readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
  if (encoding === 'windows-1252') return decodeWindows1252(bytes);
  // Decoded without dropping the mark, so the reader sees it as a file gives it.
  return new TextDecoder(encoding, { ignoreBOM: true }).decode(bytes);
}

type Expected = { headerRow: number; columns: ColumnRoles; lines: [string, number, string][] };

const FIXTURES: [string, string, Expected][] = [
  [
    'big-bank-a-cheque.csv',
    'account details above the header, amount before description, identical debit orders, CRLF and blank lines',
    {
      headerRow: 5,
      columns: { date: 0, description: [3], amount: 1 },
      lines: [
        ['2026-03-02', -450, 'POS PURCHASE ENGEN SANDTON 4587*1234 28 FEB'],
        ['2026-03-03', 15000, 'PAYMENT FROM THABO, INV-0042'],
        ['2026-03-03', -65, '#MONTHLY ACCOUNT FEE'],
        ['2026-03-05', -1234.56, 'DEBIT ORDER OUTSURANCE'],
        ['2026-03-05', -1234.56, 'DEBIT ORDER OUTSURANCE'],
      ],
    },
  ],
  [
    'big-bank-b-current.csv',
    'no header, eight-digit dates, a running balance beside the amount',
    {
      headerRow: -1,
      columns: { date: 0, description: [1], amount: 2 },
      lines: [
        ['2026-03-02', -2500, 'IBANK PAYMENT TO SUPPLIER REF 1234'],
        ['2026-03-03', 3200, 'ACB CREDIT CLIENT KHUMALO'],
        ['2026-03-04', -845.2, 'POS PURCHASE CHECKERS HYPER'],
        ['2026-03-05', -12.5, 'CASH DEP FEE'],
      ],
    },
  ],
  [
    'big-bank-b-overdrawn.csv',
    'no header, newest first, an overdrawn balance with more negatives than the amounts',
    {
      headerRow: -1,
      columns: { date: 0, description: [1], amount: 2 },
      lines: [
        ['2026-03-06', 1500, 'ACB CREDIT CLIENT KHUMALO'],
        ['2026-03-05', -65, 'SERVICE FEE'],
        ['2026-03-04', -450, 'POS PURCHASE ENGEN'],
        ['2026-03-03', 2000, 'ACB CREDIT CLIENT NAIDOO'],
        ['2026-03-02', -9000, 'IBANK PAYMENT TO RENT'],
      ],
    },
  ],
  [
    'big-bank-c-business.csv',
    'a value date column, description and reference joined, quoted thousands and doubled quotes',
    {
      headerRow: 2,
      columns: { date: 0, description: [2, 3], amount: 4 },
      lines: [
        ['2026-03-02', 5000, 'MAGTAPE CREDIT CLIENT 0042'],
        ['2026-03-03', -7.5, 'FEE: CHEQUE CARD'],
        ['2026-03-04', -500, 'PREPAID ELECTRICITY CITY POWER 0987'],
        ['2026-03-05', -1234.56, 'INTERNET PYMT TO "BUILD IT" MIDRAND INV 7781'],
      ],
    },
  ],
  [
    'big-bank-d-current.csv',
    'day-month-name dates, debit and credit columns, money out with and without a sign, a balance line',
    {
      headerRow: 3,
      columns: { date: 0, description: [1], moneyIn: 3, moneyOut: 2 },
      lines: [
        ['2026-03-05', 1500, 'ELECTRONIC TRANSFER FROM LEBO'],
        ['2026-03-06', -850, 'ESKOM PREPAID ELEC'],
        ['2026-03-07', -95, 'MONTHLY MANAGEMENT FEE'],
      ],
    },
  ],
  [
    'app-bank-a.csv',
    'a byte-order mark, posting and transaction dates with times, money in and money out',
    {
      headerRow: 0,
      columns: { date: 2, description: [4], moneyIn: 7, moneyOut: 8 },
      lines: [
        ['2026-03-05', -450, 'Engen Sandton'],
        ['2026-03-05', 2500, 'Payment Received: S Dlamini'],
        ['2026-03-06', -29, 'Vodacom Airtime'],
      ],
    },
  ],
  [
    'app-bank-b.csv',
    'tabs, rand signs, commas inside cells and a quoted word mid-cell',
    {
      headerRow: 0,
      columns: { date: 0, description: [1], moneyIn: 2, moneyOut: 3 },
      lines: [
        ['2026-03-05', 1200, 'Payment received: Sipho'],
        ['2026-03-06', -89.9, 'Card purchase: Woolworths, Rosebank'],
        ['2026-03-07', -500, 'Send money: Mom'],
      ],
    },
  ],
  [
    'afrikaans-bedrag.csv',
    'Afrikaans words, semicolons, decimal commas, Afrikaans month names',
    {
      headerRow: 2,
      columns: { date: 0, description: [1], amount: 2 },
      lines: [
        ['2026-03-05', -1250, 'Engen Garage'],
        ['2026-03-06', 15000, 'Salaris "Maart"'],
        ['2026-03-09', -500, 'Kontant onttrekking; Stellenbosch'],
        ['2026-05-10', 12.34, 'Rente'],
      ],
    },
  ],
  [
    'afrikaans-debiet-krediet.csv',
    'Afrikaans debit and credit columns, "Des" and "Desember", a dotted thousands separator',
    {
      headerRow: 0,
      columns: { date: 0, description: [1], moneyIn: 3, moneyOut: 2 },
      lines: [
        ['2025-12-01', -65, 'Maandelikse fooi'],
        ['2025-12-15', 4500, 'Inbetaling van kliënt'],
        ['2025-12-24', -1234.56, 'Pick n Pay'],
      ],
    },
  ],
  [
    'dr-cr-marks.csv',
    'unsigned amounts marked CR and DR, parentheses, a zero line',
    {
      headerRow: 0,
      columns: { date: 0, description: [1], amount: 2 },
      lines: [
        ['2026-03-02', 15000, 'SALARY MARCH'],
        ['2026-03-03', -1450, 'DEBIT ORDER DISCOVERY INSURE'],
        ['2026-03-04', -1234.56, 'CARD PURCHASE MAKRO'],
      ],
    },
  ],
  [
    'no-year-dates.csv',
    'dates without a year take the default year',
    {
      headerRow: 1,
      columns: { date: 0, description: [1], amount: 2 },
      lines: [
        [`${YEAR}-03-05`, -450, 'Engen Garage'],
        [`${YEAR}-03-06`, 15000, 'Salary'],
      ],
    },
  ],
];

describe('readStatement of exports shaped like the banks’', () => {
  it.each(FIXTURES)('%s: %s', (name, _what, expected) => {
    const result = readStatement(fixture(name), YEAR);
    expect(result.headerRow).toBe(expected.headerRow);
    expect(result.columns).toEqual(expected.columns);
    expect(result.lines.map((l) => [l.date, l.amount, l.description])).toEqual(expected.lines);
    expect(statementOutcome(result).kind).toBe('import');
  });

  it('keeps the identical debit orders apart and gives the same fingerprints when read again', () => {
    const first = readStatement(fixture('big-bank-a-cheque.csv'), YEAR);
    expect(first.lines.slice(3).map((l) => l.fingerprint)).toEqual([
      '2026-03-05|-1234.56|debit order outsurance|1',
      '2026-03-05|-1234.56|debit order outsurance|2',
    ]);
    expect(readStatement(fixture('big-bank-a-cheque.csv'), YEAR)).toEqual(first);
  });

  it('reads a Windows-1252 file once it is decoded as such', () => {
    const lines = readStatement(fixture('big-bank-d-windows-1252.csv', 'windows-1252'), YEAR).lines;
    expect(lines.map((l) => l.description)).toEqual(['Café Zoë – Melville', 'Paiement reçu: Ndlovu']);
  });

  it('drops the byte-order mark so that the first header word is still seen', () => {
    const text = fixture('app-bank-a.csv');
    expect(text.charCodeAt(0)).toBe(0xfeff);
    expect(readStatement(text, YEAR).rows[0]![0]).toBe('Nr');
  });

  it('reads the semicolon file with Datum, Beskrywing and Bedrag', () => {
    const result = readStatement('Datum;Beskrywing;Bedrag\n05/03/2026;Engen Garage;-1 250,00\n', YEAR);
    expect(result.lines).toEqual([
      { date: '2026-03-05', description: 'Engen Garage', amount: -1250, fingerprint: '2026-03-05|-1250.00|engen garage|1' },
    ]);
  });
});

describe('files that give no lines', () => {
  it.each<[string, string, ReturnType<typeof statementOutcome>['kind'], number, boolean]>([
    ['columns-unclear.csv', 'only a balance beside the date: the user is asked', 'choose-columns', -1, false],
    ['not-a-statement.csv', 'a letter: more than one row, so the user is asked', 'choose-columns', -1, false],
  ])('%s: %s', (name, _what, kind, headerRow, hasColumns) => {
    const result = readStatement(fixture(name), YEAR);
    expect(result.lines).toEqual([]);
    expect(result.headerRow).toBe(headerRow);
    expect(result.columns !== null).toBe(hasColumns);
    expect(statementOutcome(result).kind).toBe(kind);
  });

  it.each(['', '\r\n\r\n', ',,,\n;;;', 'just one line'])('%j is no statement', (text) => {
    expect(statementOutcome(readStatement(text, YEAR))).toEqual({ kind: 'not-a-statement', message: NOT_A_STATEMENT });
  });

  it('a header with columns but no readable rows asks for the columns', () => {
    const result = readStatement('Date,Description,Amount\nsoon,Engen,-450\n', YEAR);
    expect(result.columns).not.toBeNull();
    expect(statementOutcome(result).kind).toBe('choose-columns');
  });
});

describe('readStatement of any text', () => {
  const checkLines = (text: string) => {
    const result = readStatement(text, YEAR);
    // Faults are gathered and compared once, so that a file of many lines stays quick to check.
    const faults: string[] = [];
    const fingerprints = new Set<string>();
    for (const line of result.lines) {
      const { date, amount, fingerprint } = line;
      if (!isDay(date)) faults.push(`not a day: ${date}`);
      if (amount === 0 || !Number.isFinite(amount) || Math.round(amount * 100) / 100 !== amount) faults.push(`amount: ${amount}`);
      if (!fingerprint.startsWith(`${date}|${amount.toFixed(2)}|`)) faults.push(`fingerprint: ${fingerprint}`);
      // Every line of one file has its own fingerprint.
      if (fingerprints.has(fingerprint)) faults.push(`repeated: ${fingerprint}`);
      fingerprints.add(fingerprint);
    }
    if (result.columns === null && result.lines.length > 0) faults.push('lines without columns');
    expect(faults).toEqual([]);
  };

  it('never throws, and every line has a calendar day, a non-zero amount in cents and its own fingerprint', () => {
    const cell = fc.oneof(
      fc.constantFrom('2026/03/05', '05/03/2026', '5 Mar 2026', '20260305', '31/02/2026', '05 Maart', 'Date', 'Amount', 'Balance'),
      fc.constantFrom('-450.00', '1 234,56', '(12.00)', '0.00', '99 DR', 'R 1 500', 'ENGEN GARAGE', '"quoted, cell"', '""', '"'),
      fc.string({ maxLength: 12 }),
    );
    const line = fc.array(cell, { maxLength: 6 }).chain((cells) => fc.constantFrom(',', ';', '\t', '|').map((sep) => cells.join(sep)));
    const text = fc.array(line, { maxLength: 30 }).chain((lines) => fc.constantFrom('\n', '\r\n', '\r').map((end) => lines.join(end)));
    fc.assert(fc.property(fc.oneof(text, fc.string({ unit: 'binary', maxLength: 300 })), checkLines), { numRuns: 1000 });
  });

  it('never throws on random bytes decoded as a file would be', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), fc.constantFrom('utf-8', 'windows-1252', 'utf-16le'), (bytes, encoding) => {
        checkLines(new TextDecoder(encoding).decode(bytes));
      }),
      { numRuns: 300 },
    );
  });

  // The budget is the test's time-out: input that made the reader backtrack or grow quadratically would exceed it.
  it.each<[string, () => string]>([
    ['a million commas', () => ','.repeat(1_000_000)],
    ['only quotes', () => '"'.repeat(1_000_001)],
    ['an unclosed quote before a long file', () => `Date,Description,Amount\n"${'2026/03/05,Engen,-1\n'.repeat(50_000)}`],
    ['a huge cell', () => `2026/03/05,${'x'.repeat(5_000_000)},-1\n2026/03/06,y,-2\n`],
    ['a huge cell of digits and spaces', () => `2026/03/05,y,${'1 '.repeat(1_000_000)}\n2026/03/06,y,-2\n`],
    ['a huge date-like cell', () => `${'5 '.repeat(1_000_000)}Mar,y,-1\n`],
    ['rows of ten thousand cells, forty times', () => `${'2026/03/05,-1,'.repeat(5_000)}\n`.repeat(40)],
    ['many doubled quotes in one cell', () => `"${'""'.repeat(500_000)}",x\n`],
    ['a long line without line feeds, carriage returns only', () => '2026/03/05,Engen,-1\r'.repeat(100_000)],
  ])('%s is read in bounded time', (_name, make) => {
    checkLines(make());
  }, 60_000);
});

describe('rows whose amount does not read are named, never dropped without a word', () => {
  it.each<[string, string, number, Array<{ row: number; amount: string }>]>([
    ['one amount column', 'Date,Description,Amount\n2026/03/01,A,10.00\n2026/03/02,B,1e308\n2026/03/03,C,NaN\n2026/03/04,D,-5.00\n2026/03/05,Balance only,\n', 2,
      [{ row: 3, amount: '1e308' }, { row: 4, amount: 'NaN' }]],
    ['money in and money out', 'Date,Description,Credit,Debit\n2026/03/01,A,10.00,\n2026/03/02,B,Infinity,\n2026/03/03,C,n/a,5.00\n2026/03/04,D,,99999999999999999999\n', 2,
      [{ row: 3, amount: 'Infinity' }, { row: 5, amount: '99999999999999999999' }]],
    ['dashes for nothing', 'Date,Description,Amount\n2026/03/01,A,10.00\n2026/03/02,B,-\n2026/03/03,C,\u2014\n', 1, []],
  ])('%s', (_name, text, lines, skipped) => {
    const result = readStatement(text, YEAR);
    expect(result.lines).toHaveLength(lines);
    expect(result.skipped).toEqual(skipped);
    expect(statementOutcome(result)).toMatchObject({ kind: 'import', skipped });
  });

  it.each<[number, string]>([
    [0, ''],
    [1, 'Skipped 1 row whose amount couldn\'t be read: row 3 ("1e308").'],
    [2, 'Skipped 2 rows whose amount couldn\'t be read: row 3 ("1e308"), row 4 ("1e308").'],
    [7, 'Skipped 7 rows whose amount couldn\'t be read: row 3 ("1e308"), row 4 ("1e308"), row 5 ("1e308"), row 6 ("1e308"), row 7 ("1e308") and 2 more.'],
  ])('the message for %i skipped', (n, text) => {
    expect(skippedRowsMessage(Array.from({ length: n }, (_, i) => ({ row: i + 3, amount: '1e308' })))).toBe(text);
  });
});

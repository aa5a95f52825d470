import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { ColumnRoles } from './statement-columns-rules';
import { fingerprintKey, normaliseDescription, statementLines } from './statement-lines-rules';

const YEAR = 2026;
const signed: ColumnRoles = { date: 0, description: [1], amount: 2 };
const twoColumns: ColumnRoles = { date: 0, description: [1], moneyIn: 2, moneyOut: 3 };

describe('statementLines', () => {
  it('reads the rows after the header row, in file order', () => {
    const rows = [
      ['Date', 'Description', 'Amount'],
      ['2026/03/05', 'ENGEN GARAGE', '-450.00'],
      ['2026/03/06', 'SALARY', '15 000,00'],
    ];
    expect(statementLines(rows, 0, signed, YEAR)).toEqual([
      { date: '2026-03-05', description: 'ENGEN GARAGE', amount: -450, fingerprint: '2026-03-05|-450.00|engen garage|1' },
      { date: '2026-03-06', description: 'SALARY', amount: 15000, fingerprint: '2026-03-06|15000.00|salary|1' },
    ]);
  });

  it('reads every row when there is no header row', () => {
    const rows = [
      ['2026/03/05', 'A', '-1'],
      ['2026/03/06', 'B', '2'],
    ];
    expect(statementLines(rows, -1, signed, YEAR).map((l) => l.amount)).toEqual([-1, 2]);
  });

  it.each<[string, string[]]>([
    ['an opening balance line without a date', ['Opening balance', '', '1000.00']],
    ['a total line', ['Total', '', '-1450.00']],
    ['a balance-only line', ['2026/03/31', 'Closing balance', '']],
    ['an amount of 0.00', ['2026/03/05', 'Interest', '0.00']],
    ['an amount that does not read', ['2026/03/05', 'ENGEN', 'n/a']],
    ['a row too short for its date cell', []],
    ['a row too short for its amount cell', ['2026/03/05', 'ENGEN']],
  ])('skips %s', (_name, row) => {
    expect(statementLines([row], -1, signed, YEAR)).toEqual([]);
  });

  describe('money in and money out columns', () => {
    it.each<[string, string, string, number | null]>([
      ['money in with an empty money out', '1 000,00', '', 1000],
      ['money out without a sign', '', '500.00', -500],
      ['money out with a minus sign', '', '-500.00', -500],
      ['money out in parentheses', '', '(500.00)', -500],
      ['both filled', '100.00', '30.00', 70],
      ['both empty', '', '', null],
      ['both the same', '50.00', '50.00', null],
      ['cells that do not read count as 0', 'n/a', '12.34', -12.34],
      ['cents rounding of the difference', '0.30', '0.10', 0.2],
    ])('%s', (_name, moneyIn, moneyOut, expected) => {
      const lines = statementLines([['2026/03/05', 'X', moneyIn, moneyOut]], -1, twoColumns, YEAR);
      expect(lines.length ? lines[0]!.amount : null).toBe(expected);
    });
  });

  describe('description', () => {
    // The amount is the last cell of each row.
    it.each<[string, number[], string[], string]>([
      ['joins the description columns with one space', [1, 2], ['2026/03/05', 'POS PURCHASE', 'ENGEN  SANDTON', '-1'], 'POS PURCHASE ENGEN SANDTON'],
      ['leaves out empty cells', [1, 2, 3], ['2026/03/05', '', 'ENGEN', 'SANDTON', '-1'], 'ENGEN SANDTON'],
      ['makes white-space runs one space', [1], ['2026/03/05', 'ENGEN\t\tGARAGE\nSANDTON', '-1'], 'ENGEN GARAGE SANDTON'],
      ['"Bank transaction" when nothing is left', [1, 2], ['2026/03/05', '', '', '-1'], 'Bank transaction'],
      ['"Bank transaction" without description columns', [], ['2026/03/05', 'ENGEN', '-1'], 'Bank transaction'],
      ['a missing cell is empty', [7], ['2026/03/05', 'ENGEN', '-1'], 'Bank transaction'],
    ])('%s', (_name, description, row, expected) => {
      const [line] = statementLines([row], -1, { date: 0, description, amount: row.length - 1 }, YEAR);
      expect(line?.description).toBe(expected);
    });
  });

  describe('fingerprints', () => {
    const engen = ['2026/03/05', 'ENGEN GARAGE', '-450.00'];

    it('keeps identical lines of one file apart by their occurrence', () => {
      const lines = statementLines([engen, engen, ['2026/03/05', 'Engen  Garage', '-450'], engen], -1, signed, YEAR);
      expect(lines.map((l) => l.fingerprint)).toEqual([
        '2026-03-05|-450.00|engen garage|1',
        '2026-03-05|-450.00|engen garage|2',
        '2026-03-05|-450.00|engen garage|3',
        '2026-03-05|-450.00|engen garage|4',
      ]);
    });

    it('counts descriptions that differ only in letter case as one key, beyond ASCII too', () => {
      const rows = [
        ['2026/03/05', 'SHOP PARK', '-1'],
        ['2026/03/05', 'Shop Park', '-1'],
        // The Kelvin sign lower-cases to an ASCII k.
        ['2026/03/05', 'SHOP PAR\u212a', '-1'],
        ['2026/03/05', 'CAFÉ ZOË', '-1'],
        ['2026/03/05', 'café zoë', '-1'],
        ['2026/03/05', 'ΟΔΟΣ', '-1'],
        ['2026/03/05', 'οδος', '-1'],
      ];
      const lines = statementLines(rows, -1, signed, YEAR);
      expect(lines.map((l) => l.fingerprint)).toEqual([
        '2026-03-05|-1.00|shop park|1',
        '2026-03-05|-1.00|shop park|2',
        '2026-03-05|-1.00|shop park|3',
        '2026-03-05|-1.00|café zoë|1',
        '2026-03-05|-1.00|café zoë|2',
        '2026-03-05|-1.00|οδος|1',
        '2026-03-05|-1.00|οδος|2',
      ]);
      for (const line of lines) expect(line.fingerprint.startsWith(fingerprintKey(line.date, line.amount, line.description))).toBe(true);
    });

    it('numbers each line by the lines before it with the same key', () => {
      const row = fc.tuple(
        fc.constantFrom('2026/03/05', '05/03/2026', '2026/03/06'),
        fc.constantFrom('ENGEN', 'engen', 'Engen  ', 'CAFÉ', 'café', 'Ωmega', 'ωMEGA', '', 'x\ty'),
        fc.constantFrom('-450.00', '-450', '(450.00)', '450.00 DR', '1 234,56', '1234.56', '-0.01', '0.01'),
      );
      fc.assert(
        fc.property(fc.array(row, { maxLength: 40 }), (rows) => {
          const lines = statementLines(rows, -1, signed, YEAR);
          const seen = new Map<string, number>();
          for (const line of lines) {
            const key = fingerprintKey(line.date, line.amount, line.description);
            const occurrence = (seen.get(key) ?? 0) + 1;
            seen.set(key, occurrence);
            expect(line.fingerprint).toBe(`${key}|${occurrence}`);
          }
        }),
        { numRuns: 500 },
      );
    });

    it('counts each key on its own', () => {
      const other = ['2026/03/05', 'ENGEN GARAGE', '-451.00'];
      const lines = statementLines([engen, other, engen, other], -1, signed, YEAR);
      expect(lines.map((l) => l.fingerprint.slice(-2))).toEqual(['|1', '|1', '|2', '|2']);
    });

    it('writes money in without a sign and always two decimals', () => {
      const [line] = statementLines([['2026/03/05', 'Interest', '0.5']], -1, signed, YEAR);
      expect(line?.fingerprint).toBe('2026-03-05|0.50|interest|1');
    });

    it('gives the shared lines of two overlapping downloads the same fingerprints', () => {
      const day = (d: number) => `2026/03/${String(d).padStart(2, '0')}`;
      fc.assert(
        fc.property(
          fc.array(fc.tuple(fc.integer({ min: 1, max: 28 }), fc.constantFrom('ENGEN', 'WOOLWORTHS', 'FEE'), fc.constantFrom('-10', '-20', '30')), {
            minLength: 1,
            maxLength: 30,
          }),
          fc.integer({ min: 1, max: 28 }),
          (transactions, cutDay) => {
            const rows = transactions.sort((a, b) => a[0] - b[0]).map(([d, what, amount]) => [day(d), what, amount]);
            const all = statementLines(rows, -1, signed, YEAR);
            // A second download starting on a later day holds whole days, so repeats within a day stay together.
            const later = statementLines(rows.filter((r) => r[0]! >= day(cutDay)), -1, signed, YEAR);
            const earlier = new Set(all.map((l) => l.fingerprint));
            for (const line of later) expect(earlier.has(line.fingerprint)).toBe(true);
            expect(statementLines(rows, -1, signed, YEAR)).toEqual(all);
          },
        ),
      );
    });
  });
});

describe('normaliseDescription and fingerprintKey', () => {
  it.each([
    ['  ENGEN   Garage\tSandton ', 'engen garage sandton'],
    ['', ''],
    ['Café\u00a0Zoë', 'café zoë'],
  ])('%j normalises to %j', (text, expected) => {
    expect(normaliseDescription(text)).toBe(expected);
  });

  it('matches the fingerprints of statement lines without their occurrence', () => {
    const [line] = statementLines([['2026/03/05', 'Café  Zoë', '-1 250,5']], -1, signed, YEAR);
    expect(line?.fingerprint).toBe(`${fingerprintKey('2026-03-05', -1250.5, 'Café Zoë')}|1`);
    expect(fingerprintKey('2026-03-05', -1250.5, 'Café Zoë')).toBe('2026-03-05|-1250.50|café zoë');
  });

  it('writes any amount with two decimals exactly as toFixed does', () => {
    const amounts = fc.oneof(
      fc.integer({ min: -1e13, max: 1e13 }).map((cents) => cents / 100),
      fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e15, max: 1e15 }),
      fc.constantFrom(0, -0, 1.005, 1.045, -0.001, 0.005, 99999999999.995, 1e11, 1e21),
    );
    fc.assert(
      fc.property(amounts, (amount) => {
        expect(fingerprintKey('2026-03-05', amount, 'x')).toBe(`2026-03-05|${amount.toFixed(2)}|x`);
      }),
      { numRuns: 5000 },
    );
  });
});

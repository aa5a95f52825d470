import { describe, expect, it } from 'vitest';
import { columnsFromContent, findColumns, headerColumns, type ColumnRoles } from './statement-columns-rules';

const split = (line: string) => line.split(',');
const rowsOf = (...lines: string[]) => lines.map(split);

describe('headerColumns', () => {
  it.each<[string, string, ColumnRoles | null]>([
    ['date, description, amount, balance', 'Date,Description,Amount,Balance', { date: 0, description: [1], amount: 2 }],
    ['Afrikaans words', 'Datum,Beskrywing,Bedrag,Saldo', { date: 0, description: [1], amount: 2 }],
    [
      'money in and money out',
      'Date,Description,Money In,Money Out,Balance',
      { date: 0, description: [1], moneyIn: 2, moneyOut: 3 },
    ],
    [
      'debit and credit columns',
      'Posting Date,Narrative,Debit,Credit,Balance',
      { date: 0, description: [1], moneyIn: 3, moneyOut: 2 },
    ],
    [
      'Afrikaans debit and credit',
      'Datum,Beskrywing,Debiet,Krediet,Saldo',
      { date: 0, description: [1], moneyIn: 3, moneyOut: 2 },
    ],
    [
      'inbetaling and uitbetaling; the first other cell describes',
      'Transaksiedatum,Besonderhede,Inbetaling,Uitbetaling',
      { date: 0, description: [1], moneyIn: 2, moneyOut: 3 },
    ],
    ['an amount column wins over money in and out', 'Date,Details,Debit,Credit,Amount', { date: 0, description: [1], amount: 4 }],
    [
      '"Debit Amount" and "Credit Amount" are money out and in, not the amount',
      'Date,Description,Debit Amount,Credit Amount',
      { date: 0, description: [1], moneyIn: 3, moneyOut: 2 },
    ],
    [
      'every description column is kept; date and amount headings are not descriptions',
      'Transaction Date,Description,Reference,Transaction Amount',
      { date: 0, description: [1, 2], amount: 3 },
    ],
    [
      'the value date is not the date',
      'Value Date,Transaction Date,Description,Amount',
      { date: 1, description: [2], amount: 3 },
    ],
    [
      'the value date is not the amount either',
      'Date,Value Date,Description,Amount,Balance',
      { date: 0, description: [2], amount: 3 },
    ],
    ['no description heading: the first other cell that is no balance', 'Date,Saldo,Memo,Amount', { date: 0, description: [2], amount: 3 }],
    ['no other cell at all', 'Date,Amount', { date: 0, description: [], amount: 1 }],
    ['upper case', 'DATE,DESCRIPTION,AMOUNT', { date: 0, description: [1], amount: 2 }],
    ['payee and merchant', 'Date,Payee,Merchant,Value', { date: 0, description: [1, 2], amount: 3 }],
    ['no date heading', 'Description,Amount,Balance', null],
    ['a date but no amount', 'Date,Description,Balance', null],
    ['a date and money in only', 'Date,Description,Credit,Balance', null],
    // A running balance is never the amount.
    ['"Balance Amount" is not the amount', 'Date,Description,Balance Amount', null],
    ['"Saldo Bedrag" is not the amount', 'Datum,Beskrywing,Saldo Bedrag', null],
    ['"Credit Balance" is not money in', 'Date,Description,Debit,Credit Balance', null],
    ['a data row is no header', '2026/03/05,Engen,-450.00,1000.00', null],
  ])('%s', (_name, line, expected) => {
    expect(headerColumns(split(line))).toEqual(expected);
  });
});

describe('findColumns', () => {
  it('finds a header row under the bank and account details', () => {
    const rows = rowsOf(
      'Big Bank A,Cheque account',
      'Account number,62001234567',
      'Period,2026-03-01 to 2026-03-31',
      'Date,Description,Amount,Balance',
      '2026/03/05,Engen,-450.00,1000.00',
    );
    expect(findColumns(rows)).toEqual({ headerRow: 3, columns: { date: 0, description: [1], amount: 2 } });
  });

  it.each([
    [39, 39],
    [40, -1],
  ])('a header after %i other rows is at %i', (before, expected) => {
    const rows = [
      ...Array.from({ length: before }, (_, i) => [`Note ${i}`]),
      split('Date,Description,Amount'),
      split('2026/03/05,Engen,-450.00'),
    ];
    expect(findColumns(rows).headerRow).toBe(expected);
  });

  it('falls back to the contents without a header row', () => {
    const rows = rowsOf('2026/03/05,ENGEN GARAGE,-450.00', '2026/03/06,SALARY MARCH,15000.00', '2026/03/07,WOOLWORTHS,-89.90');
    expect(findColumns(rows)).toEqual({ headerRow: -1, columns: { date: 0, description: [1], amount: 2 } });
  });

  it('gives no roles for rows that are no statement', () => {
    expect(findColumns(rowsOf('hello,world', 'foo,bar'))).toEqual({ headerRow: -1, columns: null });
    expect(findColumns([])).toEqual({ headerRow: -1, columns: null });
  });
});

describe('columnsFromContent', () => {
  it('reads a file whose first column holds dates, the second text and the third amounts', () => {
    const rows = rowsOf('05/03/2026,Engen Garage,-450.00', '06/03/2026,Salary,15000.00');
    expect(columnsFromContent(rows)).toEqual({ date: 0, description: [1], amount: 2 });
  });

  it('wants at least two rows of three or more cells', () => {
    expect(columnsFromContent(rowsOf('05/03/2026,Engen Garage,-450.00', 'Total,450'))).toBeNull();
  });

  it('takes the amount as the number column with the most negatives', () => {
    const rows = rowsOf(
      '20260305,ACB DEBIT INSURANCE,-1200.00,5000.00,0.00',
      '20260306,POS PURCHASE ENGEN,-450.00,4550.00,0.00',
      '20260307,CREDIT TRANSFER,300.00,4850.00,0.00',
    );
    expect(columnsFromContent(rows)).toEqual({ date: 0, description: [1], amount: 2 });
  });

  it('takes the description as the column with the most text, not a short code column', () => {
    const rows = rowsOf(
      '2026-03-05,POS,WOOLWORTHS SANDTON CITY,-89.90',
      '2026-03-06,EFT,PAYMENT FROM THABO PLUMBING,1500.00',
    );
    expect(columnsFromContent(rows)).toEqual({ date: 0, description: [2], amount: 3 });
  });

  it('needs a date column in 80 % of the sample rows', () => {
    const rows = rowsOf(
      '2026/03/05,Engen,-450.00',
      '2026/03/06,Engen,-450.00',
      '2026/03/07,Engen,-450.00',
      '2026/03/08,Engen,-450.00',
      'pending,Engen,-450.00',
    );
    expect(columnsFromContent(rows)?.date).toBe(0);
    expect(columnsFromContent([...rows, split('pending,Engen,-450.00')])).toBeNull();
  });

  describe('never takes a running balance as the amount', () => {
    it('an overdrawn account, whose balance has more negatives than its amounts', () => {
      const rows = rowsOf(
        '2026/03/02,PAYMENT FROM CLIENT,2000.00,-8000.00',
        '2026/03/03,ENGEN GARAGE,-450.00,-8450.00',
        '2026/03/04,MONTHLY FEE,-65.00,-8515.00',
        '2026/03/05,PAYMENT FROM CLIENT,1500.00,-7015.00',
      );
      expect(columnsFromContent(rows)).toEqual({ date: 0, description: [1], amount: 2 });
    });

    it('newest first', () => {
      const rows = rowsOf(
        '2026/03/05,PAYMENT FROM CLIENT,1500.00,-7015.00',
        '2026/03/04,MONTHLY FEE,-65.00,-8515.00',
        '2026/03/03,ENGEN GARAGE,-450.00,-8450.00',
        '2026/03/02,PAYMENT FROM CLIENT,2000.00,-8000.00',
      );
      expect(columnsFromContent(rows)).toEqual({ date: 0, description: [1], amount: 2 });
    });

    it('money in and out in two sparse columns leave only the balance: no roles, so the user is asked', () => {
      const rows = rowsOf(
        '2026/03/02,PAYMENT FROM CLIENT,,2000.00,12000.00',
        '2026/03/03,ENGEN GARAGE,450.00,,11550.00',
        '2026/03/04,MONTHLY FEE,65.00,,11485.00',
        '2026/03/05,PAYMENT FROM CLIENT,,1500.00,12985.00',
        '2026/03/06,WOOLWORTHS,89.90,,12895.10',
      );
      expect(columnsFromContent(rows)).toBeNull();
    });

    it('a column headed "Saldo" in a row that is no full header', () => {
      const rows = rowsOf(
        'Datum,Beskrywing,Saldo',
        '05/03/2026,ENGEN GARAGE,10 000',
        '06/03/2026,SALARIS,25 000',
        '07/03/2026,WOOLWORTHS,24 900',
      );
      expect(columnsFromContent(rows)).toBeNull();
    });
  });

  it('never takes a second column of days as the amount', () => {
    const rows = rowsOf(
      '20260305,20260306,ENGEN GARAGE,450.00',
      '20260306,20260307,SALARY,15000.00',
      '20260307,20260307,WOOLWORTHS,89.90',
    );
    expect(columnsFromContent(rows)).toEqual({ date: 0, description: [2], amount: 3 });
  });
});

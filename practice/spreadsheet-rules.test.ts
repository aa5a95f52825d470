import { describe, expect, it } from 'vitest';
import {
  NO_ROWS, TEMPLATES, balanceColumns, contactColumns, decodeSpreadsheet, nameKey, readSpreadsheet, resultLines, templateText, vatDigits,
} from './spreadsheet-rules';

describe('templates', () => {
  it.each([
    ['customers', 'Maruvo customers.csv', 'Name,Email,Phone,Address,VAT number'],
    ['suppliers', 'Maruvo suppliers.csv', 'Name,Email,Phone,Address,VAT number'],
    ['opening_debtors', 'Maruvo what customers owe.csv', 'Customer,Invoice number,Invoice date,Due date,Amount owing'],
    ['opening_creditors', 'Maruvo unpaid supplier bills.csv', 'Supplier,Bill number,Bill date,Due date,Amount owing'],
  ] as const)('%s: %s', (kind, fileName, header) => {
    const text = templateText(kind);
    expect(TEMPLATES[kind].fileName).toBe(fileName);
    expect(text.startsWith('\uFEFF' + header + '\r\n')).toBe(true);
    expect(text.endsWith('\n')).toBe(false);
    expect(text.split('\r\n')).toHaveLength(2);
    // The template reads back as its own header and example.
    expect(readSpreadsheet(text)).toEqual([TEMPLATES[kind].columns, TEMPLATES[kind].example]);
  });

  it('quotes a cell with a comma, and amounts carry two decimals and dates are ISO days', () => {
    expect(templateText('customers')).toContain('"12 Long Street, Cape Town"');
    expect(TEMPLATES.opening_debtors.example).toEqual(expect.arrayContaining(['2026-01-15', '1250.00']));
  });
});

describe('reading a file', () => {
  const plain = 'Name,Email\nAcme,a@b.co';
  it.each([
    ['plain', plain],
    ['with a byte-order mark', '\uFEFF' + plain],
    ['with CR LF', 'Name,Email\r\nAcme,a@b.co\r\n'],
    ['with blank lines', '\n\nName,Email\n,\nAcme,a@b.co\n\n'],
    ['with semicolons', 'Name;Email\nAcme;a@b.co'],
    ['with quoted cells', '"Name","Email"\n"Acme"," a@b.co "'],
  ])('%s', (_label, text) => {
    expect(readSpreadsheet(text)).toEqual([['Name', 'Email'], ['Acme', 'a@b.co']]);
  });

  it('keeps a quoted comma, a doubled quote and a line break inside a cell', () => {
    expect(readSpreadsheet('Name,Address\r\n"Smith, Jones & Co","1 ""Main"" Rd\r\nDurban"')).toEqual([
      ['Name', 'Address'], ['Smith, Jones & Co', '1 "Main" Rd\r\nDurban'],
    ]);
  });

  it('keeps formula text as typed', () => {
    const rows = readSpreadsheet('Name,Phone\n"=HYPERLINK(""http://x"",""y"")",+27 82 555\n@SUM(A1),=1+1');
    expect(rows.slice(1)).toEqual([['=HYPERLINK("http://x","y")', '+27 82 555'], ['@SUM(A1)', '=1+1']]);
  });

  it.each([[''], ['\uFEFF'], ['Name,Email'], ['\uFEFFName\r\n'], ['\n\n,,\n']])('"%s" has no rows', (text) => {
    expect(() => readSpreadsheet(text)).toThrow(NO_ROWS);
  });

  it('reads UTF-8, and Windows-1252 when the bytes are not UTF-8', () => {
    expect(decodeSpreadsheet(new TextEncoder().encode('\uFEFFNandú'))).toBe('\uFEFFNandú');
    expect(decodeSpreadsheet(Uint8Array.from([0x4e, 0x61, 0x6e, 0x64, 0xfa]))).toBe('Nandú');
    // Excel's euro sign and curly quotes sit in 0x80-0x9F, where a Latin-1 reading gives control characters
    expect(decodeSpreadsheet(Uint8Array.from([0x80, 0x20, 0x93, 0x41, 0x94]))).toBe('€ \u201cA\u201d');
  });
});

describe('column matching', () => {
  it.each([
    [['Name', 'Email', 'Phone', 'Address', 'VAT number'], { name: 0, email: 1, phone: 2, address: 3, vatNumber: 4 }],
    [['Customer name', 'E-mail address', 'Cell'], { name: 0, email: 1, phone: 2 }],
    [['  NAME ', 'Tel no', 'Postal ADDRESS', 'Vat Reg'], { name: 0, phone: 1, address: 2, vatNumber: 3 }],
    [['Mobile phone', 'Trading name', 'Business name'], { phone: 0, name: 1 }],
    [['Company', 'Email'], { email: 1 }],
  ])('%j', (header, expected) => {
    expect(contactColumns(header)).toEqual(expected);
  });

  it.each([
    ['opening_debtors', ['Customer', 'Invoice number', 'Invoice date', 'Due date', 'Amount owing'], { name: 0, number: 1, date: 2, due: 3, amount: 4 }],
    ['opening_creditors', ['Supplier', 'Bill number', 'Bill date', 'Due date', 'Amount owing'], { name: 0, number: 1, date: 2, due: 3, amount: 4 }],
    ['opening_debtors', ['Name', 'Inv no.', 'Date', 'Balance'], { name: 0, number: 1, date: 2, amount: 3 }],
    ['opening_debtors', ['Client', 'Ref', 'Date issued', 'Payment due', 'Owing'], { number: 1, date: 2, due: 3, amount: 4 }],
    ['opening_creditors', ['Customer', 'Amount'], { amount: 1 }],
    ['opening_creditors', ['Supplier name', 'Doc No', 'Bill date', 'Amount'], { name: 0, number: 1, date: 2, amount: 3 }],
  ] as const)('%s %j', (kind, header, expected) => {
    expect(balanceColumns(kind, header)).toEqual(expected);
  });
});

describe('names and VAT numbers', () => {
  it.each([
    ['Acme', 'acme'], ['  ACME  ', 'acme'], ['Acme   Tools\tCC', 'acme tools cc'], ['Ñandú', 'ñandú'],
  ])('"%s" matches as "%s"', (name, key) => expect(nameKey(name)).toBe(key));

  it.each([['4123 456-789', '4123456789'], ['VAT: 4123456789', '4123456789'], ['n/a', ''], ['', '']])('"%s" → "%s"', (text, digits) => {
    expect(vatDigits(text)).toBe(digits);
  });
});

describe('result banner', () => {
  it('lists at most 8 created names and 10 skipped rows', () => {
    const created = Array.from({ length: 9 }, (_, i) => `C${i + 1}`);
    const skipped = Array.from({ length: 12 }, (_, i) => ({ row: i + 2, reason: 'No name' }));
    const lines = resultLines('opening_debtors', { added: 3, created, skipped });
    expect(lines.added).toBe('3 added.');
    expect(lines.created).toBe(' New customers created: C1, C2, C3, C4, C5, C6, C7, C8….');
    expect(lines.skipped).toHaveLength(11);
    expect(lines.skipped[0]).toBe('Row 2 skipped: No name');
    expect(lines.skipped[10]).toBe('and 2 more');
  });

  it('names suppliers for bills and nothing for contacts', () => {
    expect(resultLines('opening_creditors', { added: 1, created: ['Acme'], skipped: [] }).created).toBe(' New suppliers created: Acme.');
    expect(resultLines('customers', { added: 1, created: ['Acme'], skipped: [] }).created).toBeUndefined();
  });
});

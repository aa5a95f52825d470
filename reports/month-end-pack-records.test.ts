import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../core/testing/fresh-database';
import { flat, outOfOrder, pdfInfo, pdfText } from '../sales/testing/pdf-readers';
import { monthEndPack, packFileName, packFolderName, readMeText } from './month-end-pack-records';
import { MONTH_BUSINESS, MONTH_CO, monthBooks } from './testing/month-books';

const folder = mkdtempSync(join(tmpdir(), 'maruvo-pack-'));
const business = { id: MONTH_CO, name: MONTH_BUSINESS, isVatRegistered: true };
const CLOCK = new Date('2026-04-05T08:00:00.000Z');
const DIR = 'Zoë’s Bakery-Café 2026-03/';

function written(bytes: Uint8Array, name: string): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

/** The names `unzip -l` lists, in order. */
function listed(path: string): string[] {
  const out = execFileSync('unzip', ['-l', path], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C.UTF-8' } });
  return out.split('\n').slice(3, -3).map((line) => line.replace(/^\s*\d+\s+\S+\s+\S+\s+/, ''));
}

function entry(path: string, name: string): Buffer {
  // unzip reads [ and ] in a name as a pattern; none of the names here holds one.
  return execFileSync('unzip', ['-p', path, name], { env: { ...process.env, LC_ALL: 'C.UTF-8' } });
}

const BOM = '\ufeff';
const csv = (path: string, name: string) => {
  const text = entry(path, DIR + name).toString('utf8');
  expect(text.startsWith(BOM)).toBe(true);
  return text.slice(1).split('\n');
};

describe('month-end pack read back with unzip', () => {
  let path: string;
  beforeEach(async () => {
    await freshDatabase();
    monthBooks();
    const pack = monthEndPack(business, '2026-03', CLOCK);
    expect(pack.fileName).toBe('Zoë’s BakeryCafé month-end 2026-03.zip');
    path = written(pack.bytes, pack.fileName);
  });

  it('holds one folder with the ten files, names in UTF-8', () => {
    expect(listed(path)).toEqual([
      DIR,
      `${DIR}Invoices.csv`,
      `${DIR}Payments received.csv`,
      `${DIR}Expenses.csv`,
      `${DIR}Supplier bills.csv`,
      `${DIR}Who owes money (today).csv`,
      `${DIR}VAT for the month.csv`,
      `${DIR}Trial balance.csv`,
      `${DIR}Profit and loss.csv`,
      `${DIR}Monthly report.pdf`,
      `${DIR}Read me.txt`,
    ]);
    // The archive is whole: every entry's check sum holds.
    expect(execFileSync('unzip', ['-tq', path], { encoding: 'utf8' })).toMatch(/No errors detected/);
  });

  it.each([
    ['Invoices.csv', [
      'Date,Invoice number,Customer,Excl. VAT,VAT,Total,Paid,Balance,Status,Due date',
      '2026-03-31,INV-0003,"Café ""Le Petit""",500,75,575,0,575,sent,2026-04-30',
      '2026-03-15,INV-0005,,300,45,345,0,345,sent,2026-03-20',
      '2026-03-10,INV-0002,Thandiwe Mokoena,2000,300,2300,1000,1300,partial,2026-04-09',
      '2026-03-02,INV-0001,"Smith, Jones & Co",1000,150,1150,1150,0,paid,2026-03-16',
      '2026-03-01,OB-0001,"Café ""Le Petit""",1000,0,1000,0,1000,sent,2026-03-31',
    ]],
    ['Payments received.csv', [
      'Date,Invoice number,Amount,Method,Reference',
      '2026-03-05,INV-0001,1150,eft,INV-0001',
      '2026-03-12,,200,card,"Till slip, 12/03"',
      '2026-03-25,INV-0002,1000,cash,',
    ]],
    ['Expenses.csv', [
      'Date,Description,Category,Supplier,Total,VAT,Excl. VAT,Receipt photo',
      '2026-03-18,"Diesel ""50ppm""",Fuel,Éclair Imports,575,75,500,',
      '2026-03-08,Misc,,,99.99,0,99.99,',
      '2026-03-03,"Flour, 50 kg",Stock,Acme Supplies,1150,150,1000,yes',
      '2026-03-01,March rent,Rent,,5000,0,5000,',
    ]],
    ['Supplier bills.csv', [
      'Date,Bill number,Supplier,Excl. VAT,VAT,Total,Paid,Status,Due date',
      '2026-03-12,EI-12,Éclair Imports,10000,1500,11500,0,draft,2026-04-12',
      '2026-03-02,AC-77,Acme Supplies,2000,300,2300,0,sent,2026-04-01',
    ]],
    ['Who owes money (today).csv', [
      'Invoice number,Customer,Invoice date,Due date,Balance',
      'INV-0008,"Smith, Jones & Co",2026-04-01,2026-05-01,805',
      'INV-0003,"Café ""Le Petit""",2026-03-31,2026-04-30,575',
      'INV-0005,,2026-03-15,2026-03-20,345',
      'INV-0002,Thandiwe Mokoena,2026-03-10,2026-04-09,1300',
      'OB-0001,"Café ""Le Petit""",2026-03-01,2026-03-31,1000',
      'INV-0004,Thandiwe Mokoena,2026-02-05,2026-03-07,460',
    ]],
    // Bills count here but the draft bill does not; the opening-balance invoice doesn't either.
    ['VAT for the month.csv', [
      ',Amount',
      'Sales excl. VAT,3800',
      'Output VAT,570',
      'Purchases excl. VAT,8599.99',
      'Input VAT,525',
      'VAT payable,45',
    ]],
  ])('%s holds its rows as numbers as stored', (name, rows) => {
    expect(csv(path, name)).toEqual(rows);
  });

  it('holds the monthly report PDF of the month', () => {
    const pdf = join(folder, 'inner.pdf');
    writeFileSync(pdf, entry(path, `${DIR}Monthly report.pdf`));
    expect(pdfInfo(pdf).pageSize).toBe('595.28 x 841.89 pts (A4)');
    expect(outOfOrder(flat(pdfText(pdf)), ['Zoë’s Bakery/Café', 'Monthly report: March 2026', 'Who owes you'])).toEqual([]);
  });

  it('holds the read-me with four lines ended by CR LF', () => {
    expect(entry(path, `${DIR}Read me.txt`).toString('utf8')).toBe(readMeText(MONTH_BUSINESS, '2026-03', CLOCK));
  });
});

describe('pack names and texts', () => {
  it.each([
    ['A/B Traders', 'AB Traders month-end 2026-03.zip', 'A-B Traders 2026-03'],
    ['..\\..\\evil', '....evil month-end 2026-03.zip', '..-..-evil 2026-03'],
    ['/root', 'root month-end 2026-03.zip', '-root 2026-03'],
    ['Q: "Best" <Co>|*?', 'Q Best Co month-end 2026-03.zip', 'Q: "Best" <Co>|*? 2026-03'],
    ['Zoë’s Café', 'Zoë’s Café month-end 2026-03.zip', 'Zoë’s Café 2026-03'],
  ])('%s: file "%s", folder "%s"', (name, file, dir) => {
    expect(packFileName(name, '2026-03')).toBe(file);
    expect(packFolderName(name, '2026-03')).toBe(dir);
  });

  it('writes the read-me lines with the local date and time in the South African form', () => {
    const text = readMeText('Lerato Designs', '2026-03', CLOCK);
    const lines = text.split('\r\n');
    expect(lines).toHaveLength(5);
    expect(lines[4]).toBe('');
    expect(lines[0]).toBe('Month-end pack for Lerato Designs, 2026-03.');
    expect(lines[1]).toBe(`Made with Maruvo on ${CLOCK.toLocaleString('en-ZA')}.`);
    expect(lines[1]).toMatch(/^Made with Maruvo on 2026\/04\/05, \d\d:\d\d:\d\d\.$/);
    expect(lines.slice(2, 4)).toEqual([
      'Amounts in rand. CSV files open in Excel or Google Sheets.',
      'VAT figures are for this calendar month only; the VAT201 covers the full VAT period.',
    ]);
  });

  it('makes a pack for a month with no records: headers only, a refund-free VAT line', async () => {
    await freshDatabase();
    monthBooks();
    const pack = monthEndPack(business, '2025-06', CLOCK);
    const path = written(pack.bytes, pack.fileName.replace('.zip', '-empty.zip'));
    const dir = 'Zoë’s Bakery-Café 2025-06/';
    expect(entry(path, `${dir}Invoices.csv`).toString('utf8')).toBe(`${BOM}Date,Invoice number,Customer,Excl. VAT,VAT,Total,Paid,Balance,Status,Due date`);
    expect(entry(path, `${dir}VAT for the month.csv`).toString('utf8').split('\n').at(-1)).toBe('VAT payable,0');
  });
});

import { describe, expect, it } from 'vitest';
import { amountsIn, datesIn, mendDigits, mergeReadings, readCategory, readReceiptText, vatAgrees } from './receipt-rules.js';

const DEFAULTS = [
  'Stock / materials purchased', 'Subcontractor costs', 'Rent', 'Electricity & water', 'Telephone & internet',
  'Fuel & travel', 'Bank charges', 'Salaries & wages', 'Marketing & advertising', 'Insurance',
  'Repairs & maintenance', 'Office supplies', 'Accounting & professional fees', 'Other expenses',
];

describe('amounts as tills print them and the text reader returns them', () => {
  it.each([
    ['TOTAL R 1 234,56', [1234.56]],
    ['TOTAL 1,234.56', [1234.56]],
    ['AMOUNT DUE R1234.56', [1234.56]],
    ['VAT 15% 52.04', [52.04]],
    ['VAT 15.00% R 303.85', [303.85]],
    ['DIESEL 50PPM 42.10L 913.57', [42.1, 913.57]],
    ['R 2, 150 .00', [2150]],
    ['TOTAL 1 989 50', [1989.5]],
    ['CARD 480 00', [480]],
    ['CHANGE -12.50', [-12.5]],
    ['2026.03.02 NO. 1518', []],
    ['14/02/2026 07:41 NO. 1444', []],
    ['Tel 021 948 2210', []],
    ['TOTAL ITEMS 3', []],
  ])('%s', (line, amounts) => {
    expect(amountsIn(line)).toEqual(amounts);
  });

  it.each([
    ['TOTAL l49.9O', 'TOTAL 149.90'],
    ['R1O0.00', 'R100.00'],
    ['2O26/O3/14', '2026/03/14'],
    ['VAT NO 4870112233', 'VAT NO 4870112233'],
    ['PLASTERS 20S', 'PLASTERS 20S'],
    ['OIL 5OOML', 'OIL 5OOML'],
  ])('mends lookalike letters only inside numbers: %s', (line, mended) => {
    expect(mendDigits(line)).toBe(mended);
  });
});

describe('days, day first as in South Africa', () => {
  it.each([
    ['2026/03/14 10:22', ['2026-03-14']],
    ['14/02/2026 07:41', ['2026-02-14']],
    ['02/14/2026', ['2026-02-14']],
    ['27-02-2026', ['2026-02-27']],
    ['14.03.26', ['2026-03-14']],
    ['03 Mar 2026', ['2026-03-03']],
    ['9 January 2026', ['2026-01-09']],
    ['15 Maart 2026', ['2026-03-15']],
    ['March 5, 2026', ['2026-03-05']],
    ['21/62/2026 12:48', ['2026-02-21']],
    ['2O26-O3-O9', ['2026-03-09']],
    ['31/02/2026', []],
    ['Tel 021 948 2210', []],
    ['TOTAL 14.03', []],
  ])('%s', (line, days) => {
    expect(datesIn(line)).toEqual(days);
  });
});

/** A slip as the text reader returns it: ragged spacing, noise lines, lookalike letters. */
const slip = (...lines: string[]) => lines.join('\n');

describe('a whole slip', () => {
  it.each([
    {
      why: 'VAT included, paid cash: the total, not the cash handed over',
      text: slip('KESTREL HARDWARE', '12 Voortrekker Rd', 'Tel 021 948 2210', 'VAT No: 4123456789', 'TAX INVOICE', '2026/03/14 10:22   No. 1518',
        'PVC PIPE 40MM X3    R 267.00', 'ELBOW 40MM X4   R 58.60', 'SOLVENT CEMENT  R 89.90', 'TOTAL     R 415.50', 'CASH   R 500.00', 'CHANGE  R 84.50', 'VAT 15% incl.   R 54.20'),
      want: { supplier_name: 'KESTREL HARDWARE', total: 415.5, vat_amount: 54.2, date: '2026-03-14', supplier_vat_number: '4123456789', confidence: 'high' },
    },
    {
      why: 'VAT added to a subtotal: never the subtotal',
      text: slip('Fynbos Stationers', 'VAT Reg. No. 4550987612', '03 Mar 2026', 'A4 Copy Paper  R 449.00', 'SUBTOTAL   R 633.46', 'VAT @ 15%   R 95.02', 'TOTAL  R 728.48', 'CARD   R 728.48'),
      want: { total: 728.48, vat_amount: 95.02, date: '2026-03-03', confidence: 'high' },
    },
    {
      why: 'savings, item counts and a subtotal before the tip are not the total',
      text: slip('SPEKBOOM GROCERS', '14.03.26', 'CHEDDAR 900G  119.99', 'TOTAL SAVINGS  12.00', 'TOTAL ITEMS 3', 'SUBTOTAL BEFORE TIP  452.00', 'TOTAL   204.97', 'VAT 15%  26.74'),
      want: { total: 204.97, vat_amount: 26.74, date: '2026-03-14', confidence: 'high' },
    },
    {
      why: 'amount due wins over a plain total line',
      text: slip('DRAKENSBERG AUTO REPAIRS', '2026-03-09', 'TOTAL SPARES 938.00', 'SUBTOTAL 2 563.00', 'VAT @ 15% 384.45', 'AMOUNT DUE 2 947.45', 'TOTAL 2 563.00'),
      want: { total: 2947.45, vat_amount: 384.45, confidence: 'high' },
    },
    {
      why: 'balance due with comma thousands',
      text: slip('MOKOENA ATTORNEYS', '15 JANUARY 2026', 'SUBTOTAL  R 2,750.00', 'VAT @ 15%  R 412.50', 'BALANCE DUE  R 3,162.50'),
      want: { total: 3162.5, vat_amount: 412.5, date: '2026-01-15', confidence: 'high' },
    },
    {
      why: 'comma decimals, the VAT below the total',
      text: slip('BAOBAB COFFEE CO', 'VAT# 4310022871', '2026-01-22 13:05', 'FLAT WHITE 38,00', 'TOTAL 106,50', 'CASH 200,00', 'CHANGE 93,50', 'INCL. VAT 15% 13,89'),
      want: { total: 106.5, vat_amount: 13.89, supplier_vat_number: '4310022871', confidence: 'high' },
    },
    {
      why: 'the reader split a label from its amount',
      text: slip('KAROO CELLULAR', '18/03/2026', 'AIRTIME VOUCHER  R 100.00', 'TOTAL', 'R 399.00', 'VAT INCL', 'R 52.04'),
      want: { total: 399, vat_amount: 52.04, confidence: 'high' },
    },
    {
      why: 'the total label lost: the amount that the VAT makes the total',
      text: slip('MARULA DELI', '21/02/2026', 'GREEK SALAD  R 84.00', 'R 184.00', 'R 200.00', 'CHANGE R 16.00', 'VAT INCLUDED R 24.00'),
      want: { total: 184, vat_amount: 24, confidence: 'high' },
    },
    {
      why: '"Includes VAT of"',
      text: slip('Cape Shuttle Co', 'VAT No: 4501122334', '2026/02/03', 'Airport transfer  R 450.00', 'TOTAL  R 450.00', 'Includes VAT of   R 58.70'),
      want: { total: 450, vat_amount: 58.7, supplier_vat_number: '4501122334', confidence: 'high' },
    },
    {
      why: 'a VAT number printed in groups, a phone number that is not one',
      text: slip('Lowveld Electrical', 'Tel 013 752 4410', 'VAT Reg No: 4 887 766 554', '17-01-2026', 'TOTAL 2 873.85', 'VAT 15% 374.85'),
      want: { supplier_vat_number: '4887766554', total: 2873.85, confidence: 'high' },
    },
    {
      why: 'VAT that does not agree with the total at 15/115 is not sure',
      text: slip('JACARANDA PHARMACY', '2026.03.02', 'TOTAL 393.49', 'VAT 41.32'),
      want: { total: 393.49, vat_amount: 41.32, confidence: 'low' },
    },
    {
      why: 'no VAT on the slip',
      text: slip('VETKOEK CORNER BAKERY', '06/03/2026', 'WHITE BREAD 18.99', 'TOTAL 54.99', 'CASH 100.00', 'CHANGE 45.01'),
      want: { total: 54.99, vat_amount: 0, confidence: 'low' },
    },
    {
      why: 'noise from the table the photo was taken on, above the name',
      text: slip('.  = .', 'A ae', ':  5 eh', '| KAROO CELLULAR', '| MALL OF THE NORTH', 'VAT NO 4432210987', 'TAX INVOICE', '| 18/03/2026   NO. 1481', '| TOTAL  R 399.00', '{ VAT INCL  R 52.04'),
      want: { supplier_name: 'KAROO CELLULAR', total: 399, vat_amount: 52.04, date: '2026-03-18', confidence: 'high' },
    },
    {
      why: 'a total of VAT is the VAT, not the total',
      text: slip('IMPALA CASH & CARRY', '13/03/2026', 'TOTAL VAT 283.49', 'GRAND TOTAL 2 173.39'),
      want: { total: 2173.39, vat_amount: 283.49, confidence: 'high' },
    },
  ])('$why', ({ text, want }) => {
    expect(readReceiptText(text, DEFAULTS).fields).toMatchObject(want);
  });

  it('finds nothing in a letter that is no receipt', () => {
    const r = readReceiptText(slip('Dear Thandi,', 'Thank you for the meeting last week about the new shop.', 'We will send the plans soon.', 'Kind regards'), DEFAULTS);
    expect(r.found).toMatchObject({ total: false, date: false, vat: false });
    expect(r.fields.confidence).toBe('low');
  });

  it('describes what was bought from the item lines, not the totals', () => {
    const r = readReceiptText(slip('KESTREL HARDWARE', '2026/03/14', 'PVC PIPE 40MM X3  R 267.00', 'ELBOW 40MM X4  R 58.60', 'TOTAL R 325.60', 'CASH R 400.00'), DEFAULTS);
    expect(r.fields.description).toBe('PVC PIPE 40MM X3, ELBOW 40MM X4');
  });
});

describe('agreement of VAT and total', () => {
  it.each([
    [115, 15, true], [115, 15.02, true], [115, 14.98, true], [115, 15.03, false], [69, 9, true], [0, 0, false], [100, 0, false],
  ])('total %d with VAT %d agrees: %s', (total, vat, agrees) => {
    expect(vatAgrees(total, vat)).toBe(agrees);
  });
});

describe('the category, always one of the names sent', () => {
  it.each([
    ['ENGEN BLUE ROUTE\nUNLEADED 95 38.50L 854.32', DEFAULTS, 'Fuel & travel'],
    ['KAROO CELLULAR\nAIRTIME VOUCHER 100.00\nDATA BUNDLE 10GB 299.00', DEFAULTS, 'Telephone & internet'],
    ['MEERKAT OFFICE DEPOT\nTONER HP 85A 1 199.00', DEFAULTS, 'Office supplies'],
    ['BAOBAB COFFEE CO\nCAPPUCCINO 36.00', ['Coffee & snacks', 'Other expenses'], 'Coffee & snacks'],
    ['BAOBAB COFFEE CO\nCAPPUCCINO 36.00', DEFAULTS, 'Other expenses'],
    ['MEERKAT OFFICE DEPOT\nTONER', ['Rent', 'Insurance'], 'Rent'],
    ['anything', [], ''],
  ])('%j', (text, names, want) => {
    expect(readCategory(text, text.split('\n')[0]!, names)).toBe(want);
  });
});

describe('readings of one slip put together', () => {
  it('takes the total and VAT that agree, and the day most readings saw', () => {
    const a = readReceiptText(slip('MARULA DELI', 'VAT NO 4612012012', '21/02/2026', 'TOTAL R 184', 'VAT INCLUDED'), DEFAULTS);
    const b = readReceiptText(slip('d MARULA DELI', 'VAT NO 4012012012', '21/02/2026', 'TOTAL R 184.00', 'VAT INCLUDED R 24.00'), DEFAULTS);
    const c = readReceiptText(slip('MARULA DELI', 'VAT NO 4012012012', '21/62/2026', 'TOTAL R 164.00'), DEFAULTS);
    const merged = mergeReadings([a, b, c], DEFAULTS).fields;
    expect(merged).toMatchObject({ supplier_name: 'MARULA DELI', total: 184, vat_amount: 24, date: '2026-02-21', supplier_vat_number: '4012012012', confidence: 'high' });
  });
});

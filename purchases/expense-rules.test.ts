import { describe, expect, it } from 'vitest';
import {
  MAX_PDF_BYTES, SCAN_MESSAGES, canSaveExpense, draftFromScan, draftOf, newExpenseDraft, expensesSubtitle, isImageDataUrl, scaledSize, scanFailureMessage,
  scanFieldsOf, scanFileKind, scannedDescription, typedAmount, vatSwitchLabel, vatToStore,
} from './expense-rules';
import { ServiceError } from '../core/api/business-service';

const cats = [{ id: 'c1', name: 'Rent' }, { id: 'c2', name: 'Fuel & travel' }, { id: 'c3', name: 'Other expenses' }];
const sups = [{ id: 's1', name: 'Engen Rivonia' }, { id: 's2', name: 'Makro' }];
const scan = (fields: Record<string, unknown>, categories = cats) => draftFromScan(scanFieldsOf({ fields }), categories, sups, '2026-03-02');

describe('the subtitle', () => {
  it.each([[0, '0 expenses recorded'], [1, '1 expense recorded'], [2, '2 expenses recorded']])('%i gives "%s"', (n, t) => {
    expect(expensesSubtitle(n)).toBe(t);
  });
});

describe('picked files', () => {
  it.each([
    [{ type: 'application/pdf', name: 'slip.pdf', size: MAX_PDF_BYTES }, { kind: 'pdf' }],
    [{ type: 'application/pdf', name: 'slip.pdf', size: 6 * 1024 * 1024 }, { kind: 'refused', message: SCAN_MESSAGES.pdfTooBig }],
    [{ type: '', name: 'SLIP.PDF', size: 10 }, { kind: 'pdf' }],
    [{ type: 'image/jpeg', name: 'a.jpg', size: 50_000_000 }, { kind: 'image' }],
    [{ type: 'image/png', name: 'a.png', size: 1 }, { kind: 'image' }],
    [{ type: '', name: 'a.heic', size: 1 }, { kind: 'image' }],
    [{ type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', name: 'slip.docx', size: 1 }, { kind: 'refused', message: SCAN_MESSAGES.notPhotoOrPdf }],
    [{ type: 'text/plain', name: 'slip.pdf.txt', size: 1 }, { kind: 'refused', message: SCAN_MESSAGES.notPhotoOrPdf }],
  ])('%j is %j', (file, kind) => {
    expect(scanFileKind(file)).toEqual(kind);
  });

  it.each([
    [3200, 2400, 1600, 1200],
    [2400, 3200, 1200, 1600],
    [1200, 800, 1200, 800],
    [1600, 1600, 1600, 1600],
    [4001, 3, 1600, 1],
    [20000, 15000, 1600, 1200],
    [3333, 2222, 1600, 1067],
  ])('a %ix%i photo is scaled to %ix%i', (w, h, sw, sh) => {
    expect(scaledSize(w, h)).toEqual({ width: sw, height: sh });
  });

  it.each([
    ['data:image/jpeg;base64,AAAA', true],
    ['data:image/svg+xml;base64,AAAA', true],
    ['javascript:alert(1)', false],
    ['data:text/html;base64,AAAA', false],
    [undefined, false],
  ])('%s is shown as a photo: %s', (v, shown) => {
    expect(isImageDataUrl(v)).toBe(shown);
  });
});

describe('prefilling from a scan', () => {
  it('joins supplier and description, cut to 120 characters, leaving out empty ones', () => {
    expect(scannedDescription(' Engen ', ' Diesel ')).toBe('Engen: Diesel');
    expect(scannedDescription('', 'Diesel')).toBe('Diesel');
    expect(scannedDescription('Engen', '  ')).toBe('Engen');
    expect(Array.from(scannedDescription('😀'.repeat(100), 'x'.repeat(100)))).toHaveLength(120);
  });

  it.each([
    [{ category: 'Fuel & travel' }, 'c2'],
    [{ category: 'fuel & travel' }, 'c3'],
    [{ category: 'Groceries' }, 'c3'],
    [{}, 'c3'],
  ])('category of %j is %s', (fields, id) => {
    expect(scan(fields).categoryId).toBe(id);
  });

  it('takes the first category when there is no "Other expenses"', () => {
    expect(scan({ category: 'Nope' }, cats.slice(0, 2)).categoryId).toBe('c1');
  });

  it.each([
    ['  ENGEN rivonia ', 's1', undefined],
    ['Makro', 's2', undefined],
    ['  Shoprite  ', '', 'Shoprite'],
    ['', '', undefined],
    ['   ', '', undefined],
  ])('supplier name %j chooses %j and offers %j', (name, id, offered) => {
    const d = scan({ supplier_name: name });
    expect([d.supplierId, d.offeredSupplier]).toEqual([id, offered]);
  });

  it.each([
    [{ total: 69, vat_amount: 9.5 }, '69', true, 9.5],
    [{ total: 69, vat_amount: 0 }, '69', false, undefined],
    [{ total: 69 }, '69', false, undefined],
    [{ total: '69.00', vat_amount: '9.50' }, '69', true, 9.5],
    [{ total: -5, vat_amount: -1 }, '', false, undefined],
    [{ total: 'lots', vat_amount: null }, '', false, undefined],
    [{ total: 50, vat_amount: 80 }, '50', true, undefined],
    [{ total: 10.005, vat_amount: 1.304 }, '10.01', true, 1.3],
    // Beyond any real amount: once stored and shown as "R 1e+22,00"
    [{ total: 1e22, vat_amount: 1e21 }, '', false, undefined],
    [{ total: '1e308' }, '', false, undefined],
  ])('figures %j give amount %j, VAT %s, receipt VAT %s', (fields, amount, vatOn, receiptVat) => {
    const d = scan(fields);
    expect([d.amountText, d.vatOn, d.receiptVat]).toEqual([amount, vatOn, receiptVat]);
  });

  it.each([
    ['2026-02-14', '2026-02-14'],
    ['2026-02-30', '2026-03-02'],
    ['14/02/2026', '2026-03-02'],
    ['2026-2-14', '2026-03-02'],
    [20260214, '2026-03-02'],
  ])('date %j gives %s', (date, day) => {
    expect(scan({ date }).expenseDate).toBe(day);
  });

  it('reads a reply without fields, and knows a sure reading', () => {
    expect(draftFromScan(scanFieldsOf({}), cats, sups, '2026-03-02')).toMatchObject({ description: '', amountText: '', categoryId: 'c3', vatOn: false, scanConfident: false });
    expect(scan({ confidence: 'high' }).scanConfident).toBe(true);
    expect(scan({ confidence: 'HIGH' }).scanConfident).toBe(false);
    expect(draftFromScan(scanFieldsOf({ fields: [] }), cats, sups, '2026-03-02').description).toBe('');
  });

  it('offers the scanned VAT number only with an offered supplier', () => {
    expect(scan({ supplier_name: 'Shoprite', supplier_vat_number: ' 4001 ' }).offeredVatNumber).toBe('4001');
    expect(scan({ supplier_name: 'Makro', supplier_vat_number: '4001' }).offeredVatNumber).toBeUndefined();
  });

  it('keeps the preview as the photo', () => {
    expect(draftFromScan(scanFieldsOf({}), cats, sups, '2026-03-02', 'data:image/jpeg;base64,AA').photo).toBe('data:image/jpeg;base64,AA');
  });
});

describe('a new expense in a business that is not VAT registered', () => {
  it.each([
    ['by hand, registered', draftOf(undefined, cats, '2026-03-02'), true, true, undefined],
    ['by hand, not registered', draftOf(undefined, cats, '2026-03-02'), false, false, undefined],
    ['from a slip with VAT, registered', scan({ total: 69, vat_amount: 9.5 }), true, true, 9.5],
    ['from a slip with VAT, not registered', scan({ total: 69, vat_amount: 9.5 }), false, false, undefined],
  ] as const)('%s: VAT switch %s', (_name, draft, registered, vatOn, receiptVat) => {
    const d = newExpenseDraft(draft, registered);
    expect([d.vatOn, d.receiptVat]).toEqual([vatOn, receiptVat]);
    expect(d.amountText).toBe(draft.amountText);
  });
});

describe('opening by hand', () => {
  it('starts blank with the first category, VAT on and today, holding no receipt VAT', () => {
    expect(draftOf(undefined, cats, '2026-03-02')).toEqual({ description: '', amountText: '', expenseDate: '2026-03-02', categoryId: 'c1', supplierId: '', vatOn: true });
  });
  it('takes an expense\u2019s own fields', () => {
    expect(draftOf({ description: 'Rent', amount: 3500, expenseDate: '2026-02-01', categoryId: 'gone', vatApplicable: false }, cats, '2026-03-02'))
      .toEqual({ description: 'Rent', amountText: '3500', expenseDate: '2026-02-01', categoryId: 'gone', supplierId: '', vatOn: false });
  });
});

describe('VAT', () => {
  it.each([
    [true, undefined, 'Yes, claim input VAT'],
    [true, 9.5, 'Yes, claim input VAT (R9.50 on the slip)'],
    [true, 1234.5, 'Yes, claim input VAT (R1234.50 on the slip)'],
    [false, undefined, 'No VAT on this'],
  ])('switch %s with receipt VAT %s reads "%s"', (on, vat, label) => {
    expect(vatSwitchLabel(on, vat)).toBe(label);
  });

  it.each([
    [true, 115, undefined, 15],
    [true, 69, 9.5, 9.5],
    [true, 10, undefined, 1.3],
    [true, 0, undefined, 0],
    [false, 115, undefined, 0],
    [false, 69, 9.5, 0],
  ])('on=%s amount %d receipt %s stores %d', (on, amount, receipt, vat) => {
    expect(vatToStore(on, amount, receipt)).toBe(vat);
  });
});

describe('typed amounts', () => {
  it.each([
    ['115', 115], ['R115', 115], ['R 1 234,56', 1234.56], ['1 234,56', 1234.56], ['1,234.56', 1234.56], ['1.234,56', 1234.56],
    ['1234.5', 1234.5], ['0,5', 0.5], [' 69 ', 69], ['ZAR 12', 12], ['1\u00a0234,56', 1234.56], ['12.345', 12.35], ['0.005', 0.01],
  ])('%j reads as %d', (t, v) => {
    expect(typedAmount(t)).toEqual({ amount: v });
  });
  it.each([
    ['', 'Enter an amount.'],
    ['   ', 'Enter an amount.'],
    ['-5', 'The amount can\u2019t be negative.'],
    ['(5)', 'The amount can\u2019t be negative.'],
    ['R-5', 'The amount can\u2019t be negative.'],
    ['abc', 'Enter the amount in numbers, like 1 234,56.'],
    ['12a', 'Enter the amount in numbers, like 1 234,56.'],
    ['1e5', 'Enter the amount in numbers, like 1 234,56.'],
  ])('%j is refused with "%s"', (t, message) => {
    expect(typedAmount(t)).toEqual({ amount: 0, problem: message });
  });
  it.each([
    ['Diesel', '115', true], ['  ', '115', false], ['Diesel', '0', false], ['Diesel', '', false], ['Diesel', '-1', false], ['Diesel', '0.004', false],
  ])('description %j with amount %j may save: %s', (d, a, ok) => {
    expect(canSaveExpense(d, a)).toBe(ok);
  });
});

describe('scan failures', () => {
  it.each([
    [new ServiceError('No internet connection. Please try again when you are online.', 0), 'No internet connection. Please try again when you are online.'],
    [new ServiceError('Quota used up', 402), 'Quota used up'],
    [new Error(''), SCAN_MESSAGES.unreadable],
    [undefined, SCAN_MESSAGES.unreadable],
    ['plain text', 'plain text'],
  ])('%s shows "%s"', (e, message) => {
    expect(scanFailureMessage(e)).toBe(message);
  });
});

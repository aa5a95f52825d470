import { describe, expect, it } from 'vitest';
import { vatForPeriod } from '../tax/vat-for-period-rules';
import { vat201CsvRows, vat201FileName, vat201Lines, vat201Result } from './vat201-rules';

const figures = (netVat: number) => ({
  periodStart: '2026-03-01', periodEnd: '2026-04-30', outputVat: 150, inputVat: 150 - netVat, netVat,
  totalSalesExclVat: 1000, totalPurchasesExclVat: 640.5,
});

describe('VAT201 result', () => {
  it.each([
    [120.5, true, 120.5],
    [0, true, 0],
    [-0.01, false, 0.01],
    [-300, false, 300],
  ])('a net of %d is owing: %s, shown as %d', (net, owing, amount) => {
    expect(vat201Result(net)).toEqual({ owing, amount });
  });

  it('writes the CSV rows with their own labels and the size of a refund', () => {
    expect(vat201CsvRows(figures(-40))).toEqual([
      ['Total sales excl. VAT (Field 1/4)', '1000.00'],
      ['Output VAT (Field 4)', '150.00'],
      ['Total purchases excl. VAT', '640.50'],
      ['Input VAT (Field 15/18)', '190.00'],
      ['Refund due from SARS (Field 21)', '40.00'],
    ]);
    expect(vat201CsvRows(figures(0)).at(-1)).toEqual(['Amount owing to SARS (Field 21)', '0.00']);
    expect(vat201FileName('2026-03-01', '2026-04-30')).toBe('vat201-2026-03-01-to-2026-04-30');
  });

  it('puts the screen lines in order with their field marks', () => {
    expect(vat201Lines(figures(10)).map((l) => [l.label, l.amount, l.help, l.bold])).toEqual([
      ['Total sales (excl. VAT)', 1000, 'VAT201 Field 1 / 4', false],
      ['Output VAT charged to customers', 150, 'VAT201 Field 4', true],
      ['Total purchases & expenses (excl. VAT)', 640.5, 'VAT201 Field 14 / 15', false],
      ['Input VAT claimed on purchases', 140, 'VAT201 Field 15 / 18', true],
    ]);
  });

  it('counts the VAT of an invoice paid in part in the period of its invoice day', () => {
    const result = vatForPeriod(
      [{ invoiceDate: '2026-03-05', status: 'partial', subtotal: 1000, vatAmount: 150 }],
      [], [], '2026-03-01', '2026-04-30',
    );
    expect(vat201CsvRows(result)[1]).toEqual(['Output VAT (Field 4)', '150.00']);
    expect(vat201CsvRows(result)[4]).toEqual(['Amount owing to SARS (Field 21)', '150.00']);
  });
});

import type { Day } from '../core/values/days';
import type { VatFigures } from '../tax/vat-for-period-rules';
import { VAT201_FIELD_NAMES, VAT201_FIELDS, type Vat201 } from '../tax/vat-return-rules';
import { csvAmount, type CsvCell } from './csv-export';

export interface Vat201Line {
  label: string;
  amount: number;
  help: string;
  bold: boolean;
}

export function vat201Lines(figures: VatFigures): Vat201Line[] {
  return [
    { label: 'Total sales (excl. VAT)', amount: figures.totalSalesExclVat, help: 'VAT201 Field 1 / 4', bold: false },
    { label: 'Output VAT charged to customers', amount: figures.outputVat, help: 'VAT201 Field 4', bold: true },
    { label: 'Total purchases & expenses (excl. VAT)', amount: figures.totalPurchasesExclVat, help: 'VAT201 Field 14 / 15', bold: false },
    { label: 'Input VAT claimed on purchases', amount: figures.inputVat, help: 'VAT201 Field 15 / 18', bold: true },
  ];
}

/** Owing when the net is 0 or more, else a refund; the amount is always its size. */
export function vat201Result(netVat: number): { owing: boolean; amount: number } {
  return { owing: netVat >= 0, amount: Math.abs(netVat) };
}

export const VAT201_HEADER = ['Field', 'Amount (ZAR)'] as const;

export function vat201FileName(start: Day, end: Day): string {
  return `vat201-${start}-to-${end}`;
}

export function vat201CsvRows(figures: VatFigures): CsvCell[][] {
  const result = vat201Result(figures.netVat);
  return [
    ['Total sales excl. VAT (Field 1/4)', csvAmount(figures.totalSalesExclVat)],
    ['Output VAT (Field 4)', csvAmount(figures.outputVat)],
    ['Total purchases excl. VAT', csvAmount(figures.totalPurchasesExclVat)],
    ['Input VAT (Field 15/18)', csvAmount(figures.inputVat)],
    [result.owing ? 'Amount owing to SARS (Field 21)' : 'Refund due from SARS (Field 21)', csvAmount(result.amount)],
  ];
}

/** The return's fields after the summary rows, one row each, as eFiling names them. */
export function vat201FieldRows(fields: Vat201): CsvCell[][] {
  return VAT201_FIELDS.map((f) => [`Field ${f}: ${VAT201_FIELD_NAMES[f]}`, csvAmount(fields[f])]);
}

import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../core/testing/fresh-database';
import { createBusiness, seedDefaultCategories } from '../core/businesses/business-records';
import { queryAll, queryFirst } from '../core/store/database';
import { readChanges } from '../core/history/change-history-records';
import { loadSampleData } from './sample-data-records';

let businessId: string;

beforeEach(async () => {
  await freshDatabase();
  businessId = createBusiness({ name: "Sipho's Electrical", businessType: 'sole_proprietor', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65', isVatRegistered: true }).id;
  seedDefaultCategories(businessId);
});

describe('sample data', () => {
  it.each(['2026-03-01', '2024-02-29', '2026-12-31'])('loaded on %s leaves invoices in every state', (day) => {
    loadSampleData(businessId, day);
    const invoices = queryAll<{ invoice_number: string; status: string; total: number; amount_paid: number; due_date: string }>(
      `SELECT invoice_number, status, total, amount_paid, due_date FROM invoices WHERE company_id = :co ORDER BY invoice_number`, { co: businessId });
    expect(invoices.map((i) => [i.invoice_number, i.status])).toEqual([
      ['INV-00001', 'paid'], ['INV-00002', 'paid'], ['INV-00003', 'overdue'], ['INV-00004', 'partial'], ['INV-00005', 'paid'], ['INV-00006', 'sent'],
    ]);
    // 1 x 2400 + 1 x 850 + 4 x 350 = 4650, plus 15 % VAT
    expect(invoices[0]!.total).toBe(5347.5);
    expect(invoices[3]!.amount_paid).toBe(Math.round((8500 + 2880) * 1.15 * 0.4 * 100) / 100);
    expect(queryFirst(`SELECT quote_number, status, total FROM quotes WHERE company_id = :co`, { co: businessId })).toEqual({ quote_number: 'QUO-00001', status: 'sent', total: 24955 });
    expect(queryFirst(`SELECT count(*) AS n FROM customers WHERE company_id = :co AND is_vat_registered = 1`, { co: businessId })).toEqual({ n: 1 });
    expect(queryFirst(`SELECT count(*) AS n FROM suppliers WHERE company_id = :co`, { co: businessId })).toEqual({ n: 3 });
  });

  it('adds no second set of default categories and writes history as typed records do', () => {
    loadSampleData(businessId);
    expect(queryFirst(`SELECT count(*) AS n FROM expense_categories WHERE company_id = :co`, { co: businessId })).toEqual({ n: 14 });
    const kinds = readChanges(businessId, 1000).map((l) => `${l.action} ${l.entity}`);
    expect(kinds.filter((k) => k === 'created invoice')).toHaveLength(6);
    expect(kinds.filter((k) => k === 'payment invoice')).toHaveLength(4);
    expect(kinds.filter((k) => k === 'created quote')).toHaveLength(1);
  });
});

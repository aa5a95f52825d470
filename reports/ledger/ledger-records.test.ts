import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../core/testing/fresh-database';
import { vat201Fields } from '../../tax/vat-return-rules';
import { vatReturnSums } from '../../tax/vat-return-records';
import { accountPostings, balanceSheet, listCategoryAccounts, mapCategory, profitAndLoss, saveAccount, trialBalance } from './ledger-records';
import { runningBalance } from './ledger-rules';
import { handBook, handBookMayJune } from './testing/hand-book';
import { listBills, recordBillPayment } from '../../purchases/bill-records';

/** Figures of the hand-worked book, each worked out on paper from the records in testing/hand-book.ts. */
describe('the hand-worked book', () => {
  let co = '';
  beforeEach(async () => {
    await freshDatabase();
    co = handBook().companyId;
  });

  it('fills in the VAT201 of each period by field', () => {
    // Jan–Feb: standard 1000 + 200 with VAT 150 + 30; zero-rated 800; the opening balance left out.
    // Input: rent 75 and the bill's 150, neither capital.
    expect(vat201Fields(vatReturnSums(co, '2026-01-01', '2026-02-28'))).toEqual({
      '1': 1380, '1A': 0, '2': 800, '2A': 0, '3': 0, '4': 180, '4A': 0, '13': 180,
      '14': 0, '14A': 0, '15': 225, '15A': 0, '16': 0, '17': 0, '18': 0, '19': 225, '20': -45,
    });
    // Mar–Apr: standard 2000 with VAT 300, exempt 600, the draft left out. Input: the tile cutter's 1500
    // as capital goods, the second bill's 60; bank charges carry none.
    expect(vat201Fields(vatReturnSums(co, '2026-03-01', '2026-04-30'))).toEqual({
      '1': 2300, '1A': 0, '2': 0, '2A': 0, '3': 600, '4': 300, '4A': 0, '13': 300,
      '14': 1500, '14A': 0, '15': 60, '15A': 0, '16': 0, '17': 0, '18': 0, '19': 1560, '20': -1260,
    });
  });

  it('balances its trial balance at the end of April, with the earlier year in retained earnings', () => {
    const tb = trialBalance(co, '2026-04-30');
    expect(tb.rows.map((r) => [r.code, r.debit, r.credit])).toEqual([
      ['1000', 0, 11475], // 1150 + 400 − 575 − 11500 − 50 − 1150 + 250
      ['1100', 4530, 0], // 1000 + 1150 + 1030 + 600 + 2300 − 1150 − 400
      ['1200', 1785, 0], // 75 + 150 + 1500 + 60
      ['1500', 10000, 0],
      ['1510', 0, 500],
      ['2000', 0, 460], // 1150 − 1150 + 460
      ['2100', 0, 480], // 150 + 30 + 300
      ['3200', 0, 1000],
      ['3900', 0, 500], // Jan–Feb: sales 2000 less rent 500 and purchases 1000
      ['4000', 0, 2000],
      ['4200', 0, 600],
      ['5200', 400, 0],
      ['6200', 50, 0],
      ['6800', 500, 0],
      ['9000', 0, 250],
    ]);
    expect([tb.totalDebit, tb.totalCredit]).toEqual([17265, 17265]);
  });

  it('balances its balance sheet with the year\u2019s profit', () => {
    const bs = balanceSheet(co, '2026-04-30');
    expect(bs.totalAssets).toBe(4340); // −11475 + 4530 + 1785 + 10000 − 500
    expect(bs.totalLiabilities).toBe(1190); // 460 + 480 + 250
    expect(bs.profitForYear).toBe(1650); // 2600 − 400 − 50 − 500
    expect(bs.totalEquity).toBe(3150); // 1000 + 500 + 1650
    expect(bs.totalLiabilitiesAndEquity).toBe(bs.totalAssets);
  });

  it('makes an accrual profit and loss by account', () => {
    const pl = profitAndLoss(co, '2026-03-01', '2026-04-30');
    expect(pl.income.map((l) => [l.code, l.amount])).toEqual([['4000', 2000], ['4200', 600]]);
    expect([pl.totalIncome, pl.totalCostOfSales, pl.grossProfit, pl.totalExpenses, pl.netProfit]).toEqual([2600, 400, 2200, 550, 1650]);
  });

  it('runs the bank account\u2019s balance through the period, the bill paid on its bank line\u2019s day', () => {
    const { opening, postings } = accountPostings(co, '1000', '2026-03-01', '2026-04-30');
    expect(opening).toBe(575);
    expect(runningBalance(opening, postings).map((l) => [l.day, l.kind, l.balance])).toEqual([
      ['2026-03-03', 'payment', 975],
      ['2026-03-05', 'bill_payment', -175],
      ['2026-03-10', 'expense', -11675],
      ['2026-04-02', 'expense', -11725],
      ['2026-04-28', 'bank_line', -11475],
    ]);
  });

  it('posts each part payment of a bill on its own day', () => {
    const bill = listBills(co).find((b) => b.billNumber === 'BILL-00002')!;
    recordBillPayment({ billId: bill.id, amount: 200, paymentDate: '2026-04-15', method: 'eft' });
    const { postings } = accountPostings(co, '2000', '2026-04-01', '2026-04-30');
    expect(postings.map((p) => [p.day, p.kind, p.debit, p.credit])).toEqual([['2026-04-10', 'bill', 0, 460], ['2026-04-15', 'bill_payment', 200, 0]]);
    const tb = trialBalance(co, '2026-04-30');
    expect(tb.rows.find((r) => r.code === '2000')?.credit).toBe(260);
    expect(tb.rows.find((r) => r.code === '1000')?.credit).toBe(11675);
    expect(tb.totalDebit).toBe(tb.totalCredit);
  });

  it('moves a category to another account without changing any total', () => {
    saveAccount(co, { code: '6210', name: 'Card fees', type: 'expense' });
    const bank = listCategoryAccounts(co).find((c) => c.categoryName === 'Bank charges')!;
    expect(bank.accountCode).toBe('6200');
    mapCategory(co, bank.categoryId, '6210');
    const tb = trialBalance(co, '2026-04-30');
    expect(tb.rows.find((r) => r.code === '6210')).toMatchObject({ name: 'Card fees', debit: 50 });
    expect(tb.rows.some((r) => r.code === '6200')).toBe(false);
    expect([tb.totalDebit, tb.totalCredit]).toEqual([17265, 17265]);
    saveAccount(co, { code: '6210', name: 'Card and EFT fees', type: 'expense' }, '6210');
    expect(trialBalance(co, '2026-04-30').rows.find((r) => r.code === '6210')?.name).toBe('Card and EFT fees');
  });
});

/** The book's third period: capital goods sold, an export, imports and the three kinds of VAT adjustment. */
describe('the hand-worked book in May and June', () => {
  let co = '';
  beforeEach(async () => {
    await freshDatabase();
    co = handBook().companyId;
    handBookMayJune(co);
  });

  it('fills in every field of the VAT201, each from its own records', () => {
    // 1: the export's packing 100 + 15; 1A: the bakkie 10000 + 1500; 2: foodstuffs 500; 2A: the export's tiles 3000.
    // 14A: the imported saw's 300; 15A: the imported tiles' 300; 16, 17, 18: the adjustments 150, 300, 45.
    expect(vat201Fields(vatReturnSums(co, '2026-05-01', '2026-06-30'))).toEqual({
      '1': 115, '1A': 11500, '2': 500, '2A': 3000, '3': 0, '4': 15, '4A': 1500, '13': 1515,
      '14': 0, '14A': 300, '15': 0, '15A': 300, '16': 150, '17': 300, '18': 45, '19': 1095, '20': 420,
    });
    // The earlier periods keep their figures.
    expect(vat201Fields(vatReturnSums(co, '2026-03-01', '2026-04-30'))['20']).toBe(-1260);
  });

  it('posts the sale of capital goods and the adjustments, and still balances', () => {
    const tb = trialBalance(co, '2026-06-30');
    expect(tb.rows.map((r) => [r.code, r.debit, r.credit])).toEqual([
      ['1000', 0, 13775], // −11475 − the saw's 2300
      ['1100', 17345, 0], // 4530 + 11500 + 3115 + 500 − the bad debt's 2300
      ['1200', 2880, 0], // 1785 + 300 + 300 + 150 + 300 + 45
      ['1500', 11850, 0], // 10000 + the saw's 2000 − the change in use's 150
      ['1510', 0, 500],
      ['2000', 0, 2760], // 460 + the imported tiles' 2300
      ['2100', 0, 1995], // 480 + 1500 + 15
      ['3200', 0, 1000],
      ['3900', 0, 500],
      ['4000', 0, 2100], // 2000 + the packing's 100
      ['4100', 0, 3500], // the export's 3000 + foodstuffs 500
      ['4200', 0, 600],
      ['4800', 0, 10000], // the bakkie
      ['5200', 2400, 0], // 400 + the imported tiles' 2000
      ['6200', 50, 0],
      ['6700', 2000, 0], // the bad debt less its VAT
      ['6800', 500, 0],
      ['6900', 0, 45], // the "other" adjustment's VAT taken off other expenses
      ['9000', 0, 250],
    ]);
    expect([tb.totalDebit, tb.totalCredit]).toEqual([37025, 37025]);
    const bs = balanceSheet(co, '2026-06-30');
    expect(bs.totalAssets).toBe(bs.totalLiabilitiesAndEquity);
  });
});

import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { readChanges } from '../core/history/change-history-records';
import { queryAll, write } from '../core/store/database';
import { freshDatabase } from '../core/testing/fresh-database';
import { getBill, listBillPayments, markBillPaidById, saveBill } from '../purchases/bill-records';
import { listExpenses } from '../purchases/expense-records';
import { getInvoice } from '../sales/invoices/invoice-records';
import { listPayments, recordPayment } from '../sales/invoices/payment-records';
import { isSureMatch, matchedToText, type BankLine, type Suggestion } from './bank-matching-rules';
import { getBankLine, importBankLines, listBankRules } from './bank-records';
import {
  acceptSureMatches,
  addExpenseForLine,
  applyMatch,
  ignoreBankLine,
  linkLineToInvoice,
  MATCH_ERRORS,
  matchingView,
  moveBackBankLine,
} from './match-records';
import { readStatement } from './read-statement-rules';
import { bankingBooks, invoiceFor, type BankingBooks } from './testing/banking-books';

const fixture = (name: string) => readStatement(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')).lines;

let books: BankingBooks;
beforeEach(async () => {
  await freshDatabase();
  books = bankingBooks();
  importBankLines(books.business.id, fixture('matching-march.csv'));
});

const view = () => matchingView(books.business.id);
const lineOf = (description: string): BankLine => {
  const line = view().lines.find((l) => l.description === description);
  if (!line) throw new Error(`No line ${description}`);
  return line;
};
const suggestionOf = (description: string): Suggestion => view().suggestions.get(lineOf(description).id)!;
const confirm = (description: string) => applyMatch(lineOf(description).id, suggestionOf(description));
const state = () => ({
  payments: queryAll<{ n: number }>('SELECT count(*) AS n FROM payments')[0]!.n,
  expenses: listExpenses(books.business.id).length,
  rules: listBankRules(books.business.id).length,
  inv42: getInvoice(books.inv42.id)!.amountPaid,
  bill: getBill(books.bill.id)!.status,
  lines: view().lines.map((l) => `${l.status}:${l.matchType ?? ''}`).join(','),
});

describe('what the March statement is offered', () => {
  it.each([
    ['PAYMENT FROM THABO INV0042', 'invoice', true],
    ['DEBIT ORDER OUTSURANCE', 'existing_expense', true],
    ['VOLTEX ELECTRICAL VX981', 'bill', true],
    ['CREDIT TRANSFER', 'invoice', false],
    ['POS PURCHASE ENGEN GARAGE SANDTON', 'new_expense', false],
    ['#MONTHLY ACCOUNT FEE', 'new_expense', false],
    ['CASH DEPOSIT', 'none', false],
  ])('%s: %s, sure %s', (description, kind, sure) => {
    const s = suggestionOf(description);
    expect([s.kind, isSureMatch(s)]).toEqual([kind, sure]);
  });

  it('counts the sure ones and splits the lists', () => {
    const v = view();
    expect([v.sureCount, v.toReview.length, v.done.length]).toEqual([3, 7, 0]);
  });
});

describe('confirming one line', () => {
  it('a sure invoice match records the balance as an EFT payment and marks the invoice paid and the line matched', () => {
    confirm('PAYMENT FROM THABO INV0042');
    const invoice = getInvoice(books.inv42.id)!;
    expect([invoice.amountPaid, invoice.status]).toEqual([15000, 'paid']);
    expect(listPayments(books.inv42.id)).toMatchObject([{ amount: 15000, method: 'eft', paymentDate: '2026-03-03', reference: 'PAYMENT FROM THABO INV0042' }]);
    const line = getBankLine(lineOf('PAYMENT FROM THABO INV0042').id)!;
    expect([line.status, line.matchType, line.matchId]).toEqual(['matched', 'invoice', books.inv42.id]);
    expect(matchedToText(line, view().books)).toBe('Payment on INV-0042');
    expect(readChanges(books.business.id)[0]).toMatchObject({ action: 'payment', entity: 'invoice', entityId: books.inv42.id });
  });

  it('a part payment naming the number leaves the invoice partly paid', async () => {
    await freshDatabase();
    books = bankingBooks();
    importBankLines(books.business.id, [{ date: '2026-03-05', description: 'THANKS INV-0042 PART', amount: 5000, fingerprint: 'p|1' }]);
    const s = suggestionOf('THANKS INV-0042 PART');
    expect(s).toMatchObject({ kind: 'invoice', confident: false });
    confirm('THANKS INV-0042 PART');
    expect(getInvoice(books.inv42.id)).toMatchObject({ amountPaid: 5000, status: 'partial' });
  });

  it('never pays more than the balance, and a long description is cut to 80 characters for the reference', async () => {
    await freshDatabase();
    books = bankingBooks();
    const description = `INV-0043 ${'X'.repeat(100)}`;
    importBankLines(books.business.id, [{ date: '2026-03-05', description, amount: 2400.01, fingerprint: 'p|1' }]);
    confirm(description);
    expect(listPayments(books.inv43.id)).toMatchObject([{ amount: 2400, reference: description.slice(0, 80) }]);
  });

  it('an expense already recorded is linked and nothing new is written', () => {
    const before = state();
    confirm('DEBIT ORDER OUTSURANCE');
    expect({ ...state(), lines: '' }).toEqual({ ...before, lines: '' });
    expect(getBankLine(lineOf('DEBIT ORDER OUTSURANCE').id)).toMatchObject({ status: 'matched', matchType: 'expense', matchId: books.expense.id });
    expect(matchedToText(lineOf('DEBIT ORDER OUTSURANCE'), view().books)).toBe('Expense: Insurance');
  });

  it('a bill is marked paid', () => {
    confirm('VOLTEX ELECTRICAL VX981');
    expect(getBill(books.bill.id)).toMatchObject({ status: 'paid', amountPaid: 3200 });
    expect(matchedToText(lineOf('VOLTEX ELECTRICAL VX981'), view().books)).toBe('Supplier bill paid');
  });

  it('linking a money-in line to a chosen invoice pays it', () => {
    linkLineToInvoice(lineOf('CASH DEPOSIT').id, books.inv43.id);
    expect(getInvoice(books.inv43.id)).toMatchObject({ amountPaid: 500, status: 'partial' });
    expect(lineOf('CASH DEPOSIT')).toMatchObject({ status: 'matched', matchType: 'invoice', matchId: books.inv43.id });
  });

  it('a new expense has the line amount, no VAT, the line day, and teaches the rule that makes the next one sure', () => {
    addExpenseForLine(lineOf('POS PURCHASE ENGEN GARAGE SANDTON').id, books.category('Fuel & travel'));
    const [expense] = listExpenses(books.business.id).filter((e) => e.id !== books.expense.id);
    expect(expense).toMatchObject({ description: 'POS PURCHASE ENGEN GARAGE SANDTON', amount: 450, vatApplicable: false, vatAmount: 0, expenseDate: '2026-03-08' });
    expect(listBankRules(books.business.id)).toEqual([{ pattern: 'engen garage', categoryId: books.category('Fuel & travel') }]);
    expect(matchedToText(lineOf('POS PURCHASE ENGEN GARAGE SANDTON'), view().books)).toBe('Expense: Fuel & travel');

    importBankLines(books.business.id, fixture('matching-april.csv'));
    const s = suggestionOf('POS PURCHASE ENGEN GARAGE ROSEBANK');
    expect([s, isSureMatch(s)]).toEqual([{ kind: 'new_expense', categoryId: books.category('Fuel & travel'), learnt: true }, true]);
  });

  it('choosing another category teaches that one', () => {
    addExpenseForLine(lineOf('POS PURCHASE ENGEN GARAGE SANDTON').id, books.category('Repairs & maintenance'));
    importBankLines(books.business.id, fixture('matching-april.csv'));
    expect(suggestionOf('POS PURCHASE ENGEN GARAGE ROSEBANK')).toEqual({ kind: 'new_expense', categoryId: books.category('Repairs & maintenance'), learnt: true });
  });

  it('a description with no keyword learns nothing', () => {
    importBankLines(books.business.id, fixture('matching-april.csv'));
    addExpenseForLine(lineOf('POS PURCHASE 1234').id, books.category('Other expenses'));
    expect(listBankRules(books.business.id)).toEqual([]);
  });

  it('a long description is cut to 120 characters for the expense', async () => {
    const description = `ENGEN ${'Y'.repeat(150)}`;
    importBankLines(books.business.id, [{ date: '2026-03-05', description, amount: -10, fingerprint: 'long|1' }]);
    addExpenseForLine(lineOf(description).id, books.category('Fuel & travel'));
    expect(listExpenses(books.business.id).some((e) => e.description === description.slice(0, 120))).toBe(true);
  });
});

describe('refusals write nothing', () => {
  it.each([
    ['a line already matched', () => {
      const id = lineOf('PAYMENT FROM THABO INV0042').id;
      const s = suggestionOf('PAYMENT FROM THABO INV0042');
      applyMatch(id, s);
      return () => applyMatch(id, s);
    }, MATCH_ERRORS.done],
    ['an invoice paid meanwhile', () => {
      const s = suggestionOf('CREDIT TRANSFER');
      linkLineToInvoice(lineOf('CASH DEPOSIT').id, books.inv43.id);
      linkLineToInvoice(lineOf('PAYMENT FROM THABO INV0042').id, books.inv43.id);
      return () => applyMatch(lineOf('CREDIT TRANSFER').id, s);
    }, MATCH_ERRORS.invoicePaid],
    ['a bill paid meanwhile', () => {
      const s = suggestionOf('VOLTEX ELECTRICAL VX981');
      markBillPaidById(books.bill.id);
      return () => applyMatch(lineOf('VOLTEX ELECTRICAL VX981').id, s);
    }, MATCH_ERRORS.billPaid],
    ['no category', () => () => addExpenseForLine(lineOf('#MONTHLY ACCOUNT FEE').id, ''), MATCH_ERRORS.noCategory],
    ['a category of another business', () => () => addExpenseForLine(lineOf('#MONTHLY ACCOUNT FEE').id, 'cat_elsewhere'), MATCH_ERRORS.noCategory],
    ['money out linked to an invoice', () => () => linkLineToInvoice(lineOf('#MONTHLY ACCOUNT FEE').id, books.inv43.id), MATCH_ERRORS.moneyIn],
    ['money in added as an expense', () => () => addExpenseForLine(lineOf('CASH DEPOSIT').id, books.category('Other expenses')), MATCH_ERRORS.moneyOut],
    ['no suggestion', () => () => applyMatch(lineOf('CASH DEPOSIT').id, { kind: 'none' }), MATCH_ERRORS.nothing],
  ])('%s', (_name, arrange, message) => {
    const act = arrange();
    const before = state();
    expect(act).toThrow(message);
    expect(state()).toEqual(before);
  });
});

describe('a failure inside a step leaves both sides as they were', () => {
  const refuseLineUpdates = () =>
    write(`CREATE TRIGGER refuse_line BEFORE UPDATE ON bank_lines BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);

  it.each([
    ['a payment', () => confirm('PAYMENT FROM THABO INV0042')],
    ['a paid bill', () => confirm('VOLTEX ELECTRICAL VX981')],
    ['a new expense with its rule', () => addExpenseForLine(lineOf('POS PURCHASE ENGEN GARAGE SANDTON').id, books.category('Fuel & travel'))],
    ['accepting every sure match', () => acceptSureMatches(books.business.id)],
  ])('%s', (_name, act) => {
    const before = state();
    const history = readChanges(books.business.id).length;
    refuseLineUpdates();
    expect(act).toThrow('disk trouble');
    expect(state()).toEqual(before);
    expect(readChanges(books.business.id)).toHaveLength(history);
    expect(getInvoice(books.inv42.id)!.status).toBe('sent');
  });
});

describe('accepting sure matches', () => {
  it('applies the sure ones only and leaves the rest to review', () => {
    expect(acceptSureMatches(books.business.id)).toBe(3);
    const v = view();
    expect(v.toReview.map((l) => l.description).sort()).toEqual(
      ['#MONTHLY ACCOUNT FEE', 'CASH DEPOSIT', 'CREDIT TRANSFER', 'POS PURCHASE ENGEN GARAGE SANDTON'],
    );
    expect(getInvoice(books.inv42.id)!.status).toBe('paid');
    expect(getBill(books.bill.id)!.status).toBe('paid');
    expect(v.sureCount).toBe(0);
    expect(acceptSureMatches(books.business.id)).toBe(0);
  });

  it('two lines never take one record, so one invoice is never paid twice', async () => {
    await freshDatabase();
    books = bankingBooks();
    importBankLines(books.business.id, [
      { date: '2026-03-05', description: 'THABO INV-0042', amount: 15000, fingerprint: 'a|1' },
      { date: '2026-03-06', description: 'THABO INV-0042', amount: 15000, fingerprint: 'a|2' },
    ]);
    expect(acceptSureMatches(books.business.id)).toBe(1);
    expect(listPayments(books.inv42.id)).toHaveLength(1);
    expect(view().toReview.map((l) => l.date)).toEqual(['2026-03-06']);
  });

  it('learnt rules are applied in one step too', () => {
    addExpenseForLine(lineOf('POS PURCHASE ENGEN GARAGE SANDTON').id, books.category('Fuel & travel'));
    importBankLines(books.business.id, fixture('matching-april.csv'));
    expect(acceptSureMatches(books.business.id)).toBe(4);
    expect(lineOf('POS PURCHASE ENGEN GARAGE ROSEBANK')).toMatchObject({ status: 'matched', matchType: 'expense' });
  });
});

describe('ignoring and moving back', () => {
  it('an ignored line is done and matched to nothing; moved back it is offered again', () => {
    const id = lineOf('VOLTEX ELECTRICAL VX981').id;
    ignoreBankLine(id);
    expect(getBankLine(id)).toMatchObject({ status: 'ignored' });
    expect(matchedToText(getBankLine(id)!, view().books)).toBe('Ignored');
    expect(view().suggestions.has(id)).toBe(false);
    moveBackBankLine(id);
    expect(suggestionOf('VOLTEX ELECTRICAL VX981')).toMatchObject({ kind: 'bill', confident: true });
  });

  it('moving back a line that paid an invoice in full takes the payment back, and the line is offered the invoice again', () => {
    confirm('PAYMENT FROM THABO INV0042');
    const id = lineOf('PAYMENT FROM THABO INV0042').id;
    moveBackBankLine(id);
    const line = getBankLine(id)!;
    expect([line.status, line.matchType, line.matchId]).toEqual(['new', undefined, undefined]);
    expect(getInvoice(books.inv42.id)).toMatchObject({ status: 'sent', amountPaid: 0 });
    expect(listPayments(books.inv42.id)).toEqual([]);
    expect(suggestionOf('PAYMENT FROM THABO INV0042')).toMatchObject({ kind: 'invoice', invoice: { id: books.inv42.id }, confident: true });
  });

  it('a part payment confirmed, moved back and confirmed again is on the invoice once', () => {
    const part = lineOf('CASH DEPOSIT').id;
    recordPayment({ businessId: books.business.id, invoiceId: books.inv42.id, amount: 1000, paymentDate: '2026-03-02', method: 'cash' });
    for (let round = 0; round < 3; round++) {
      linkLineToInvoice(part, books.inv42.id);
      expect(getInvoice(books.inv42.id)).toMatchObject({ status: 'partial', amountPaid: 1500 });
      moveBackBankLine(part);
      expect(getInvoice(books.inv42.id)).toMatchObject({ status: 'partial', amountPaid: 1000 });
    }
    linkLineToInvoice(part, books.inv42.id);
    expect(listPayments(books.inv42.id).map((p) => [p.amount, p.method])).toEqual([[500, 'eft'], [1000, 'cash']]);
    // Moving back twice takes back only once
    moveBackBankLine(part);
    moveBackBankLine(part);
    expect(listPayments(books.inv42.id).map((p) => p.amount)).toEqual([1000]);
  });

  it('a line matched before undo was kept still takes back its own payment and no other', () => {
    const id = lineOf('CASH DEPOSIT').id;
    linkLineToInvoice(id, books.inv43.id);
    write(`DELETE FROM app_meta WHERE key LIKE 'bankMatch:%'`);
    recordPayment({ businessId: books.business.id, invoiceId: books.inv43.id, amount: 500, paymentDate: '2026-03-10', method: 'cash', reference: 'CASH DEPOSIT' });
    moveBackBankLine(id);
    expect(listPayments(books.inv43.id).map((p) => p.method)).toEqual(['cash']);
    expect(getInvoice(books.inv43.id)).toMatchObject({ status: 'partial', amountPaid: 500 });
  });

  it('a moved-back bill is unpaid again, unless it was changed since', () => {
    confirm('VOLTEX ELECTRICAL VX981');
    // Paid as a payment on the bank line's day; moving back takes that payment away again.
    expect(listBillPayments(books.bill.id).map((p) => p.paymentDate)).toEqual([lineOf('VOLTEX ELECTRICAL VX981').date]);
    moveBackBankLine(lineOf('VOLTEX ELECTRICAL VX981').id);
    expect(getBill(books.bill.id)).toMatchObject({ status: 'sent', amountPaid: 0 });
    expect(listBillPayments(books.bill.id)).toEqual([]);
    expect(suggestionOf('VOLTEX ELECTRICAL VX981')).toMatchObject({ kind: 'bill', confident: true });
    confirm('VOLTEX ELECTRICAL VX981');
    saveBill({ ...getBill(books.bill.id)!, amountPaid: 3300, total: 3300 });
    moveBackBankLine(lineOf('VOLTEX ELECTRICAL VX981').id);
    expect(getBill(books.bill.id)).toMatchObject({ status: 'paid', amountPaid: 3300 });
  });

  it('a moved-back new expense is removed with the rule it taught, and the rule before it comes back', () => {
    const fee = lineOf('#MONTHLY ACCOUNT FEE').id;
    addExpenseForLine(fee, books.category('Bank charges'));
    expect(listBankRules(books.business.id)).toEqual([{ pattern: 'monthly account', categoryId: books.category('Bank charges') }]);
    moveBackBankLine(fee);
    expect(listExpenses(books.business.id).some((e) => e.description === '#MONTHLY ACCOUNT FEE')).toBe(false);
    expect(listBankRules(books.business.id)).toEqual([]);
    addExpenseForLine(fee, books.category('Bank charges'));
    moveBackBankLine(fee);
    addExpenseForLine(fee, books.category('Bank charges'));
    expect(listExpenses(books.business.id).filter((e) => e.description === '#MONTHLY ACCOUNT FEE')).toHaveLength(1);
    const engen = lineOf('POS PURCHASE ENGEN GARAGE SANDTON').id;
    addExpenseForLine(engen, books.category('Fuel & travel'));
    importBankLines(books.business.id, fixture('matching-april.csv'));
    const april = lineOf('POS PURCHASE ENGEN GARAGE ROSEBANK').id;
    addExpenseForLine(april, books.category('Repairs & maintenance'));
    moveBackBankLine(april);
    expect(listBankRules(books.business.id).find((r) => r.pattern === 'engen garage')?.categoryId).toBe(books.category('Fuel & travel'));
  });

  it('moving back a line linked to an expense already recorded leaves that expense', () => {
    confirm('DEBIT ORDER OUTSURANCE');
    moveBackBankLine(lineOf('DEBIT ORDER OUTSURANCE').id);
    expect(listExpenses(books.business.id).map((e) => e.id)).toContain(books.expense.id);
    expect(suggestionOf('DEBIT ORDER OUTSURANCE')).toMatchObject({ kind: 'existing_expense', expense: { id: books.expense.id } });
  });

  it('a failure while moving back leaves the line matched and the payment in place', () => {
    confirm('PAYMENT FROM THABO INV0042');
    const before = state();
    write(`CREATE TRIGGER refuse_line BEFORE UPDATE ON bank_lines BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    expect(() => moveBackBankLine(lineOf('PAYMENT FROM THABO INV0042').id)).toThrow('disk trouble');
    expect(state()).toEqual(before);
    expect(listPayments(books.inv42.id)).toHaveLength(1);
  });

  it('an invoice on another business is never paid from this one', async () => {
    const other = bankingBooks('Other Co');
    const foreign = invoiceFor(other.business.id, other.thabo.id, 'INV-9', 500);
    const before = state();
    expect(() => linkLineToInvoice(lineOf('CASH DEPOSIT').id, foreign.id)).toThrow(MATCH_ERRORS.invoiceGone);
    expect(state()).toEqual(before);
  });
});

// Writing what a bank line turned out to be. Each step runs in one transaction with the line's new status,
// so a payment, an expense or a paid bill never lands without its line marked, nor the other way round.
import { transaction } from '../core/store/database';
import { listCategories } from '../purchases/category-records';
import { deleteBillPayment, findBillPayment, getBill, markBillPaid, saveBill } from '../purchases/bill-records';
import { plainCentsRound } from '../core/values/money';
import { deleteExpense, getExpense, saveExpense } from '../purchases/expense-records';
import { getInvoice } from '../sales/invoices/invoice-records';
import { balanceDue } from '../sales/invoices/invoice-status-rules';
import { deletePayment, recordPayment } from '../sales/invoices/payment-records';
import {
  descriptionKeyword,
  isSureMatch,
  paymentAmount,
  suggestAll,
  type BankLine,
  type MatchingBooks,
  type Suggestion,
} from './bank-matching-rules';
import {
  bankRuleCategory,
  forgetBankRule,
  forgetMatch,
  getBankLine,
  learnBankRule,
  listBankLines,
  matchUndo,
  paymentMadeByLine,
  rememberMatch,
  setBankLineStatus,
} from './bank-records';
import { loadMatchingBooks } from './candidate-records';

export const MATCH_ERRORS = {
  done: 'That transaction has already been dealt with.',
  invoiceGone: 'That invoice no longer exists.',
  invoicePaid: 'That invoice has nothing left to pay.',
  billGone: 'That bill no longer exists.',
  billPaid: 'That bill is already paid.',
  expenseGone: 'That expense no longer exists.',
  noCategory: 'Choose a category.',
  moneyIn: 'Only money coming in can pay an invoice.',
  moneyOut: 'Only money going out can be an expense or a bill.',
  nothing: 'There is nothing to match this transaction to.',
} as const;

export { loadMatchingBooks };

export interface MatchingView {
  lines: BankLine[];
  toReview: BankLine[];
  done: BankLine[];
  books: MatchingBooks;
  suggestions: Map<string, Suggestion>;
  sureCount: number;
}

/** Everything the matching screen shows, worked out afresh from the books. */
export function matchingView(businessId: string): MatchingView {
  const lines = listBankLines(businessId);
  const books = loadMatchingBooks(businessId);
  const suggestions = suggestAll(lines, books);
  let sureCount = 0;
  for (const s of suggestions.values()) if (isSureMatch(s)) sureCount++;
  return {
    lines,
    toReview: lines.filter((l) => l.status === 'new'),
    done: lines.filter((l) => l.status !== 'new'),
    books,
    suggestions,
    sureCount,
  };
}

function lineToReview(lineId: string): BankLine {
  const line = getBankLine(lineId);
  // A second click, or a list shown before another change, must not pay the same money twice.
  if (!line || line.status !== 'new') throw new Error(MATCH_ERRORS.done);
  return line;
}

function payInvoice(line: BankLine, invoiceId: string): void {
  if (line.amount <= 0) throw new Error(MATCH_ERRORS.moneyIn);
  const invoice = getInvoice(invoiceId);
  if (!invoice || invoice.businessId !== line.businessId) throw new Error(MATCH_ERRORS.invoiceGone);
  if (invoice.status === 'paid' || invoice.status === 'draft' || balanceDue(invoice) <= 0) throw new Error(MATCH_ERRORS.invoicePaid);
  const payment = recordPayment({
    businessId: line.businessId,
    invoiceId,
    amount: paymentAmount(line.amount, invoice),
    paymentDate: line.date,
    method: 'eft',
    reference: Array.from(line.description).slice(0, 80).join(''),
  });
  rememberMatch(line.id, { kind: 'payment', paymentId: payment.id });
  setBankLineStatus(line.id, 'matched', 'invoice', invoiceId);
}

function addExpense(line: BankLine, categoryId: string | null): void {
  if (line.amount >= 0) throw new Error(MATCH_ERRORS.moneyOut);
  const categories = listCategories(line.businessId);
  if (!categoryId || !categories.some((c) => c.id === categoryId)) throw new Error(MATCH_ERRORS.noCategory);
  const expense = saveExpense({
    businessId: line.businessId,
    categoryId,
    description: Array.from(line.description).slice(0, 120).join(''),
    amount: -line.amount,
    vatApplicable: false,
    vatAmount: 0,
    expenseDate: line.date,
  });
  const keyword = descriptionKeyword(line.description);
  const previousCategoryId = keyword !== '' ? bankRuleCategory(line.businessId, keyword) : null;
  if (keyword !== '') learnBankRule(line.businessId, keyword, categoryId);
  rememberMatch(line.id, { kind: 'expense', expenseId: expense.id, pattern: keyword, previousCategoryId });
  setBankLineStatus(line.id, 'matched', 'expense', expense.id);
}

function applyTo(line: BankLine, suggestion: Suggestion): void {
  switch (suggestion.kind) {
    case 'invoice':
      payInvoice(line, suggestion.invoice.id);
      return;
    case 'existing_expense': {
      if (line.amount >= 0) throw new Error(MATCH_ERRORS.moneyOut);
      const expense = getExpense(suggestion.expense.id);
      if (!expense || expense.businessId !== line.businessId) throw new Error(MATCH_ERRORS.expenseGone);
      rememberMatch(line.id, { kind: 'linked' });
      setBankLineStatus(line.id, 'matched', 'expense', expense.id);
      return;
    }
    case 'bill': {
      if (line.amount >= 0) throw new Error(MATCH_ERRORS.moneyOut);
      const bill = getBill(suggestion.bill.id);
      if (!bill || bill.businessId !== line.businessId) throw new Error(MATCH_ERRORS.billGone);
      if (bill.status === 'paid') throw new Error(MATCH_ERRORS.billPaid);
      rememberMatch(line.id, { kind: 'bill', billId: bill.id, amountPaid: bill.amountPaid, status: bill.status, paidTo: bill.total });
      // Paid on the day the bank shows, so the bill's payment carries the real day.
      markBillPaid(bill, line.date);
      setBankLineStatus(line.id, 'matched', 'bill', bill.id);
      return;
    }
    case 'new_expense':
      addExpense(line, suggestion.categoryId);
      return;
    default:
      throw new Error(MATCH_ERRORS.nothing);
  }
}

/** Writes what the suggestion means for the line, with the line's new status, in one transaction. */
export function applyMatch(lineId: string, suggestion: Suggestion): void {
  transaction(() => applyTo(lineToReview(lineId), suggestion));
}

/** "Link": the line pays the chosen invoice. */
export function linkLineToInvoice(lineId: string, invoiceId: string): void {
  transaction(() => payInvoice(lineToReview(lineId), invoiceId));
}

/** "Add expense": a new expense in the chosen category, and the rule learnt from the description. */
export function addExpenseForLine(lineId: string, categoryId: string): void {
  transaction(() => addExpense(lineToReview(lineId), categoryId));
}

/**
 * Applies every sure match, worked out afresh, and gives how many. All land together or, when one fails,
 * none does, so the list never stops half way with some lines matched and others not.
 */
export function acceptSureMatches(businessId: string): number {
  return transaction(() => {
    const lines = listBankLines(businessId);
    const suggestions = suggestAll(lines, loadMatchingBooks(businessId));
    let count = 0;
    // Older lines first, as they chose their records.
    for (const [lineId, suggestion] of suggestions) {
      if (!isSureMatch(suggestion)) continue;
      applyTo(lineToReview(lineId), suggestion);
      count++;
    }
    return count;
  });
}

/** "Ignore": done with, matched to nothing. */
export function ignoreBankLine(lineId: string): void {
  transaction(() => {
    forgetMatch(lineId);
    setBankLineStatus(lineId, 'ignored');
  });
}

/** Takes back what confirming the line wrote; a record changed or removed since is left as it now is. */
function undoMatch(line: BankLine): void {
  const undo = matchUndo(line.id);
  if (!undo) {
    // Matched before undo was kept (or on another computer): only a payment can be told by what it holds.
    if (line.status === 'matched' && line.matchType === 'invoice' && line.matchId) {
      const paymentId = paymentMadeByLine(line, line.matchId);
      if (paymentId) deletePayment(paymentId);
    }
    return;
  }
  switch (undo.kind) {
    case 'payment':
      deletePayment(undo.paymentId);
      break;
    case 'bill': {
      const bill = getBill(undo.billId);
      // Only a bill still as matching left it goes back; one changed since is the user's.
      if (bill && bill.status === 'paid' && bill.amountPaid === undo.paidTo) {
        // The match paid the balance as a payment of the bank line's day; taking that payment back restores the bill.
        const made = findBillPayment(bill.id, plainCentsRound(undo.paidTo - undo.amountPaid), line.date);
        if (made) deleteBillPayment(made.id);
        else saveBill({ ...bill, amountPaid: undo.amountPaid, status: undo.status });
      }
      break;
    }
    case 'expense':
      deleteExpense(undo.expenseId);
      if (undo.pattern !== '') {
        if (undo.previousCategoryId === null) forgetBankRule(line.businessId, undo.pattern);
        else learnBankRule(line.businessId, undo.pattern, undo.previousCategoryId);
      }
      break;
    case 'linked':
      break;
  }
  forgetMatch(line.id);
}

/** "Move back": to review again, with what the match wrote in the books taken back, in one transaction. */
export function moveBackBankLine(lineId: string): void {
  transaction(() => {
    const line = getBankLine(lineId);
    if (!line || line.status === 'new') return;
    undoMatch(line);
    setBankLineStatus(lineId, 'new');
  });
}

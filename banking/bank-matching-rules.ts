// What a bank line most likely is in the books, and the texts the matching screen shows for it.
// Pure: the books come in as plain records, nothing is read or written here.
import { dayDifference, type Day } from '../core/values/days';
import { formatDay } from '../core/values/display';
import { balanceDue } from '../sales/invoices/invoice-status-rules';

export type BankLineStatus = 'new' | 'matched' | 'ignored';
export type MatchType = 'invoice' | 'expense' | 'bill';

export interface BankLine {
  id: string;
  businessId: string;
  date: Day;
  description: string;
  /** Money in is positive, money out negative. */
  amount: number;
  fingerprint: string;
  status: BankLineStatus | string;
  matchType?: MatchType | string;
  matchId?: string;
  importedAt: string;
}

export interface MatchInvoice {
  id: string;
  customerId: string;
  invoiceNumber: string;
  invoiceDate: Day;
  status: string;
  total: number;
  amountPaid: number;
}
export interface MatchCustomer { id: string; name: string }
export interface MatchExpense { id: string; categoryId: string; description: string; amount: number; expenseDate: Day }
export interface MatchBill { id: string; billNumber: string; status: string; total: number; amountPaid: number }
export interface MatchCategory { id: string; name: string }
export interface BankRule { pattern: string; categoryId: string }

/** Invoices, expenses and bills newest first, as their lists give them. */
export interface MatchingBooks {
  invoices: readonly MatchInvoice[];
  customers: readonly MatchCustomer[];
  expenses: readonly MatchExpense[];
  bills: readonly MatchBill[];
  categories: readonly MatchCategory[];
  rules: readonly BankRule[];
}

export type Suggestion =
  | { kind: 'invoice'; invoice: MatchInvoice; confident: boolean }
  | { kind: 'existing_expense'; expense: MatchExpense }
  | { kind: 'bill'; bill: MatchBill; confident: boolean }
  | { kind: 'new_expense'; categoryId: string | null; learnt: boolean }
  | { kind: 'none' };

/** Amounts a statement and the books give for one payment differ by rounding at most. */
export function amountsEqual(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.011;
}

export function isSureMatch(s: Suggestion): boolean {
  switch (s.kind) {
    case 'invoice':
    case 'bill':
      return s.confident;
    case 'existing_expense':
      return true;
    case 'new_expense':
      return s.learnt;
    default:
      return false;
  }
}

const STOP_WORDS = new Set([
  'pos', 'purchase', 'debit', 'order', 'card', 'payment', 'fnb', 'absa', 'eft', 'int', 'online', 'app', 'from', 'to', 'the',
  'ref', 'trf', 'transfer',
]);

/** Lower case, letters and digits only, longer than 2 and not only digits. */
function meaningfulWords(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9 ]/g, ' ')
    .split(/\s+/)
    .filter((w) => w.length > 2 && !/^\d+$/.test(w));
}

/** The pattern a learnt rule keeps: the first two telling words of the description, or empty. */
export function descriptionKeyword(description: string): string {
  return meaningfulWords(description)
    .filter((w) => !STOP_WORDS.has(w))
    .slice(0, 2)
    .join(' ');
}

/** Letters and digits only, lower case: how invoice and bill numbers are looked for in a description. */
function compact(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

type Word = string | { word: string };

const DEFAULT_RULES: ReadonlyArray<{ words: readonly Word[]; category: string }> = [
  {
    words: ['engen', 'shell', 'sasol', 'caltex', 'astron', 'totalenergies', { word: 'bp' }, 'petrol', 'fuel', 'diesel', 'uber', 'bolt',
      'e-toll', 'sanral', 'toll'],
    category: 'Fuel & travel',
  },
  {
    words: ['telkom', 'vodacom', { word: 'mtn' }, 'cell c', 'cellc', 'rain', 'afrihost', 'webafrica', 'vumatel', 'openserve', 'airtime',
      'data bundle', 'mweb', 'cool ideas'],
    category: 'Telephone & internet',
  },
  { words: ['eskom', 'electric', 'prepaid elec', 'city of', 'municipal', 'metro', 'rates', 'water', 'city power'], category: 'Electricity & water' },
  {
    words: ['service fee', 'bank charge', 'monthly fee', 'admin fee', 'account fee', 'cash dep fee', 'transaction fee', { word: 'fee' },
      { word: 'fees' }],
    category: 'Bank charges',
  },
  {
    words: ['outsurance', 'santam', 'discovery insure', 'old mutual', 'hollard', 'miway', 'king price', 'budget insurance', 'momentum',
      'sanlam', 'insurance'],
    category: 'Insurance',
  },
  { words: [{ word: 'rent' }, 'rental', 'lease'], category: 'Rent' },
  { words: ['salary', 'salaries', 'wages', 'payroll'], category: 'Salaries & wages' },
  { words: ['google', 'facebook', 'meta ', 'instagram', 'adwords', 'advert', 'marketing', 'printing', 'signage'], category: 'Marketing & advertising' },
  { words: ['accountant', 'accounting', 'audit', 'attorney', 'lawyer', 'legal', 'cipc', 'consult'], category: 'Accounting & professional fees' },
  { words: ['takealot', 'makro', 'game store', 'incredible', 'office', 'stationery', 'waltons', 'pna'], category: 'Office supplies' },
  { words: ['builders', 'cashbuild', 'build it', 'leroy', 'hardware', 'repair', 'maintenance', 'plumb'], category: 'Repairs & maintenance' },
];

const isWordChar = (ch: string | undefined) => ch !== undefined && /[a-z0-9]/.test(ch);

/** Whether the word stands in the text with no letter or digit right before or after it. */
function holdsWord(text: string, word: string): boolean {
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    if (!isWordChar(text[at - 1]) && !isWordChar(text[at + word.length])) return true;
  }
  return false;
}

function holds(lowered: string, w: Word): boolean {
  return typeof w === 'string' ? lowered.includes(w) : holdsWord(lowered, w.word);
}

export const OTHER_EXPENSES = 'Other expenses';

/** The category for a new expense of this description: a learnt rule first, then the default words, then a fallback. */
export function categoriseDescription(
  description: string,
  categories: readonly MatchCategory[],
  rules: readonly BankRule[],
): { categoryId: string | null; learnt: boolean } {
  const has = (id: string) => categories.some((c) => c.id === id);
  const keyword = descriptionKeyword(description);
  if (keyword !== '') {
    const rule = rules.find((r) => r.pattern === keyword && has(r.categoryId));
    if (rule) return { categoryId: rule.categoryId, learnt: true };
  }
  const lowered = description.toLowerCase();
  for (const rule of DEFAULT_RULES) {
    const category = categories.find((c) => c.name === rule.category);
    if (category && rule.words.some((w) => holds(lowered, w))) return { categoryId: category.id, learnt: false };
  }
  const fallback = categories.find((c) => c.name === OTHER_EXPENSES) ?? categories[0];
  return { categoryId: fallback?.id ?? null, learnt: false };
}

function canTakePayment(invoice: MatchInvoice): boolean {
  return invoice.status !== 'paid' && invoice.status !== 'draft' && balanceDue(invoice) > 0;
}

const cents = (x: number) => Math.round(x * 100);

type MatchLine = Pick<BankLine, 'date' | 'description' | 'amount'>;

/** What one line most likely is, leaving out the records in `taken`: a walk through every record. */
export function suggestMatch(line: MatchLine, books: MatchingBooks, taken: ReadonlySet<string> = new Set()): Suggestion {
  if (line.amount > 0) return invoiceSuggestion(line, books.invoices, (id) => books.customers.find((c) => c.id === id), taken);
  if (line.amount < 0) return outgoingSuggestion(line, books.expenses, books.bills, books, taken);
  return { kind: 'none' };
}

/** The best of the candidate invoices for money in, tried in list order so that the first best stays. */
function invoiceSuggestion(
  line: MatchLine, invoices: Iterable<MatchInvoice>, customerOf: (id: string) => MatchCustomer | undefined, taken: ReadonlySet<string>,
): Suggestion {
  const d = line.description.toLowerCase();
  const k = compact(line.description);
  let best: MatchInvoice | null = null;
  let bestScore = -1;
  let tie = false;
  for (const invoice of invoices) {
    if (taken.has(invoice.id) || !canTakePayment(invoice)) continue;
    const balance = balanceDue(invoice);
    const amountMatch = amountsEqual(balance, line.amount);
    const number = compact(invoice.invoiceNumber);
    // A number with no letters or digits would be found in every description.
    const numberMatch = number !== '' && k.includes(number);
    if (!amountMatch && !numberMatch) continue;
    if (!amountMatch && cents(line.amount) > cents(balance) + 1) continue;
    const customer = customerOf(invoice.customerId);
    const nameMatch = customer !== undefined && meaningfulWords(customer.name).some((w) => w.length > 3 && d.includes(w));
    const score = (amountMatch ? 40 : 0) + (numberMatch ? 50 : 0) + (nameMatch ? 30 : 0) + (line.date >= invoice.invoiceDate ? 5 : 0);
    if (score > bestScore) {
      best = invoice;
      bestScore = score;
      tie = false;
    } else if (score === bestScore) {
      tie = true;
    }
  }
  if (!best) return { kind: 'none' };
  if (!tie) return { kind: 'invoice', invoice: best, confident: bestScore >= 70 };
  if (bestScore >= 70) return { kind: 'invoice', invoice: best, confident: false };
  return { kind: 'none' };
}

/** Money out: an expense of the amount within a week, else an unpaid bill of it, else a new expense. */
function outgoingSuggestion(
  line: MatchLine, expenses: Iterable<MatchExpense>, bills: Iterable<MatchBill>, books: MatchingBooks, taken: ReadonlySet<string>,
): Suggestion {
  const size = -line.amount;
  for (const expense of expenses) {
    if (!taken.has(expense.id) && amountsEqual(expense.amount, size) && Math.abs(dayDifference(expense.expenseDate, line.date)) <= 7) {
      return { kind: 'existing_expense', expense };
    }
  }
  for (const bill of bills) {
    if (bill.status === 'paid' || taken.has(bill.id) || !amountsEqual(bill.total - bill.amountPaid, size)) continue;
    const number = compact(bill.billNumber);
    return { kind: 'bill', bill, confident: number !== '' && compact(line.description).includes(number) };
  }
  return { kind: 'new_expense', ...categoriseDescription(line.description, books.categories, books.rules) };
}

/** The record a suggestion points at, which no other line may then be offered. */
function suggestedRecord(s: Suggestion): string | null {
  if (s.kind === 'invoice') return s.invoice.id;
  if (s.kind === 'existing_expense') return s.expense.id;
  if (s.kind === 'bill') return s.bill.id;
  return null;
}

/**
 * The books looked up by amount in cents, by number and by id, so that a line meets only the records
 * that could match it. Positions are those of the books' lists, so candidates are tried in list order
 * and the first best stays the one a walk through every record would pick.
 */
interface MatchIndex {
  invoicesByCents: Map<number, number[]>;
  invoicesByNumber: Map<string, number[]>;
  numberLengths: number[];
  expensesByCents: Map<number, number[]>;
  billsByCents: Map<number, number[]>;
  customers: Map<string, MatchCustomer>;
  invoicesById: Map<string, MatchInvoice>;
  expensesById: Map<string, MatchExpense>;
  categoriesById: Map<string, MatchCategory>;
}

const indexes = new WeakMap<MatchingBooks, MatchIndex>();

function push<K>(map: Map<K, number[]>, key: K, at: number): void {
  const list = map.get(key);
  if (list) list.push(at);
  else map.set(key, [at]);
}

function firstById<T extends { id: string }>(records: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const r of records) if (!map.has(r.id)) map.set(r.id, r);
  return map;
}

function matchIndex(books: MatchingBooks): MatchIndex {
  let index = indexes.get(books);
  if (index) return index;
  const invoicesByCents = new Map<number, number[]>();
  const invoicesByNumber = new Map<string, number[]>();
  books.invoices.forEach((invoice, at) => {
    if (!canTakePayment(invoice)) return;
    push(invoicesByCents, cents(balanceDue(invoice)), at);
    const number = compact(invoice.invoiceNumber);
    if (number !== '') push(invoicesByNumber, number, at);
  });
  const expensesByCents = new Map<number, number[]>();
  books.expenses.forEach((e, at) => {
    if (Number.isFinite(e.amount)) push(expensesByCents, cents(e.amount), at);
  });
  const billsByCents = new Map<number, number[]>();
  books.bills.forEach((b, at) => {
    const owed = b.total - b.amountPaid;
    if (b.status !== 'paid' && Number.isFinite(owed)) push(billsByCents, cents(owed), at);
  });
  index = {
    invoicesByCents,
    invoicesByNumber,
    numberLengths: [...new Set([...invoicesByNumber.keys()].map((n) => n.length))],
    expensesByCents,
    billsByCents,
    customers: firstById(books.customers),
    invoicesById: firstById(books.invoices),
    expensesById: firstById(books.expenses),
    categoriesById: firstById(books.categories),
  };
  indexes.set(books, index);
  return index;
}

// Two amounts are equal within 0.011, so one held in whole cents lies at most two cents from the other's.
function nearCents(byCents: Map<number, number[]>, amount: number, into: Set<number>): void {
  const c = cents(amount);
  if (!Number.isFinite(c)) return;
  for (let d = -2; d <= 2; d++) for (const at of byCents.get(c + d) ?? []) into.add(at);
}

/** The records at the positions found near the amount, in list order; found only when first asked for. */
function* nearAmount<T>(records: readonly T[], byCents: Map<number, number[]>, amount: number): Generator<T> {
  const found = new Set<number>();
  nearCents(byCents, amount, found);
  for (const at of [...found].sort((a, b) => a - b)) yield records[at]!;
}

/** `suggestMatch` over the records the index finds for the line: the same answer, without walking the books. */
function suggestIndexed(line: MatchLine, books: MatchingBooks, index: MatchIndex, taken: ReadonlySet<string>): Suggestion {
  if (line.amount > 0) {
    const k = compact(line.description);
    const found = new Set<number>();
    nearCents(index.invoicesByCents, line.amount, found);
    for (const length of index.numberLengths) {
      for (let at = 0; at + length <= k.length; at++) for (const i of index.invoicesByNumber.get(k.slice(at, at + length)) ?? []) found.add(i);
    }
    const invoices = [...found].sort((a, b) => a - b).map((at) => books.invoices[at]!);
    return invoiceSuggestion(line, invoices, (id) => index.customers.get(id), taken);
  }
  if (line.amount < 0) {
    const size = -line.amount;
    return outgoingSuggestion(line, nearAmount(books.expenses, index.expensesByCents, size), nearAmount(books.bills, index.billsByCents, size), books, taken);
  }
  return { kind: 'none' };
}

/**
 * Suggestions for every line to review, by line id. Older lines choose first, and a record already matched
 * or offered to an earlier line is not offered again.
 */
export function suggestAll(lines: readonly BankLine[], books: MatchingBooks): Map<string, Suggestion> {
  const taken = new Set<string>();
  for (const line of lines) if (line.matchId) taken.add(line.matchId);
  // The list runs latest first, and within a day the last taken in first: read backwards, that is file order.
  const review = lines.filter((l) => l.status === 'new').reverse();
  review.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const index = matchIndex(books);
  const out = new Map<string, Suggestion>();
  for (const line of review) {
    const s = suggestIndexed(line, books, index, taken);
    const record = suggestedRecord(s);
    if (record) taken.add(record);
    out.set(line.id, s);
  }
  return out;
}

// ---- Texts of the screen ----

export const BANKING_TEXT = {
  title: 'Bank statement matching',
  subtitle: 'Upload your bank statement. Maruvo matches payments to your invoices and expenses for you.',
  upload: 'Upload statement (CSV)',
  emptyTitle: 'No bank transactions yet',
  emptyText:
    'In your online banking or banking app, download your account transactions as a CSV file, then upload it here. Maruvo reads FNB, ABSA, Standard Bank, Nedbank, Capitec and most other banks. Your statement stays on this device.',
  acceptNote: 'Only matches Maruvo is sure about. Check the rest one by one.',
  doneNote:
    '"Move back" returns the line to review and takes back what it recorded: the payment on the invoice, the new expense, or the bill marked paid.',
  notSure: 'Same amount. Please check.',
  notInvoice: 'Not an invoice payment',
  learnt: 'Learnt from earlier',
  ignoreTip: 'Ignore (e.g. transfer between your own accounts)',
  confirm: 'Confirm',
  link: 'Link',
  addExpense: 'Add expense',
  moveBack: 'Move back',
  ignored: 'Ignored',
  billPaid: 'Supplier bill paid',
} as const;

const plural = (n: number, many: string) => (n === 1 ? '' : many);

export function reviewTabLabel(count: number): string {
  return `To review (${count})`;
}

export function doneTabLabel(count: number): string {
  return `Done (${count})`;
}

export function acceptButtonLabel(count: number): string {
  return `Accept ${count} sure match${plural(count, 'es')}`;
}

export function acceptMessage(count: number): string {
  return `${count} transaction${plural(count, 's')} matched.`;
}

/** "Read 5 transactions (02 Mar 2026 to 09 Mar 2026). 3 new, 2 already imported before." */
export function importMessage(lines: ReadonlyArray<{ date: Day }>, inserted: number): string {
  let range = '';
  if (lines.length > 0) {
    let first = lines[0]!.date;
    let last = first;
    for (const l of lines) {
      if (l.date < first) first = l.date;
      if (l.date > last) last = l.date;
    }
    range = ` (${formatDay(first)} to ${formatDay(last)})`;
  }
  return `Read ${lines.length} transactions${range}. ${inserted} new, ${lines.length - inserted} already imported before.`;
}

function customerName(books: MatchingBooks, customerId: string): string {
  return matchIndex(books).customers.get(customerId)?.name ?? '';
}

/** The main text of a suggestion's cell and, when the match is not sure, the note under it. */
export function suggestionText(s: Suggestion, books: MatchingBooks): { text: string; note?: string } | null {
  switch (s.kind) {
    case 'invoice':
      return {
        text: `Payment for ${s.invoice.invoiceNumber} (${customerName(books, s.invoice.customerId)})`,
        ...(s.confident ? {} : { note: BANKING_TEXT.notSure }),
      };
    case 'existing_expense':
      return { text: `Already recorded: ${s.expense.description}` };
    case 'bill':
      return { text: `Pays supplier bill ${s.bill.billNumber}` };
    default:
      return null;
  }
}

/** "Payment on INV-0042", "Expense: Fuel & travel", and so on, for a line that is done. */
export function matchedToText(line: Pick<BankLine, 'status' | 'matchType' | 'matchId'>, books: MatchingBooks): string {
  if (line.status === 'ignored') return BANKING_TEXT.ignored;
  if (line.matchType === 'invoice') {
    const invoice = line.matchId === undefined ? undefined : matchIndex(books).invoicesById.get(line.matchId);
    return `Payment on ${invoice?.invoiceNumber ?? 'invoice'}`;
  }
  if (line.matchType === 'bill') return BANKING_TEXT.billPaid;
  const index = matchIndex(books);
  const expense = line.matchId === undefined ? undefined : index.expensesById.get(line.matchId);
  const category = expense ? index.categoriesById.get(expense.categoryId) : undefined;
  return `Expense: ${category?.name ?? 'recorded'}`;
}

/** What a money-in line without a suggestion may be linked to: every invoice still waiting for money. */
export function unpaidInvoiceChoices(books: MatchingBooks): Array<{ value: string; label: string }> {
  return books.invoices
    .filter(canTakePayment)
    .map((i) => ({ value: i.id, label: `${i.invoiceNumber} · ${customerName(books, i.customerId)} · R${balanceDue(i).toFixed(2)}` }));
}

/** The amount a payment from this line records: the line, but never more than the invoice still owes. */
export function paymentAmount(lineAmount: number, invoice: Pick<MatchInvoice, 'total' | 'amountPaid'>): number {
  return Math.min(lineAmount, balanceDue(invoice));
}

import { describe, expect, it } from 'vitest';
import {
  acceptButtonLabel,
  acceptMessage,
  amountsEqual,
  categoriseDescription,
  descriptionKeyword,
  importMessage,
  isSureMatch,
  matchedToText,
  suggestAll,
  suggestionText,
  suggestMatch,
  unpaidInvoiceChoices,
  type BankLine,
  type MatchCategory,
  type MatchingBooks,
  type MatchInvoice,
  type Suggestion,
} from './bank-matching-rules';

const CATEGORY_NAMES = [
  'Stock / materials purchased', 'Subcontractor costs', 'Rent', 'Electricity & water', 'Telephone & internet', 'Fuel & travel',
  'Bank charges', 'Salaries & wages', 'Marketing & advertising', 'Insurance', 'Repairs & maintenance', 'Office supplies',
  'Accounting & professional fees', 'Other expenses',
];
const categories: MatchCategory[] = CATEGORY_NAMES.map((name, i) => ({ id: `cat_${i}`, name }));
const cat = (name: string) => categories.find((c) => c.name === name)!.id;

const customers = [
  { id: 'c1', name: 'Thabo Mokoena' },
  { id: 'c2', name: 'Lerato Dlamini' },
  { id: 'c3', name: 'Zoë Nxumalo' },
  { id: 'c4', name: 'Sam Bo Workshop Ltd' },
];

function invoice(id: string, number: string, total: number, extra: Partial<MatchInvoice> = {}): MatchInvoice {
  return { id, customerId: 'c1', invoiceNumber: number, invoiceDate: '2026-03-01', status: 'sent', total, amountPaid: 0, ...extra };
}

function books(extra: Partial<MatchingBooks> = {}): MatchingBooks {
  return { invoices: [], customers, expenses: [], bills: [], categories, rules: [], ...extra };
}

const line = (amount: number, description: string, date = '2026-03-10') => ({ date, description, amount });

/** The suggestion in a short form that tables can compare. */
function short(s: Suggestion): string {
  switch (s.kind) {
    case 'invoice': return `invoice ${s.invoice.invoiceNumber}${s.confident ? ' sure' : ''}`;
    case 'existing_expense': return `expense ${s.expense.id}`;
    case 'bill': return `bill ${s.bill.billNumber}${s.confident ? ' sure' : ''}`;
    case 'new_expense': return `new ${categories.find((c) => c.id === s.categoryId)?.name ?? 'none'}${s.learnt ? ' learnt' : ''}`;
    default: return 'none';
  }
}

describe('amounts equal within rounding', () => {
  it.each([
    [100, 100, true],
    [100, 100.01, true],
    [100, 99.99, true],
    [100, 100.02, false],
    [1250.5, 1250.49, true],
    [0.1 + 0.2, 0.3, true],
  ])('%d and %d: %s', (a, b, equal) => expect(amountsEqual(a, b)).toBe(equal));
});

describe('money in against invoices', () => {
  const one = (inv: MatchInvoice[], amount: number, description: string, date?: string) =>
    short(suggestMatch(line(amount, description, date), books({ invoices: inv })));

  it.each([
    // amount 40, number 50, name 30, dated on or after the invoice 5
    ['balance to the cent and the number without its hyphen: 95, sure', [invoice('i1', 'INV-0042', 1500)], 1500, 'PAYMENT REF INV0042', 'invoice INV-0042 sure'],
    ['the number in another case and with spaces', [invoice('i1', 'INV-0042', 1500)], 1500, 'inv 0042 thanks', 'invoice INV-0042 sure'],
    ['amount and name: 75, sure', [invoice('i1', 'INV-0042', 1500)], 1500, 'MOKOENA T', 'invoice INV-0042 sure'],
    ['amount only: 45, not sure', [invoice('i1', 'INV-0042', 1500)], 1500, 'CREDIT TRANSFER', 'invoice INV-0042'],
    ['a cent above the balance still equals it', [invoice('i1', 'INV-0042', 1500)], 1500.01, 'CREDIT', 'invoice INV-0042'],
    ['two cents off and no number: nothing', [invoice('i1', 'INV-0042', 1500)], 1500.02, 'CREDIT', 'none'],
    ['a part payment naming the number: 55, not sure', [invoice('i1', 'INV-0042', 1500)], 500, 'INV-0042 PART', 'invoice INV-0042'],
    ['the number and a larger amount by one cent: still taken', [invoice('i1', 'INV-0042', 1500)], 1500.01, 'INV-0042', 'invoice INV-0042 sure'],
    ['the number and more than the balance: never on the number alone', [invoice('i1', 'INV-0042', 1500)], 1600, 'INV-0042', 'none'],
    ['a paid invoice is passed over', [invoice('i1', 'INV-0042', 1500, { status: 'paid', amountPaid: 1500 })], 1500, 'INV-0042', 'none'],
    ['a draft is passed over', [invoice('i1', 'INV-0042', 1500, { status: 'draft' })], 1500, 'INV-0042', 'none'],
    ['a fully paid invoice still marked sent is passed over', [invoice('i1', 'INV-0042', 1500, { amountPaid: 1500 })], 1500, 'INV-0042', 'none'],
    ['the balance, not the total, is compared', [invoice('i1', 'INV-0042', 1500, { status: 'partial', amountPaid: 1000 })], 500, 'CREDIT', 'invoice INV-0042'],
    ['name words of 3 letters or fewer do not count', [invoice('i1', 'INV-1', 900, { customerId: 'c4' })], 900, 'SAM BO LTD', 'invoice INV-1'],
    ['a name word counts anywhere in the text', [invoice('i1', 'INV-1', 900, { customerId: 'c4' })], 900, 'XWORKSHOPX', 'invoice INV-1 sure'],
  ])('%s', (_name, inv, amount, description, expected) => expect(one(inv, amount, description)).toBe(expected));

  it.each([
    ['2026-03-01', 1500, 'THABO', true], // 40 + 30 + 5 on the invoice day
    ['2026-02-28', 1500, 'THABO', true], // 40 + 30 the day before
    ['2026-02-28', 1500, 'CREDIT', false], // 40 the day before
    ['2026-02-28', 700, 'INV0042 PART', false], // 50 the day before, with less than the balance
    ['2026-02-28', 700, 'INV0042 THABO', true], // 50 + 30
  ])('dated %s, %d, %s: sure %s', (date, amount, description, sure) => {
    const s = suggestMatch(line(amount, description, date), books({ invoices: [invoice('i1', 'INV-0042', 1500)] }));
    expect(s).toMatchObject({ kind: 'invoice', confident: sure });
  });

  it('65 is not sure, 70 is: the date point decides between them', () => {
    // number 50 + date 5 = 55 for a part payment; amount 40 + name 30 = 70 even when dated before
    const inv = [invoice('i1', 'INV-0042', 1500, { invoiceDate: '2026-03-20' })];
    expect(suggestMatch(line(1500, 'THABO', '2026-03-10'), books({ invoices: inv }))).toMatchObject({ confident: true });
    expect(suggestMatch(line(1500, 'CREDIT', '2026-03-10'), books({ invoices: inv }))).toMatchObject({ confident: false });
  });

  it('scores the cases the way the screen explains them', () => {
    // 40 + 5 only: not sure; 40 + 30 + 5: sure; 50 + 5: not sure
    const inv = [invoice('i1', 'INV-0042', 1500)];
    const s = (amount: number, d: string) => suggestMatch(line(amount, d), books({ invoices: inv }));
    expect(s(1500, 'CREDIT')).toMatchObject({ kind: 'invoice', confident: false });
    expect(s(1500, 'THABO')).toMatchObject({ kind: 'invoice', confident: true });
    expect(s(700, 'INV-0042')).toMatchObject({ kind: 'invoice', confident: false });
  });

  it.each([
    ['two balances equal, no names: 45 each, nothing', 'CREDIT TRANSFER', 'none'],
    ['two balances equal, both names: 75 each, the first, not sure', 'THABO LERATO', 'invoice INV-0002'],
    ['only the second name: it wins outright', 'LERATO DLAMINI', 'invoice INV-0001 sure'],
  ])('%s', (_name, description, expected) => {
    // Newest invoice first, as the list gives them
    const inv = [invoice('i2', 'INV-0002', 800, { invoiceDate: '2026-03-05' }), invoice('i1', 'INV-0001', 800, { customerId: 'c2' })];
    expect(one(inv, 800, description, '2026-03-10')).toBe(expected);
  });

  it('a tie below the top score does not hide a clear best', () => {
    const inv = [invoice('i1', 'INV-0001', 800), invoice('i2', 'INV-0002', 800), invoice('i3', 'INV-0003', 800)];
    expect(one(inv, 800, 'INV-0003')).toBe('invoice INV-0003 sure');
  });

  it('an invoice number with no letters or digits is never found in a description', () => {
    expect(one([invoice('i1', '—', 1500)], 700, 'ANY CREDIT')).toBe('none');
  });
});

describe('money out against expenses and bills', () => {
  const expense = (id: string, amount: number, expenseDate: string) => ({ id, categoryId: cat('Insurance'), description: 'Cover', amount, expenseDate });
  const bill = (id: string, number: string, total: number, extra: { status?: string; amountPaid?: number } = {}) =>
    ({ id, billNumber: number, status: 'sent', total, amountPaid: 0, ...extra });

  it.each([
    ['an expense of the amount 7 days before', [expense('e1', 450, '2026-03-03')], [], 'ENGEN GARAGE', 'expense e1'],
    ['an expense of the amount 7 days after', [expense('e1', 450, '2026-03-17')], [], 'ENGEN GARAGE', 'expense e1'],
    ['8 days before is too far', [expense('e1', 450, '2026-03-02')], [], 'ENGEN GARAGE', 'new Fuel & travel'],
    ['8 days after is too far', [expense('e1', 450, '2026-03-18')], [], 'ENGEN GARAGE', 'new Fuel & travel'],
    ['another amount', [expense('e1', 451, '2026-03-10')], [], 'ENGEN GARAGE', 'new Fuel & travel'],
    ['the first expense of the list wins', [expense('e2', 450, '2026-03-11'), expense('e1', 450, '2026-03-10')], [], 'ENGEN GARAGE', 'expense e2'],
    ['a bill owing the amount, number not named', [], [bill('b1', 'SUP-77', 450)], 'VOLTEX', 'bill SUP-77'],
    ['a bill owing the amount and named', [], [bill('b1', 'SUP-77', 450)], 'VOLTEX SUP77', 'bill SUP-77 sure'],
    ['a paid bill is passed over', [], [bill('b1', 'SUP-77', 450, { status: 'paid', amountPaid: 450 })], 'VOLTEX SUP-77', 'new Other expenses'],
    ['what is left owing counts, not the total', [], [bill('b1', 'SUP-77', 900, { amountPaid: 450 })], 'VOLTEX', 'bill SUP-77'],
    ['a bill number with no letters or digits is never sure', [], [bill('b1', '--', 450)], 'VOLTEX', 'bill --'],
    ['an expense comes before a bill', [expense('e1', 450, '2026-03-10')], [bill('b1', 'SUP-77', 450)], 'SUP-77', 'expense e1'],
  ])('%s', (_name, expenses, bills, description, expected) => {
    expect(short(suggestMatch(line(-450, description), books({ expenses, bills })))).toBe(expected);
  });
});

describe('categories for new expenses', () => {
  it.each([
    ['ENGEN GARAGE SANDTON', 'Fuel & travel'],
    ['POS PURCHASE BP WOODMEAD', 'Fuel & travel'],
    ['BPX HOLDINGS', 'Other expenses'],
    ['MTN SP DEBIT', 'Telephone & internet'],
    ['CELL C AIRTIME', 'Telephone & internet'],
    ['CITY OF JOHANNESBURG', 'Electricity & water'],
    ['#MONTHLY ACCOUNT FEE', 'Bank charges'],
    ['CASH DEP FEE', 'Bank charges'],
    ['FEES 03/2026', 'Bank charges'],
    ['COFFEE SHOP', 'Other expenses'],
    ['DEBIT ORDER OUTSURANCE', 'Insurance'],
    ['OFFICE RENT MARCH', 'Rent'],
    ['PARENT CO', 'Other expenses'],
    ['SALARY J SMITH', 'Salaries & wages'],
    ['META PLATFORMS', 'Marketing & advertising'],
    ['METAL WORKS', 'Other expenses'],
    ['CIPC ANNUAL RETURN', 'Accounting & professional fees'],
    ['TAKEALOT ORDER', 'Office supplies'],
    ['CASHBUILD RIVONIA', 'Repairs & maintenance'],
  ])('%s: %s', (description, expected) => {
    const got = categoriseDescription(description, categories, []);
    expect([categories.find((c) => c.id === got.categoryId)?.name, got.learnt]).toEqual([expected, false]);
  });

  it('passes over a default rule whose category the business no longer has', () => {
    const fewer = categories.filter((c) => c.name !== 'Fuel & travel');
    expect(categoriseDescription('ENGEN GARAGE', fewer, []).categoryId).toBe(cat('Other expenses'));
  });

  it('falls back to the first category, then to none', () => {
    const some = [{ id: 'x', name: 'Stock' }, { id: 'y', name: 'Travel' }];
    expect(categoriseDescription('COFFEE', some, [])).toEqual({ categoryId: 'x', learnt: false });
    expect(categoriseDescription('COFFEE', [], [])).toEqual({ categoryId: null, learnt: false });
  });

  it('a learnt rule comes first, when its category is still there', () => {
    const rules = [{ pattern: 'engen garage', categoryId: cat('Repairs & maintenance') }];
    expect(categoriseDescription('POS PURCHASE ENGEN GARAGE SANDTON', categories, rules)).toEqual({ categoryId: cat('Repairs & maintenance'), learnt: true });
    expect(categoriseDescription('ENGEN GARAGE', categories.filter((c) => c.name !== 'Repairs & maintenance'), rules))
      .toEqual({ categoryId: cat('Fuel & travel'), learnt: false });
    // Another keyword: the rule does not apply
    expect(categoriseDescription('ENGEN SANDTON', categories, rules)).toEqual({ categoryId: cat('Fuel & travel'), learnt: false });
  });
});

describe('keywords of descriptions', () => {
  it.each([
    ['ENGEN GARAGE SANDTON', 'engen garage'],
    ['POS PURCHASE ENGEN SANDTON 4587*1234 28 FEB', 'engen sandton'],
    ['POS PURCHASE 1234', ''],
    ['DEBIT ORDER OUTSURANCE  ', 'outsurance'],
    ['#MONTHLY ACCOUNT FEE', 'monthly account'],
    ['FNB APP PAYMENT TO Vodacom', 'vodacom'],
    ['Woolworths-Food/Rosebank', 'woolworths food'],
    ['AB 12 CD', ''],
    ['', ''],
  ])('%s: "%s"', (description, keyword) => expect(descriptionKeyword(description)).toBe(keyword));
});

describe('suggestions for a whole list', () => {
  const bankLine = (id: string, date: string, amount: number, description: string, extra: Partial<BankLine> = {}): BankLine => ({
    id, businessId: 'co', date, description, amount, fingerprint: id, status: 'new', importedAt: '2026-03-20T00:00:00.000Z', ...extra,
  });

  it('two debits of one amount and one expense: the older line gets the expense', () => {
    const expenses = [{ id: 'e1', categoryId: cat('Insurance'), description: 'Cover', amount: 300, expenseDate: '2026-03-06' }];
    // Latest first, as listed
    const lines = [bankLine('l2', '2026-03-08', -300, 'DEBIT ORDER OUTSURANCE'), bankLine('l1', '2026-03-05', -300, 'DEBIT ORDER OUTSURANCE')];
    const got = suggestAll(lines, books({ expenses }));
    expect([short(got.get('l1')!), short(got.get('l2')!)]).toEqual(['expense e1', 'new Insurance']);
  });

  it('within one day the first line of the file chooses first', () => {
    const inv = [invoice('i1', 'INV-0001', 800)];
    // Listed last taken in first: l2 came after l1 in the file
    const lines = [bankLine('l2', '2026-03-05', 800, 'CREDIT'), bankLine('l1', '2026-03-05', 800, 'CREDIT')];
    const got = suggestAll(lines, books({ invoices: inv }));
    expect([short(got.get('l1')!), short(got.get('l2')!)]).toEqual(['invoice INV-0001', 'none']);
  });

  it('a record matched by a line that is done is not offered again, and done lines get no suggestion', () => {
    const inv = [invoice('i1', 'INV-0001', 800, { status: 'partial', amountPaid: 100 })];
    const lines = [
      bankLine('l2', '2026-03-09', 700, 'INV-0001'),
      bankLine('l1', '2026-03-05', 100, 'INV-0001', { status: 'matched', matchType: 'invoice', matchId: 'i1' }),
    ];
    const got = suggestAll(lines, books({ invoices: inv }));
    expect(got.has('l1')).toBe(false);
    expect(short(got.get('l2')!)).toBe('none');
  });

  it('a rule learnt from one line makes the next such line sure', () => {
    const d = 'ENGEN GARAGE SANDTON';
    const before = suggestMatch(line(-450, d), books());
    expect([short(before), isSureMatch(before)]).toEqual(['new Fuel & travel', false]);
    const after = suggestMatch(line(-380, d), books({ rules: [{ pattern: descriptionKeyword(d), categoryId: cat('Fuel & travel') }] }));
    expect([short(after), isSureMatch(after)]).toEqual(['new Fuel & travel learnt', true]);
  });
});

describe('sure matches', () => {
  const inv = invoice('i1', 'INV-1', 10);
  it.each<[Suggestion, boolean]>([
    [{ kind: 'invoice', invoice: inv, confident: true }, true],
    [{ kind: 'invoice', invoice: inv, confident: false }, false],
    [{ kind: 'existing_expense', expense: { id: 'e', categoryId: 'c', description: 'd', amount: 1, expenseDate: '2026-03-01' } }, true],
    [{ kind: 'bill', bill: { id: 'b', billNumber: 'B', status: 'sent', total: 1, amountPaid: 0 }, confident: true }, true],
    [{ kind: 'bill', bill: { id: 'b', billNumber: 'B', status: 'sent', total: 1, amountPaid: 0 }, confident: false }, false],
    [{ kind: 'new_expense', categoryId: 'c', learnt: true }, true],
    [{ kind: 'new_expense', categoryId: 'c', learnt: false }, false],
    [{ kind: 'none' }, false],
  ])('%o is sure: %s', (s, sure) => expect(isSureMatch(s)).toBe(sure));
});

describe('texts', () => {
  it.each([
    [1, 'Accept 1 sure match', '1 transaction matched.'],
    [2, 'Accept 2 sure matches', '2 transactions matched.'],
    [0, 'Accept 0 sure matches', '0 transactions matched.'],
  ])('%i', (n, button, message) => {
    expect(acceptButtonLabel(n)).toBe(button);
    expect(acceptMessage(n)).toBe(message);
  });

  it.each([
    [[{ date: '2026-03-09' }, { date: '2026-03-02' }, { date: '2026-03-05' }], 3, 'Read 3 transactions (02 Mar 2026 to 09 Mar 2026). 3 new, 0 already imported before.'],
    [[{ date: '2026-03-02' }], 0, 'Read 1 transactions (02 Mar 2026 to 02 Mar 2026). 0 new, 1 already imported before.'],
  ])('import message %#', (lines, inserted, text) => expect(importMessage(lines, inserted)).toBe(text));

  const b = books({
    invoices: [invoice('i1', 'INV-0042', 1500, { status: 'partial', amountPaid: 499.5 }), invoice('i2', 'INV-0043', 10, { customerId: 'gone' }),
      invoice('i3', 'INV-0044', 10, { status: 'draft' }), invoice('i4', 'INV-0045', 10, { status: 'paid', amountPaid: 10 })],
    expenses: [{ id: 'e1', categoryId: cat('Rent'), description: 'Office rent', amount: 5000, expenseDate: '2026-03-01' },
      { id: 'e2', categoryId: 'cat_gone', description: 'Old', amount: 1, expenseDate: '2026-03-01' }],
  });

  it('suggestion cells', () => {
    expect(suggestionText({ kind: 'invoice', invoice: b.invoices[0]!, confident: true }, b)).toEqual({ text: 'Payment for INV-0042 (Thabo Mokoena)' });
    expect(suggestionText({ kind: 'invoice', invoice: b.invoices[1]!, confident: false }, b)).toEqual({ text: 'Payment for INV-0043 ()', note: 'Same amount. Please check.' });
    expect(suggestionText({ kind: 'existing_expense', expense: b.expenses[0]! }, b)).toEqual({ text: 'Already recorded: Office rent' });
    expect(suggestionText({ kind: 'bill', bill: { id: 'b', billNumber: 'SUP-7', status: 'sent', total: 1, amountPaid: 0 }, confident: false }, b))
      .toEqual({ text: 'Pays supplier bill SUP-7' });
  });

  it.each([
    [{ status: 'ignored' }, 'Ignored'],
    [{ status: 'matched', matchType: 'invoice', matchId: 'i1' }, 'Payment on INV-0042'],
    [{ status: 'matched', matchType: 'invoice', matchId: 'gone' }, 'Payment on invoice'],
    [{ status: 'matched', matchType: 'bill', matchId: 'b1' }, 'Supplier bill paid'],
    [{ status: 'matched', matchType: 'expense', matchId: 'e1' }, 'Expense: Rent'],
    [{ status: 'matched', matchType: 'expense', matchId: 'e2' }, 'Expense: recorded'],
    [{ status: 'matched', matchType: 'expense', matchId: 'gone' }, 'Expense: recorded'],
  ])('matched to %o', (l, text) => expect(matchedToText(l, b)).toBe(text));

  it('offers the invoices still waiting for money, balances with two decimals', () => {
    expect(unpaidInvoiceChoices(b)).toEqual([
      { value: 'i1', label: 'INV-0042 · Thabo Mokoena · R1000.50' },
      { value: 'i2', label: 'INV-0043 ·  · R10.00' },
    ]);
  });
});

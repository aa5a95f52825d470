import type { Business } from '../core/businesses/business-rules';
import { formatMoney } from '../core/values/money';
import type { SpreadsheetKind } from './spreadsheet-rules';

/** What the checklist reads from the books of one business. */
export interface SetupFacts {
  vatCycle?: string;
  customerCount: number;
  supplierCount: number;
  openingInvoiceCount: number;
  /** Totals less amounts paid of the opening-balance invoices. */
  openingInvoiceOwed: number;
  openingBillCount: number;
  cashBalance?: string;
  loginCount: number;
  repeatingCount: number;
  /** The accountant's firm, else name; empty when neither is set. */
  accountant: string;
  /** Invoices that are neither drafts nor opening balances. */
  sentInvoiceCount: number;
}

export type ChecklistAction =
  | { kind: 'link'; label: string; to: string }
  | { kind: 'spreadsheet'; spreadsheet: SpreadsheetKind; load: string }
  | { kind: 'bankBalance' };

export interface ChecklistItem {
  key: string;
  title: string;
  optional: boolean;
  detail: string;
  done: boolean;
  action: ChecklistAction;
}

const settings = (label: string): ChecklistAction => ({ kind: 'link', label, to: '/settings' });

export function checklistItems(business: Business, f: SetupFacts): ChecklistItem[] {
  const registered = business.isVatRegistered;
  const cash = f.cashBalance !== undefined ? Number(f.cashBalance) : NaN;
  return [
    {
      key: 'details', title: 'Business details', optional: false,
      detail: 'Name, business type, province and financial year. These decide your tax estimates.',
      done: !!business.province && !!business.businessType, action: settings('Open settings'),
    },
    {
      key: 'vat', title: 'VAT registration', optional: false,
      detail: registered
        ? 'VAT number and the months your VAT periods end, so Maruvo can warn before each VAT201.'
        : 'Not VAT registered. Maruvo warns you when sales get close to the R1 million threshold.',
      done: !registered || (!!business.vatNumber && (business.vatPeriod === 'monthly' || !!f.vatCycle)),
      action: settings('Set VAT'),
    },
    {
      key: 'banking', title: 'Banking details and logo', optional: false,
      detail: 'Printed on invoices and reminders so customers can pay by EFT.',
      done: !!business.bankAccountNumber, action: settings('Add banking details'),
    },
    {
      key: 'customers', title: 'Customers', optional: false,
      detail: `Type them in, or load a spreadsheet. ${f.customerCount} in Maruvo now.`,
      done: f.customerCount > 0, action: { kind: 'spreadsheet', spreadsheet: 'customers', load: 'Load customers' },
    },
    {
      key: 'suppliers', title: 'Suppliers', optional: true,
      detail: `Who you buy from. ${f.supplierCount} in Maruvo now.`,
      done: f.supplierCount > 0, action: { kind: 'spreadsheet', spreadsheet: 'suppliers', load: 'Load suppliers' },
    },
    {
      key: 'debtors', title: 'What customers owe you today', optional: true,
      detail: f.openingInvoiceCount > 0
        ? `${f.openingInvoiceCount} opening balances loaded, ${formatMoney(f.openingInvoiceOwed)} still owed.`
        : 'Unpaid invoices from before you started with Maruvo, so reminders and "who owes you" are right from day one.',
      done: f.openingInvoiceCount > 0, action: { kind: 'spreadsheet', spreadsheet: 'opening_debtors', load: 'Load balances' },
    },
    {
      key: 'creditors', title: 'Supplier bills you still have to pay', optional: true,
      detail: f.openingBillCount > 0
        ? `${f.openingBillCount} unpaid bills loaded.`
        : 'Unpaid supplier bills from before Maruvo, so bill reminders and cash flow are right.',
      done: f.openingBillCount > 0, action: { kind: 'spreadsheet', spreadsheet: 'opening_creditors', load: 'Load bills' },
    },
    {
      key: 'bank', title: 'Bank balance today', optional: false,
      detail: f.cashBalance !== undefined
        ? `Set to ${formatMoney(Number.isFinite(cash) ? cash : 0)}. Used by the cash-flow forecast.`
        : 'Starting point for the cash-flow forecast.',
      done: f.cashBalance !== undefined, action: { kind: 'bankBalance' },
    },
    {
      key: 'logins', title: 'Staff logins', optional: true,
      detail: f.loginCount > 0 ? `${f.loginCount} logins set up.` : 'Give each staff member their own PIN, if more than one person uses Maruvo.',
      done: f.loginCount > 0, action: settings('Set up logins'),
    },
    {
      key: 'repeating', title: 'Repeating invoices', optional: true,
      detail: 'Rent, retainers, school fees? Open the invoice and press Repeat. Maruvo makes the next one for you.',
      done: f.repeatingCount > 0, action: { kind: 'link', label: 'Open invoices', to: '/invoices' },
    },
    {
      key: 'accountant', title: 'Your accountant', optional: true,
      detail: f.accountant ? `${f.accountant}.` : 'Who to send your books to each month.',
      done: f.accountant !== '', action: settings('Add accountant'),
    },
    {
      key: 'first-invoice', title: 'Send your first invoice', optional: false,
      detail: 'Make an invoice and send it on WhatsApp or email.',
      done: f.sentInvoiceCount > 0, action: { kind: 'link', label: 'New invoice', to: '/invoices/new' },
    },
  ];
}

export interface ChecklistProgress {
  done: number;
  count: number;
  /** The done share of all items in whole per cent. */
  percent: number;
  essentialsDone: boolean;
}

export function checklistProgress(items: readonly ChecklistItem[]): ChecklistProgress {
  const done = items.filter((i) => i.done).length;
  return {
    done,
    count: items.length,
    percent: items.length === 0 ? 0 : Math.round((done / items.length) * 100),
    essentialsDone: items.every((i) => i.optional || i.done),
  };
}

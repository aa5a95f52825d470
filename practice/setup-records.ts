import { readAccountant } from '../core/businesses/accountant-records';
import { getSetting, setSetting } from '../core/businesses/settings-records';
import { countCustomers, countSuppliers } from '../core/contacts/contact-records';
import { queryAll, queryFirst, transaction } from '../core/store/database';
import { today, type Day } from '../core/values/days';
import { plainCentsRound } from '../core/values/money';
import { parseBalanceInput } from '../core/values/money-input';
import { itemsFromJson } from '../core/lines/line-items-rules';
import { OPENING_BALANCE_NOTE } from '../tax/tax-inputs-rules';
import type { SetupFacts } from './setup-checklist-rules';

const count = (sql: string, params: Record<string, string>) => Number(queryFirst<{ n: number }>(sql, params)?.n ?? 0);

/** A bill whose first line's description begins "Opening balance"; a bill whose lines can't be read isn't one. */
function isOpeningBill(itemsJson: string): boolean {
  try {
    return itemsFromJson(itemsJson)[0]?.description.startsWith('Opening balance') ?? false;
  } catch {
    return false;
  }
}

export function setupFacts(businessId: string): SetupFacts {
  const business = { company: businessId };
  const opening = queryAll<{ total: number; amount_paid: number }>(
    `SELECT total, amount_paid FROM invoices WHERE company_id = :company AND notes = :note`,
    { ...business, note: OPENING_BALANCE_NOTE },
  );
  const bills = queryAll<{ items_json: string }>(`SELECT items_json FROM bills WHERE company_id = :company`, business);
  const accountant = readAccountant(businessId);
  const facts: SetupFacts = {
    customerCount: countCustomers(businessId),
    supplierCount: countSuppliers(businessId),
    openingInvoiceCount: opening.length,
    openingInvoiceOwed: plainCentsRound(opening.reduce((t, r) => t + (Number(r.total) || 0) - (Number(r.amount_paid) || 0), 0)),
    openingBillCount: bills.filter((b) => isOpeningBill(String(b.items_json))).length,
    loginCount: count(`SELECT count(*) AS n FROM users WHERE company_id = :company`, business),
    repeatingCount: count(`SELECT count(*) AS n FROM recurring_invoices WHERE company_id = :company`, business),
    accountant: accountant.firm || accountant.name,
    sentInvoiceCount: count(
      `SELECT count(*) AS n FROM invoices WHERE company_id = :company AND status != 'draft' AND (notes IS NULL OR notes != :note)`,
      { ...business, note: OPENING_BALANCE_NOTE },
    ),
  };
  const cycle = getSetting(businessId, 'vatCycle');
  if (cycle) facts.vatCycle = cycle;
  const cash = getSetting(businessId, 'cashBalance');
  if (cash !== undefined) facts.cashBalance = cash;
  return facts;
}

/**
 * Stores the bank balance as typed and today as its day. Figures written the South African way
 * ("12 345,67", "R 1 200") read as the number they show; anything else is 0.
 */
export function saveBankBalance(businessId: string, typed: string, day: Day = today()): number {
  const parsed = parseBalanceInput(typed);
  if (!parsed.ok) throw new Error(parsed.message);
  const amount = plainCentsRound(parsed.value);
  transaction(() => {
    setSetting(businessId, 'cashBalance', String(amount));
    setSetting(businessId, 'cashBalanceDate', day);
  });
  return amount;
}

// The dashboard as it read the books before its figures were summed in SQL: every invoice, expense and
// bill of the business through the record loops. Property tests hold the dashboard to these answers.
import type { Business } from '../../core/businesses/business-rules';
import { allSettings } from '../../core/businesses/settings-records';
import { listCustomers } from '../../core/contacts/contact-records';
import { queryFirst } from '../../core/store/database';
import type { Day } from '../../core/values/days';
import { listInvoices } from '../../sales/invoices/invoice-records';
import { latestReminders } from '../../sales/sending/reminder-records';
import { financialSummary } from '../../tax/financial-summary-rules';
import { attentionList, type AttentionItem } from '../attention-rules';
import { overdueSummary, sixMonths } from '../dashboard-figures-rules';
import type { DashboardFigures } from '../dashboard-records';
import { cashFlowForecast, type Forecast } from '../cash-flow-rules';
import { budgetLinesFor, cashBalance, listPlanBills, listPlanCategories, listPlanExpenses, listPlanSchedules } from '../planning-records';

function countNewBankLines(businessId: string): number {
  return queryFirst<{ n: number }>(`SELECT count(*) AS n FROM bank_lines WHERE company_id = :company AND status = 'new'`, { company: businessId })?.n ?? 0;
}

function customerNames(businessId: string): Array<{ id: string; name: string }> {
  return listCustomers(businessId).map((c) => ({ id: c.id, name: c.name }));
}

/** The attention list of the business, worked out afresh from its books. */
export function wholeBookAttention(business: Business, day: Day): AttentionItem[] {
  const categories = listPlanCategories(business.id);
  const forecast = wholeBookForecast(business.id, day);
  return attentionList({
    business: business,
    invoices: listInvoices(business.id),
    customers: customerNames(business.id),
    expenses: listPlanExpenses(business.id),
    bills: listPlanBills(business.id),
    categories,
    budgetLines: budgetLinesFor(business.id, day.slice(0, 7)),
    ...(forecast ? { forecast } : {}),
    latestReminders: latestReminders(business.id),
    settings: allSettings(business.id),
    newBankLines: countNewBankLines(business.id),
    today: day,
  });
}

/** The owner's panels and the latest invoices. `local` is the local calendar's year and month. */
export function wholeBookFigures(business: Business, day: Day, local: { year: number; month: number }): DashboardFigures {
  const invoices = listInvoices(business.id);
  const expenses = listPlanExpenses(business.id);
  const categories = listPlanCategories(business.id);
  const names = new Map(customerNames(business.id).map((c) => [c.id, c.name]));
  return {
    summary: financialSummary({
      paidInvoices: invoices.filter((i) => i.status === 'paid'),
      expenses,
      costOfSalesCategoryIds: new Set(categories.filter((c) => c.type === 'cost_of_sales').map((c) => c.id)),
      businessType: business.businessType,
      isVatRegistered: business.isVatRegistered,
      day,
    }),
    overdue: overdueSummary(invoices, day),
    months: sixMonths(invoices, expenses, local.year, local.month),
    recent: invoices.slice(0, 5).map((invoice) => ({ invoice, customerName: names.get(invoice.customerId) ?? 'Unknown customer' })),
  };
}


/** The forecast over every invoice, bill and expense of the business. */
export function wholeBookForecast(businessId: string, day: Day): Forecast | undefined {
  const balance = cashBalance(businessId);
  if (balance.text === undefined) return undefined;
  return cashFlowForecast({
    opening: balance.amount,
    ...(balance.date ? { openingDate: balance.date } : {}),
    invoices: listInvoices(businessId),
    bills: listPlanBills(businessId),
    expenses: listPlanExpenses(businessId),
    schedules: listPlanSchedules(businessId),
    day,
  });
}

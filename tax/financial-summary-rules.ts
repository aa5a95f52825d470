import { centsRound } from '../core/values/money';
import { today, type Day } from '../core/values/days';
import { personalIncomeTax } from './income-tax-rules';
import { companyIncomeTax } from './provisional-tax-rules';
import { isCompanyType } from './tax-tables-rules';
import { type TaxExpense, type TaxInvoice } from './tax-inputs-rules';

export interface FinancialSummary {
  totalIncomeExclVat: number;
  costOfSales: number;
  grossProfit: number;
  /** Percent, two decimals. */
  grossProfitMargin: number;
  operatingExpenses: number;
  netProfit: number;
  /** Percent, two decimals. */
  netProfitMargin: number;
  outputVat: number;
  inputVat: number;
  /** Negative for a refund. */
  netVatOwing: number;
  estimatedIncomeTax: number;
  estimatedTakeHome: number;
}

export interface FinancialSummaryInput {
  /** The caller picks them: the summary counts every invoice it is given as paid income. */
  paidInvoices: readonly Pick<TaxInvoice, 'subtotal' | 'vatAmount'>[];
  expenses: readonly Pick<TaxExpense, 'categoryId' | 'costOfSales' | 'amount' | 'vatApplicable' | 'vatAmount'>[];
  costOfSalesCategoryIds: ReadonlySet<string> | readonly string[];
  businessType: string;
  isVatRegistered: boolean;
  /** Picks the personal tax table; today by default. */
  day?: Day;
}

/** Profit, VAT owing, the income-tax estimate and take-home from paid invoices and expenses. */
export function financialSummary(input: FinancialSummaryInput): FinancialSummary {
  const { paidInvoices, expenses, businessType, isVatRegistered } = input;
  const costIds = input.costOfSalesCategoryIds instanceof Set
    ? input.costOfSalesCategoryIds
    : new Set(input.costOfSalesCategoryIds as readonly string[]);

  let income = 0;
  let output = 0;
  for (let i = 0; i < paidInvoices.length; i++) {
    const invoice = paidInvoices[i]!;
    income += finite(invoice.subtotal);
    output += finite(invoice.vatAmount);
  }

  let cost = 0;
  let operating = 0;
  let input_ = 0;
  for (let i = 0; i < expenses.length; i++) {
    const expense = expenses[i]!;
    const amount = finite(expense.amount);
    let net = amount;
    if (expense.vatApplicable) {
      const vat = finite(expense.vatAmount);
      net = amount - vat;
      input_ += vat;
    }
    // The records give each expense its category's type; others are looked up in the set.
    const isCost = expense.costOfSales;
    if (isCost === undefined ? costIds.has(expense.categoryId) : isCost) cost += net;
    else operating += net;
  }

  const totalIncomeExclVat = centsRound(income);
  const outputVat = centsRound(output);
  const costOfSales = centsRound(cost);
  const operatingExpenses = centsRound(operating);
  const inputVat = centsRound(input_);
  const grossProfit = centsRound(totalIncomeExclVat - costOfSales);
  const netProfit = centsRound(grossProfit - operatingExpenses);
  const netVatOwing = isVatRegistered ? centsRound(outputVat - inputVat) : 0;
  const taxableProfit = Math.max(0, netProfit);
  // The owner's age band is not consulted here: the primary rebate alone.
  const estimatedIncomeTax = isCompanyType(businessType)
    ? companyIncomeTax(taxableProfit)
    : personalIncomeTax(taxableProfit, input.day ?? today(), 'under_65');
  const estimatedTakeHome = centsRound(netProfit - estimatedIncomeTax - (netVatOwing > 0 ? netVatOwing : 0));

  return {
    totalIncomeExclVat,
    costOfSales,
    grossProfit,
    grossProfitMargin: margin(grossProfit, totalIncomeExclVat),
    operatingExpenses,
    netProfit,
    netProfitMargin: margin(netProfit, totalIncomeExclVat),
    outputVat,
    inputVat,
    netVatOwing,
    estimatedIncomeTax,
    estimatedTakeHome,
  };
}

function margin(profit: number, income: number): number {
  return income > 0 ? centsRound((profit / income) * 100) : 0;
}

// Kept in this module: the hot loops call it 150 000 times, and a call across modules can't always be inlined.
function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

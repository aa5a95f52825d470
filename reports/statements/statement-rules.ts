import { addDays, dayDifference, type Day } from '../../core/values/days';
import { formatDay } from '../../core/values/display';
import { centsRound, formatMoney } from '../../core/values/money';

/** An invoice of the customer that isn't a draft, with what was paid on it up to the period's end. */
export interface StatementInvoice {
  id: string;
  invoiceNumber: string;
  invoiceDate: Day;
  dueDate: Day;
  total: number;
  paidByEnd: number;
}

export interface StatementPayment {
  paymentDate: Day;
  amount: number;
  invoiceNumber: string;
  reference?: string;
}

export interface StatementLine {
  day: Day;
  text: string;
  charge: number;
  payment: number;
  balance: number;
}

export interface Ageing {
  current: number;
  d30: number;
  d60: number;
  d90: number;
}

export interface Statement {
  from: Day;
  to: Day;
  opening: number;
  lines: StatementLine[];
  closing: number;
  ageing: Ageing;
}

/**
 * A customer's statement: the balance before the period, each invoice and payment of the period
 * in day order (invoices before payments on one day), the balance after, and that balance by how
 * late its invoices are at the period's end, in the aged debtors' buckets.
 */
export function statementOf(
  from: Day, to: Day, openingCharges: number, openingPayments: number,
  invoices: readonly StatementInvoice[], payments: readonly StatementPayment[],
): Statement {
  const opening = centsRound(openingCharges - openingPayments);
  const events = [
    ...invoices.filter((i) => i.invoiceDate >= from && i.invoiceDate <= to)
      .map((i) => ({ day: i.invoiceDate, order: 0, text: `Invoice ${i.invoiceNumber}`, charge: i.total, payment: 0 })),
    ...payments.filter((p) => p.paymentDate >= from && p.paymentDate <= to)
      .map((p) => ({ day: p.paymentDate, order: 1, text: `Payment${p.invoiceNumber ? ` for ${p.invoiceNumber}` : ''}${p.reference ? ` (${p.reference})` : ''}`, charge: 0, payment: p.amount })),
  ].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.order - b.order));
  let balance = opening;
  const lines = events.map((e) => {
    balance = centsRound(balance + e.charge - e.payment);
    return { day: e.day, text: e.text, charge: e.charge, payment: e.payment, balance };
  });
  const ageing: Ageing = { current: 0, d30: 0, d60: 0, d90: 0 };
  for (const i of invoices) {
    if (i.invoiceDate > to) continue;
    const owed = centsRound(i.total - i.paidByEnd);
    if (owed <= 0.005) continue;
    const late = dayDifference(i.dueDate, to);
    if (late <= 0) ageing.current += owed;
    else if (late <= 30) ageing.d30 += owed;
    else if (late <= 60) ageing.d60 += owed;
    else ageing.d90 += owed;
  }
  return {
    from, to, opening, lines, closing: balance,
    ageing: { current: centsRound(ageing.current), d30: centsRound(ageing.d30), d60: centsRound(ageing.d60), d90: centsRound(ageing.d90) },
  };
}

export const AGEING_LABELS: ReadonlyArray<[keyof Ageing, string]> = [['current', 'Current'], ['d30', '1-30 days'], ['d60', '31-60 days'], ['d90', '61-90+ days']];

/** The WhatsApp text of a statement. */
export function statementText(business: string, customer: string, s: Statement): string {
  const lines = [
    `Hi ${customer}, here is your statement from ${business} for ${formatDay(s.from)} to ${formatDay(s.to)}.`,
    `Balance brought forward: ${formatMoney(s.opening)}`,
    `Invoiced: ${formatMoney(centsRound(s.lines.reduce((t, l) => t + l.charge, 0)))}`,
    `Paid: ${formatMoney(centsRound(s.lines.reduce((t, l) => t + l.payment, 0)))}`,
    `Balance owing: ${formatMoney(s.closing)}`,
  ];
  const late = centsRound(s.ageing.d30 + s.ageing.d60 + s.ageing.d90);
  if (late > 0) lines.push(`Of that, ${formatMoney(late)} is past due.`);
  lines.push('Thank you.');
  return lines.join('\n');
}

export function statementFileName(customer: string, to: Day): string {
  return `Statement ${customer} ${to}.pdf`;
}

/** The month that ends today, as the statement's first period. */
export function lastThirtyDays(today: Day): { from: Day; to: Day } {
  return { from: addDays(today, -30), to: today };
}

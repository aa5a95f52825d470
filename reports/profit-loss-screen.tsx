import { useId, useState } from 'react';
import type { Business } from '../core/businesses/business-rules';
import { today } from '../core/values/days';
import { formatDay } from '../core/values/display';
import { formatMoney } from '../core/values/money';
import { costOfSalesCategoryIds } from '../tax/tax-records';
import { useApp, useRecords } from '../ui/shell/app-state';
import { Card, PageHeader } from '../ui/shell/controls';
import { profitAndLoss, profitLossCsvRows, profitLossFileName, PROFIT_LOSS_HEADER, type ReportLine } from './profit-loss-rules';
import { BackLink, DayField, ReportActions, useDayField } from './report-parts';
import { localDayOf, monthToDate } from './report-periods-rules';
import { listExpensesBetween, listPaidInvoicesBetween } from './report-records';
import { AccrualProfitLoss } from './ledger/accrual-profit-loss-panel';

export function ProfitLossScreen({ business, clock = new Date() }: { business: Business; clock?: Date }) {
  const ids = useId();
  const start = monthToDate(localDayOf(clock), today(clock));
  const from = useDayField(start.from);
  const to = useDayField(start.to);

  const report = useRecords(
    () => profitAndLoss(
      listPaidInvoicesBetween(business.id, from.day, to.day),
      listExpensesBetween(business.id, from.day, to.day),
      costOfSalesCategoryIds(business.id),
      from.day,
      to.day,
    ),
    [business.id, from.day, to.day],
  );

  const csv = () => ({ fileName: profitLossFileName(from.day, to.day), header: PROFIT_LOSS_HEADER, rows: profitLossCsvRows(report) });
  const [basis, setBasis] = useState<'cash' | 'accrual'>('cash');

  return (
    <section className="report">
      <BackLink />
      <PageHeader
        title="Profit & Loss"
        subtitle={basis === 'cash'
          ? 'Based on paid invoices and recorded expenses for the period below'
          : 'Based on every invoice, bill, expense and journal dated in the period below, paid or not'}
        actions={basis === 'cash' ? <ReportActions csv={csv} title={`${business.name}: profit and loss (cash)`} /> : undefined}
      />
      <div className="report-period report-no-print">
        <DayField id={`${ids}-from`} label="From" field={from} />
        <DayField id={`${ids}-to`} label="To" field={to} />
        <div className="field report-field">
          <label htmlFor={`${ids}-basis`}>Basis</label>
          <select id={`${ids}-basis`} className="select" value={basis} onChange={(e) => setBasis(e.target.value === 'accrual' ? 'accrual' : 'cash')}>
            <option value="cash">Cash: paid invoices</option>
            <option value="accrual">Accrual: every invoice and bill</option>
          </select>
        </div>
      </div>
      <p className="report-print-only">{formatDay(from.day)} to {formatDay(to.day)}</p>

      {basis === 'accrual' ? <AccrualProfitLoss business={business} from={from.day} to={to.day} /> : (
      <Card className="report-statement">
        <StatementSection title="Income" lines={report.incomeRows} empty="No income in this period" />
        <Line name="Total income" amount={report.totalIncome} strong />

        <h2 className="report-section">Cost of sales</h2>
        <Line name="Total cost of sales" amount={report.costOfSales} strong />

        <Line name="Gross profit" amount={report.grossProfit} strong ruled />

        <StatementSection title="Operating expenses" lines={report.expenseRows} empty="No expenses in this period" />
        <Line name="Total operating expenses" amount={report.totalOperatingExpenses} strong />

        <Line name="Net profit" amount={report.netProfit} strong ruled large />
      </Card>
      )}
    </section>
  );
}

function StatementSection({ title, lines, empty }: { title: string; lines: ReportLine[]; empty: string }) {
  return (
    <>
      <h2 className="report-section">{title}</h2>
      {lines.length === 0
        ? <Line name={empty} amount={0} muted />
        : lines.map((line, i) => <Line key={i} name={line.name} amount={line.amount} />)}
    </>
  );
}

function Line({ name, amount, strong, ruled, large, muted }:
  { name: string; amount: number; strong?: boolean; ruled?: boolean; large?: boolean; muted?: boolean }) {
  const cls = ['report-line', strong && 'report-line-strong', ruled && 'report-line-ruled', large && 'report-line-large', muted && 'cell-muted']
    .filter(Boolean).join(' ');
  return (
    <div className={cls}>
      <span className="report-line-name">{name}</span>
      <span className="report-line-amount">{formatMoney(amount)}</span>
    </div>
  );
}

export default function ProfitLossRoute() {
  const { business } = useApp();
  if (!business) return null;
  // A new business starts with fresh period fields.
  return <ProfitLossScreen key={business.id} business={business} />;
}

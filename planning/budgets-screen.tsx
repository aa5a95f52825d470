import { useId, useState, type KeyboardEvent } from 'react';
import { thisMonth } from '../core/values/days';
import { formatMoney, plainCentsRound, plainNumber } from '../core/values/money';
import { parseMoneyInput } from '../core/values/money-input';
import { monthName } from '../tax/vat-periods-rules';
import { useApp, useRecords } from '../ui/shell/app-state';
import { Card, PageHeader, StatCard } from '../ui/shell/controls';
import { budgetTotals, type BudgetLine } from './budget-status-rules';
import { budgetLinesFor, setBudget } from './planning-records';
import './planning.css';

export function monthTitle(month: string): string {
  return `${monthName(Number(month.slice(5, 7)))} ${month.slice(0, 4)}`;
}

/** "80% , R 200,00 left": the percentage, then what is left or over. */
export function progressText(line: BudgetLine): string {
  // A rounded 100 % can sit a cent under the budget; "over" then shows nothing over, not a negative.
  if (line.status === 'over') return `${line.pct}% , ${formatMoney(Math.max(0, plainCentsRound(line.spent - line.budget)))} over`;
  return `${line.pct}% , ${formatMoney(Math.max(0, plainCentsRound(line.budget - line.spent)))} left`;
}

export default function BudgetsScreen() {
  const { business, bumpRefresh } = useApp();
  const current = thisMonth();
  const [month, setMonth] = useState(current);
  const [problems, setProblems] = useState<Record<string, string>>({});
  const ids = useId();
  const businessId = business?.id;
  const lines = useRecords(() => (businessId ? budgetLinesFor(businessId, month) : []), [businessId, month]);
  if (!businessId) return null;
  const totals = budgetTotals(lines);

  const commit = (line: BudgetLine, text: string) => {
    // An emptied field takes the budget away; a figure that doesn't read is refused, never stored as 0.
    const parsed = text.trim() === '' ? { ok: true as const, value: 0 } : parseMoneyInput(text);
    if (!parsed.ok) {
      setProblems((p) => ({ ...p, [line.category.id]: parsed.message }));
      return;
    }
    setProblems((p) => ({ ...p, [line.category.id]: '' }));
    const amount = parsed.value;
    if (plainCentsRound(amount) === line.budget || (amount <= 0 && line.budget <= 0)) return;
    setBudget(businessId, line.category.id, amount);
    bumpRefresh();
  };
  const enterCommits = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') e.currentTarget.blur();
  };

  return (
    <section className="plan-budgets">
      <PageHeader
        title="Budgets"
        subtitle="Set a monthly limit per expense category. Maruvo warns you on the dashboard at 80% and when you go over."
        actions={
          <label className="plan-month" htmlFor={`${ids}-month`}>
            Month
            <input
              id={`${ids}-month`}
              className="input"
              type="month"
              max={current}
              value={month}
              onChange={(e) => {
                const v = e.target.value;
                // Clearing the field, or a month still to come, leaves the month shown.
                if (/^\d{4}-\d{2}$/.test(v) && v <= current) setMonth(v);
              }}
            />
          </label>
        }
      />

      <div className="plan-figures">
        <StatCard label={`Budgeted for ${monthTitle(month)}`} value={formatMoney(totals.budgeted)} />
        <StatCard label="Spent in budgeted categories" value={formatMoney(totals.spentBudgeted)} tone={totals.overall ? 'bad' : 'default'} />
        <StatCard label="Spent with no budget set" value={formatMoney(totals.spentUnbudgeted)} />
      </div>

      <Card padded={false}>
        <table className="table table-stack">
          <thead>
            <tr>
              <th scope="col">Category</th>
              <th scope="col">Monthly budget (R)</th>
              <th scope="col" className="num">Spent</th>
              <th scope="col">Progress</th>
            </tr>
          </thead>
          <tbody>
            {lines.map((line) => (
              <tr key={line.category.id}>
                <td data-label="Category" className="cell-name">{line.category.name}</td>
                <td data-label="Monthly budget (R)">
                  <input
                    key={`${line.category.id}:${line.budget}`}
                    className="input plan-budget-input"
                    inputMode="decimal"
                    autoComplete="off"
                    placeholder="No budget"
                    aria-label={`Monthly budget for ${line.category.name} (R)`}
                    aria-invalid={problems[line.category.id] ? true : undefined}
                    aria-describedby={problems[line.category.id] ? `${ids}-${line.category.id}-error` : undefined}
                    defaultValue={line.budget > 0 ? plainNumber(line.budget) : ''}
                    onBlur={(e) => commit(line, e.currentTarget.value)}
                    onKeyDown={enterCommits}
                  />
                  {problems[line.category.id] ? (
                    <span className="field-error" id={`${ids}-${line.category.id}-error`} role="alert">{problems[line.category.id]}</span>
                  ) : null}
                </td>
                <td data-label="Spent" className="num">{formatMoney(line.spent)}</td>
                <td data-label="Progress">
                  {line.budget > 0 ? (
                    <div>
                      <div className="plan-bar" aria-hidden="true">
                        <span className={`plan-bar-fill plan-${line.status}`} style={{ width: `${Math.min(100, Math.max(0, line.pct))}%` }} />
                      </div>
                      <div className="plan-progress-text" data-status={line.status}>{progressText(line)}</div>
                    </div>
                  ) : (
                    <span className="cell-muted">No budget</span>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </Card>
      <p className="plan-footnote">Amounts exclude VAT. A budget applies every month until you change it.</p>
    </section>
  );
}

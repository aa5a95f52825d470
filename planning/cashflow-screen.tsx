import { Fragment, useId, useState } from 'react';
import { formatDay } from '../core/values/display';
import { formatMoney, plainNumber as figureText } from '../core/values/money';
import { useApp, useRecords } from '../ui/shell/app-state';
import { Button, Card, PageHeader } from '../ui/shell/controls';
import type { Forecast } from './cash-flow-rules';
import { cashBalance, forecastFor, setCashBalance } from './planning-records';
import './planning.css';
import { Icon } from '../ui/shell/icons';
import { ForecastChart } from './charts';

const cell = (amount: number) => (amount === 0 ? '—' : formatMoney(amount));

export function bannerText(f: Forecast): { text: string; warn: boolean } {
  const { amount, week } = f.lowest;
  if (week && amount < 0) {
    return {
      text: `Your balance could drop to ${formatMoney(amount)} in the week of ${formatDay(week.start)}. Chase overdue invoices now, or move bill payments if you can.`,
      warn: true,
    };
  }
  return { text: `Lowest expected balance: ${formatMoney(amount)}${week ? ` (week of ${formatDay(week.start)})` : ''}.`, warn: false };
}

export default function CashflowScreen() {
  const { business, bumpRefresh } = useApp();
  const businessId = business?.id;
  const ids = useId();
  const [open, setOpen] = useState<string | null>(null);
  const stored = useRecords(() => (businessId ? cashBalance(businessId) : undefined), [businessId]);
  const forecast = useRecords(() => (businessId ? forecastFor(businessId) : undefined), [businessId]);
  const [typed, setTyped] = useState<string | null>(null);
  const [problem, setProblem] = useState('');
  if (!businessId || !stored) return null;

  const update = () => {
    try {
      setCashBalance(businessId, typed ?? stored.text ?? '');
    } catch (e) {
      setProblem(e instanceof Error ? e.message : String(e));
      return;
    }
    setProblem('');
    setTyped(null);
    bumpRefresh();
  };

  return (
    <section className="plan-cashflow">
      <PageHeader title="Cash-flow forecast" subtitle="Where your bank balance is heading over the next 13 weeks." />

      <Card className="plan-section">
        <form className="plan-balance" onSubmit={(e) => { e.preventDefault(); update(); }}>
          <div className="field">
            <label htmlFor={`${ids}-balance`}>Money in the bank today (R)</label>
            <input
              id={`${ids}-balance`}
              className="input"
              inputMode="decimal"
              autoComplete="off"
              aria-describedby={problem ? `${ids}-balance-error ${ids}-balance-hint` : `${ids}-balance-hint`}
              aria-invalid={problem ? true : undefined}
              value={typed ?? (stored.text !== undefined ? figureText(stored.amount) : '')}
              onChange={(e) => setTyped(e.target.value)}
            />
            {problem ? <span className="field-error" id={`${ids}-balance-error`} role="alert">{problem}</span> : null}
            <span className="hint" id={`${ids}-balance-hint`}>
              {stored.date
                ? `Last updated ${formatDay(stored.date)}. Update it whenever you check your bank.`
                : 'Check your banking app and enter the balance.'}
            </span>
          </div>
          <Button type="submit">Update forecast</Button>
        </form>
      </Card>

      {!forecast ? (
        <p className="cell-muted">Enter your bank balance above to see the forecast.</p>
      ) : (
        <>
          <Banner forecast={forecast} />
          <Card className="plan-chart">
            <ForecastChart opening={forecast.opening} weeks={forecast.weeks} />
          </Card>
          <Card padded={false}>
            <table className="table plan-weeks">
              <thead>
                <tr>
                  <th scope="col">Week</th>
                  <th scope="col" className="num">Money in</th>
                  <th scope="col" className="num">Money out</th>
                  <th scope="col" className="num">Balance at end</th>
                </tr>
              </thead>
              <tbody>
                {forecast.weeks.map((w) => {
                  const isOpen = open === w.start;
                  const toggle = () => setOpen(isOpen ? null : w.start);
                  const detailsId = `${ids}-week-${w.start}`;
                  return (
                    <Fragment key={w.start}>
                      <tr className="plan-week-row" onClick={toggle}>
                        <td>
                          <button
                            type="button"
                            className="plan-week-button"
                            aria-expanded={isOpen}
                            aria-controls={isOpen ? detailsId : undefined}
                            onClick={(e) => { e.stopPropagation(); toggle(); }}
                          >
                            <span className="plan-caret" aria-hidden="true"><Icon name={isOpen ? 'caretDown' : 'caretRight'} size={14} /></span>
                            {formatDay(w.start)}
                          </button>
                        </td>
                        <td className="num plan-in-cell" data-label="Money in">{cell(w.moneyIn)}</td>
                        <td className="num plan-out-cell" data-label="Money out">{cell(w.moneyOut)}</td>
                        <td className={`num plan-closing-cell${w.closing < 0 ? ' plan-negative' : ''}`} data-label="Balance at end">{formatMoney(w.closing)}</td>
                      </tr>
                      {isOpen ? (
                        <tr className="plan-details" id={detailsId}>
                          <td colSpan={4}>
                            {w.details.length === 0 ? (
                              <span className="cell-muted">Nothing expected this week.</span>
                            ) : (
                              <ul aria-label={`Week of ${formatDay(w.start)}`}>
                                {w.details.map((d, i) => (
                                  <li key={i}>
                                    <span>{d.label}</span>
                                    <span className={d.amount > 0 ? 'plan-in' : undefined}>{formatMoney(d.amount)}</span>
                                  </li>
                                ))}
                              </ul>
                            )}
                          </td>
                        </tr>
                      ) : null}
                    </Fragment>
                  );
                })}
              </tbody>
            </table>
          </Card>
          <p className="plan-footnote">
            {`Money in: unpaid invoices on their due dates (overdue ones counted this week) and repeating invoices. Money out: unpaid supplier bills, plus everyday spending of ${formatMoney(forecast.averageWeeklySpend)} a week (your average over the last 3 months). It's an estimate: customers may pay late.`}
          </p>
        </>
      )}
    </section>
  );
}

function Banner({ forecast }: { forecast: Forecast }) {
  const { text, warn } = bannerText(forecast);
  return <div className={`plan-banner${warn ? ' plan-banner-warn' : ''}`} role={warn ? 'alert' : 'status'}>{text}</div>;
}

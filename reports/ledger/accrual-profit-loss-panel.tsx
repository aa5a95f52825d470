import { useId, useState } from 'react';
import type { Business } from '../../core/businesses/business-rules';
import { accountantLine } from '../../core/businesses/accountant-records';
import type { Day } from '../../core/values/days';
import { formatMoney } from '../../core/values/money';
import { useRecords } from '../../ui/shell/app-state';
import { Card } from '../../ui/shell/controls';
import { COMPARISONS, compareReports, comparedRows, comparisonColumns, type Comparison } from './comparison-rules';
import { LedgerActions } from './ledger-parts';
import { listAccounts, profitAndLossOfRanges } from './ledger-records';
import { profitAndLossTable } from './report-table-rules';

/** Profit and loss on an accrual basis: every invoice and bill when dated, journals included, with comparison columns. */
export function AccrualProfitLoss({ business, from, to }: { business: Business; from: Day; to: Day }) {
  const ids = useId();
  const [comparison, setComparison] = useState<Comparison>('none');
  const report = useRecords(() => {
    const columns = comparisonColumns(from, to, comparison);
    return compareReports(columns, profitAndLossOfRanges(business.id, listAccounts(business.id), columns));
  }, [business.id, from, to, comparison]);
  const footer = useRecords(() => accountantLine(business.id), [business.id]);
  const rows = comparedRows(report);
  return (
    <>
      <div className="report-period report-no-print">
        <div className="field report-field">
          <label htmlFor={`${ids}-compare`}>Compare with</label>
          <select id={`${ids}-compare`} className="select" value={comparison} onChange={(e) => setComparison(e.target.value as Comparison)}>
            {COMPARISONS.map((c) => <option key={c.value} value={c.value}>{c.label}</option>)}
          </select>
        </div>
        <LedgerActions table={() => profitAndLossTable(business.name, report, 'accrual')} accountantLine={footer} />
      </div>
      <Card className={`report-statement${report.columns.length > 2 ? ' ledger-wide' : ''}`}>
        <div className="ledger-wrap">
          <table className="table ledger-table">
            <thead>
              <tr>
                <th scope="col">Line</th>
                {report.columns.map((c) => <th key={c.from} scope="col" className="num">{c.label}</th>)}
              </tr>
            </thead>
            <tbody>
              {rows.map((r, i) => r.amounts ? (
                <tr key={i} className={r.strong ? 'ledger-total' : undefined}>
                  <th scope="row" className={r.strong ? undefined : 'ledger-plain'}>{r.label}</th>
                  {r.amounts.map((a, k) => <td key={k} className="num">{formatMoney(a)}</td>)}
                </tr>
              ) : (
                <tr key={i} className="ledger-heading"><th scope="rowgroup" colSpan={report.columns.length + 1}>{r.label}</th></tr>
              ))}
            </tbody>
          </table>
        </div>
      </Card>
    </>
  );
}

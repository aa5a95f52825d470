import { useId } from 'react';
import type { Company } from '../../core/businesses/company-rules';
import { accountantLine } from '../../core/businesses/accountant-records';
import { today } from '../../core/values/days';
import { formatDay } from '../../core/values/display';
import { useApp, useRecords } from '../../ui/shell/app-state';
import { Card, PageHeader } from '../../ui/shell/controls';
import { BackLink, DayField, useDayField } from '../report-parts';
import { AccountLink, Amount, LedgerActions } from './ledger-parts';
import { trialBalance } from './ledger-records';
import { trialBalanceTable } from './report-table-rules';

export function TrialBalanceScreen({ company, clock = new Date() }: { company: Company; clock?: Date }) {
  const ids = useId();
  const day = useDayField(today(clock));
  const tb = useRecords(() => trialBalance(company.id, day.day), [company.id, day.day]);
  const footer = useRecords(() => accountantLine(company.id), [company.id]);
  const balanced = tb.totalDebit === tb.totalCredit;
  return (
    <section className="report">
      <BackLink />
      <PageHeader title="Trial balance" subtitle="Every account's balance at the end of the day below, from your records and journals."
        actions={<LedgerActions table={() => trialBalanceTable(company.name, tb)} accountantLine={footer} />} />
      <div className="report-period report-no-print">
        <DayField id={`${ids}-day`} label="At the end of" field={day} />
      </div>
      <p className="report-print-only">At the end of {formatDay(day.day)}</p>
      <Card className="report-statement">
        <div className="ledger-wrap">
          <table className="table ledger-table">
            <thead>
              <tr><th scope="col" className="ledger-code">Code</th><th scope="col">Account</th><th scope="col" className="num">Debit</th><th scope="col" className="num">Credit</th></tr>
            </thead>
            <tbody>
              {tb.rows.length === 0 ? <tr><td colSpan={4} className="cell-muted">Nothing recorded up to this day.</td></tr> : null}
              {tb.rows.map((r) => (
                <tr key={r.code}>
                  <td className="ledger-code"><AccountLink code={r.code} name={r.name} to={day.day} /></td>
                  <td>{r.name}</td>
                  <td className="num"><Amount value={r.debit} /></td>
                  <td className="num"><Amount value={r.credit} /></td>
                </tr>
              ))}
              <tr className="ledger-total">
                <th scope="row" colSpan={2}>Total</th>
                <td className="num"><Amount value={tb.totalDebit} /></td>
                <td className="num"><Amount value={tb.totalCredit} /></td>
              </tr>
            </tbody>
          </table>
        </div>
        <p className={`ledger-check${balanced ? '' : ' ledger-check-bad'}`} role="status">
          {balanced ? 'Debits equal credits.' : 'Debits and credits differ: a stored amount is not in whole cents.'}
        </p>
      </Card>
    </section>
  );
}

export default function TrialBalanceRoute() {
  const { company } = useApp();
  if (!company) return null;
  return <TrialBalanceScreen key={company.id} company={company} />;
}

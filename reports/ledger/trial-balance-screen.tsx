import type { Business } from '../../core/businesses/business-rules';
import { today } from '../../core/values/days';
import { useApp, useRecords } from '../../ui/shell/app-state';
import { useDayField } from '../report-parts';
import { AccountLink, Amount, AtDayReport } from './ledger-parts';
import { trialBalance } from './ledger-records';
import { trialBalanceTable } from './report-table-rules';

export function TrialBalanceScreen({ business, clock = new Date() }: { business: Business; clock?: Date }) {
  const day = useDayField(today(clock));
  const tb = useRecords(() => trialBalance(business.id, day.day), [business.id, day.day]);
  return (
    <AtDayReport business={business} title="Trial balance" subtitle="Every account's balance at the end of the day below, from your records and journals."
      day={day} table={() => trialBalanceTable(business.name, tb)}
      check={{ ok: tb.totalDebit === tb.totalCredit, good: 'Debits equal credits.', bad: 'Debits and credits differ: a stored amount is not in whole cents.' }}>
      <table className="table ledger-table ledger-tb">
        <thead>
          <tr><th scope="col" className="ledger-code">Code</th><th scope="col">Account</th><th scope="col" className="num">Debit</th><th scope="col" className="num">Credit</th></tr>
        </thead>
        <tbody>
          {tb.rows.length === 0 ? <tr><td colSpan={4} className="cell-muted">Nothing recorded up to this day.</td></tr> : null}
          {tb.rows.map((r) => (
            <tr key={r.code}>
              <td className="ledger-code"><AccountLink code={r.code} name={r.name} to={day.day} /></td>
              <td className="tb-name">{r.name}</td>
              <td className="num tb-debit"><Amount value={r.debit} /></td>
              <td className="num tb-credit"><Amount value={r.credit} /></td>
            </tr>
          ))}
          <tr className="ledger-total">
            <th scope="row" colSpan={2}>Total</th>
            <td className="num tb-debit"><Amount value={tb.totalDebit} /></td>
            <td className="num tb-credit"><Amount value={tb.totalCredit} /></td>
          </tr>
        </tbody>
      </table>
    </AtDayReport>
  );
}

export default function TrialBalanceRoute() {
  const { business } = useApp();
  if (!business) return null;
  return <TrialBalanceScreen key={business.id} business={business} />;
}

import type { Business } from '../../core/businesses/business-rules';
import { today } from '../../core/values/days';
import { formatMoney } from '../../core/values/money';
import { useApp, useRecords } from '../../ui/shell/app-state';
import { useDayField } from '../report-parts';
import { AccountLink, AtDayReport } from './ledger-parts';
import { balanceSheet } from './ledger-records';
import type { StatementLine } from './ledger-rules';
import { balanceSheetTable } from './report-table-rules';

export function BalanceSheetScreen({ business, clock = new Date() }: { business: Business; clock?: Date }) {
  const day = useDayField(today(clock));
  const bs = useRecords(() => balanceSheet(business.id, day.day), [business.id, day.day]);
  return (
    <AtDayReport business={business} title="Balance sheet" subtitle="What the business owns, what it owes, and the owner's share, at the end of the day below."
      day={day} table={() => balanceSheetTable(business.name, bs)}
      check={{ ok: bs.totalAssets === bs.totalLiabilitiesAndEquity, good: 'Assets equal liabilities plus equity.', bad: 'Assets and liabilities plus equity differ.' }}>
      <table className="table ledger-table">
        <thead><tr><th scope="col" className="ledger-code">Code</th><th scope="col">Account</th><th scope="col" className="num">Amount</th></tr></thead>
        <tbody>
          <Section title="Assets" lines={bs.assets} day={day.day} />
          <Total label="Total assets" amount={bs.totalAssets} />
          <Section title="Liabilities" lines={bs.liabilities} day={day.day} />
          <Total label="Total liabilities" amount={bs.totalLiabilities} />
          <Section title="Equity" lines={bs.equity} day={day.day} />
          <tr><td className="ledger-code" /><td>Profit for the year to date</td><td className="num">{formatMoney(bs.profitForYear)}</td></tr>
          <Total label="Total equity" amount={bs.totalEquity} />
          <Total label="Total liabilities and equity" amount={bs.totalLiabilitiesAndEquity} />
        </tbody>
      </table>
    </AtDayReport>
  );
}

function Section({ title, lines, day }: { title: string; lines: StatementLine[]; day: string }) {
  return (
    <>
      <tr className="ledger-heading"><th scope="rowgroup" colSpan={3}>{title}</th></tr>
      {lines.map((l) => (
        <tr key={l.code}>
          <td className="ledger-code"><AccountLink code={l.code} name={l.name} to={day} /></td>
          <td>{l.name}</td>
          <td className="num">{formatMoney(l.amount)}</td>
        </tr>
      ))}
    </>
  );
}

function Total({ label, amount }: { label: string; amount: number }) {
  return <tr className="ledger-total"><th scope="row" colSpan={2}>{label}</th><td className="num">{formatMoney(amount)}</td></tr>;
}

export default function BalanceSheetRoute() {
  const { business } = useApp();
  if (!business) return null;
  return <BalanceSheetScreen key={business.id} business={business} />;
}

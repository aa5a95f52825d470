import { useId, useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import type { Business } from '../../core/businesses/business-rules';
import { accountantLine } from '../../core/businesses/accountant-records';
import { isDay, today } from '../../core/values/days';
import { formatDay } from '../../core/values/display';
import { formatMoney } from '../../core/values/money';
import { csvAmount } from '../csv-export';
import { useApp, useRecords } from '../../ui/shell/app-state';
import { Card, PageHeader } from '../../ui/shell/controls';
import { BackLink, DayField, useDayField } from '../report-parts';
import { ACCOUNT } from './chart-rules';
import { Amount, LedgerActions } from './ledger-parts';
import { accountPostings, allPostings, listAccounts, paymentInvoiceIds } from './ledger-records';
import { financialYearStart, LEDGER_HEADER, POSTING_KIND_LABELS, recordLink, runningBalance } from './ledger-rules';
import { generalLedgerTable } from './report-table-rules';

export function GeneralLedgerScreen({ business, clock = new Date() }: { business: Business; clock?: Date }) {
  const ids = useId();
  const [params] = useSearchParams();
  const asked = params.get('to');
  const end = isDay(asked ?? '') ? asked! : today(clock);
  const from = useDayField(financialYearStart(end, business.financialYearStartMonth));
  const to = useDayField(end);
  const chart = useRecords(() => listAccounts(business.id), [business.id]);
  const [account, setAccount] = useState(() => params.get('account') ?? ACCOUNT.bank);
  const chosen = chart.find((a) => a.code === account) ?? { code: account, name: `Account ${account}` };
  const ledger = useRecords(() => {
    const { opening, postings } = accountPostings(business.id, account, from.day, to.day);
    const invoices = paymentInvoiceIds(business.id, postings.filter((p) => p.kind === 'payment').map((p) => p.recordId));
    return { opening, lines: runningBalance(opening, postings), invoices };
  }, [business.id, account, from.day, to.day]);
  const footer = useRecords(() => accountantLine(business.id), [business.id]);
  const closing = ledger.lines.length ? ledger.lines.at(-1)!.balance : ledger.opening;

  // The CSV carries every account of the period, as packages take a ledger in.
  const csv = () => {
    const names = new Map(chart.map((a) => [a.code, a.name]));
    return {
      fileName: `general-ledger-${from.day}-to-${to.day}`,
      header: [...LEDGER_HEADER],
      rows: allPostings(business.id, from.day, to.day).map((p) => [
        p.day, p.account, names.get(p.account) ?? `Account ${p.account}`, p.reference, p.memo,
        p.debit ? csvAmount(p.debit) : '', p.credit ? csvAmount(p.credit) : '',
      ]),
    };
  };

  return (
    <section className="report">
      <BackLink />
      <PageHeader title="General ledger" subtitle="Every posting to one account, with its running balance. Each line opens the record that made it."
        actions={<LedgerActions table={() => generalLedgerTable(business.name, chosen, from.day, to.day, ledger.opening, ledger.lines)} csv={csv} accountantLine={footer} />} />
      <div className="report-period report-no-print">
        <div className="field report-field">
          <label htmlFor={`${ids}-account`}>Account</label>
          <select id={`${ids}-account`} className="select" value={account} onChange={(e) => setAccount(e.target.value)}>
            {chart.some((a) => a.code === account) ? null : <option value={account}>{chosen.name}</option>}
            {chart.map((a) => <option key={a.code} value={a.code}>{a.code} {a.name}</option>)}
          </select>
        </div>
        <DayField id={`${ids}-from`} label="From" field={from} />
        <DayField id={`${ids}-to`} label="To" field={to} />
      </div>
      <p className="report-print-only">{chosen.code} {chosen.name}, {formatDay(from.day)} to {formatDay(to.day)}</p>
      <Card className="report-statement ledger-card">
        <div className="ledger-wrap">
          <table className="table ledger-table ledger-gl">
            <thead>
              <tr>
                <th scope="col">Date</th><th scope="col">Record</th><th scope="col">Description</th>
                <th scope="col" className="num">Debit</th><th scope="col" className="num">Credit</th><th scope="col" className="num">Balance</th>
              </tr>
            </thead>
            <tbody>
              <tr className="ledger-strong"><td className="gl-day">{formatDay(from.day)}</td><td className="gl-record" colSpan={2}>Opening balance</td><td className="gl-debit" /><td className="gl-credit" /><td className="num gl-balance">{formatMoney(ledger.opening)}</td></tr>
              {ledger.lines.map((l, i) => (
                <tr key={`${l.kind}-${l.recordId}-${i}`}>
                  <td className="gl-day">{formatDay(l.day)}</td>
                  <td className="gl-record"><Link to={recordLink(l, ledger.invoices.get(l.recordId))}>{POSTING_KIND_LABELS[l.kind]}{l.reference ? ` ${l.reference}` : ''}</Link></td>
                  <td className="gl-memo">{l.memo}</td>
                  <td className="num gl-debit"><Amount value={l.debit} /></td>
                  <td className="num gl-credit"><Amount value={l.credit} /></td>
                  <td className="num gl-balance">{formatMoney(l.balance)}</td>
                </tr>
              ))}
              <tr className="ledger-total"><td className="gl-day">{formatDay(to.day)}</td><td className="gl-record" colSpan={2}>Closing balance</td><td className="gl-debit" /><td className="gl-credit" /><td className="num gl-balance">{formatMoney(closing)}</td></tr>
            </tbody>
          </table>
        </div>
        <p className="hint">Balances are debits less credits: a credit balance shows with a minus sign.</p>
      </Card>
    </section>
  );
}

export default function GeneralLedgerRoute() {
  const { business } = useApp();
  const [params] = useSearchParams();
  if (!business) return null;
  // A link from another account's line opens a fresh screen on that account.
  return <GeneralLedgerScreen key={`${business.id}-${params.get('account') ?? ''}-${params.get('to') ?? ''}`} business={business} />;
}

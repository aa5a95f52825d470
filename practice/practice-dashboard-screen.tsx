import { useState, type MouseEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { formatDay } from '../core/values/display';
import { thisMonth, today } from '../core/values/days';
import { formatMoney } from '../core/values/money';
import { exportCsv } from '../reports/csv-export';
import { useApp, useRecords } from '../ui/shell/app-state';
import { Button, Card, EmptyState, PageHeader, Tabs } from '../ui/shell/controls';
import {
  VAT_SUMMARY_HEADER, clientRows, vatSummaryCsvRows, vatSummaryFileName, vatSummaryRows, type ClientRow, type VatSummaryRow,
} from './practice-records';
import { clientWord, deadlineTone, nextMonthValue, payOrRefund } from './practice-rules';
import './practice.css';

type Tab = 'all' | 'vat';
const TABS: ReadonlyArray<{ value: Tab; label: string }> = [
  { value: 'all', label: 'All clients' },
  { value: 'vat', label: 'VAT summary' },
];

function Deadline({ day, today: on, children }: { day: string; today: string; children: ReactNode }) {
  return <span className={`practice-due-${deadlineTone(day, on)}`}>{children}</span>;
}

export default function PracticeDashboardScreen() {
  const { businesses, switchBusiness, setAddingBusiness } = useApp();
  const navigate = useNavigate();
  const [tab, setTab] = useState<Tab>('all');
  const day = today();
  const count = businesses.length;

  const open = (id: string, to: string) => {
    switchBusiness(id);
    navigate(to);
  };

  return (
    <section className="practice">
      <PageHeader
        title="Practice dashboard"
        subtitle={`${count} ${clientWord(count)}. Deadlines, money owed and how up to date each file is.`}
        actions={(
          <>
            <Button variant="secondary" onClick={() => navigate('/files')}>Import a client file</Button>
            <Button onClick={() => setAddingBusiness(true)}>Add a client</Button>
          </>
        )}
      />
      {count === 0 ? (
        <Card><EmptyState title="No clients yet" description="Add a client, or import a file a client sent you." /></Card>
      ) : (
        <>
          <Tabs tabs={TABS} selected={tab} onSelect={setTab} label="Practice dashboard" />
          <div role="tabpanel" aria-label={TABS.find((t) => t.value === tab)!.label}>
            {tab === 'all'
              ? <AllClients day={day} onOpen={open} />
              : <VatSummary day={day} />}
          </div>
        </>
      )}
    </section>
  );
}

function AllClients({ day, onOpen }: { day: string; onOpen: (id: string, to: string) => void }) {
  const rows = useRecords(() => clientRows(day), [day]);
  return (
    <Card padded={false}>
      <table className="table table-stack practice-table">
        <thead>
          <tr>
            <th scope="col">Client</th>
            <th scope="col">VAT201</th>
            <th scope="col">Provisional tax</th>
            <th scope="col" className="num">Owed to client</th>
            <th scope="col">Last updated</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.business.id} className="practice-row" onClick={() => onOpen(row.business.id, '/dashboard')}>
              <th scope="row">
                <button type="button" className="practice-client" onClick={(e) => { e.stopPropagation(); onOpen(row.business.id, '/dashboard'); }}>
                  {row.business.name}
                </button>
              </th>
              <td data-label="VAT201"><div><VatCell row={row} day={day} onSetPeriod={() => onOpen(row.business.id, '/settings')} /></div></td>
              <td data-label="Provisional tax">
                {row.provisional ? <Deadline day={row.provisional} today={day}>{formatDay(row.provisional)}</Deadline> : '—'}
              </td>
              <td data-label="Owed to client" className="num">
                <div>
                  {formatMoney(row.owed.owed)}
                  {row.owed.overdue > 0 ? <div className="practice-sub practice-overdue">{formatMoney(row.owed.overdue)} overdue</div> : null}
                </div>
              </td>
              <td data-label="Last updated">
                {row.lastUpdated ? formatDay(row.lastUpdated) : <span className="cell-muted">No changes yet</span>}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </Card>
  );
}

function VatCell({ row, day, onSetPeriod }: { row: ClientRow; day: string; onSetPeriod: () => void }) {
  if (!row.business.isVatRegistered) return <span className="cell-muted">Not registered</span>;
  if (!row.vat) {
    const press = (e: MouseEvent) => {
      // The row's own click would open the dashboard instead.
      e.stopPropagation();
      onSetPeriod();
    };
    return <Button variant="secondary" size="small" onClick={press}>Set VAT period</Button>;
  }
  const { period, figures } = row.vat;
  return (
    <>
      <Deadline day={period.deadline} today={day}>{period.label}: due {formatDay(period.deadline)}</Deadline>
      <div className="practice-sub">
        {payOrRefund(figures.netVat)}
      </div>
    </>
  );
}

function VatSummary({ day }: { day: string }) {
  const { showMessage } = useApp();
  const [text, setText] = useState(() => thisMonth());
  const [month, setMonth] = useState(() => thisMonth());
  const rows = useRecords(() => vatSummaryRows(month), [month]);

  const spreadsheet = () => {
    exportCsv(vatSummaryFileName(month), VAT_SUMMARY_HEADER, vatSummaryCsvRows(rows)).catch((e: unknown) => {
      showMessage(`Couldn't save the spreadsheet: ${e instanceof Error ? e.message : String(e)}`, 'error');
    });
  };

  return (
    <>
      <div className="practice-month">
        <label htmlFor="vat-summary-month">VAT periods ending in or before</label>
        <input
          id="vat-summary-month" className="input" type="month" value={text}
          onChange={(e) => { setText(e.target.value); setMonth((m) => nextMonthValue(m, e.target.value)); }}
        />
        <Button variant="secondary" onClick={spreadsheet}>Spreadsheet</Button>
      </div>
      <Card padded={rows.length === 0}>
        {rows.length === 0 ? (
          <p className="practice-empty">None of your clients are VAT registered.</p>
        ) : (
          <table className="table table-stack practice-table">
            <thead>
              <tr>
                <th scope="col">Client</th>
                <th scope="col">Period</th>
                <th scope="col">Due</th>
                <th scope="col" className="num">Output VAT</th>
                <th scope="col" className="num">Input VAT</th>
                <th scope="col" className="num">Pay / refund</th>
              </tr>
            </thead>
            <tbody>{rows.map((row) => <VatSummaryLine key={row.business.id} row={row} day={day} />)}</tbody>
          </table>
        )}
      </Card>
      <p className="practice-foot">
        Based on each client's Maruvo records as last imported. eFiling deadlines are the last business day of the month after the period; check for public holidays.
      </p>
    </>
  );
}

function VatSummaryLine({ row, day }: { row: VatSummaryRow; day: string }) {
  const name = <th scope="row">{row.business.name}</th>;
  if (!row.vat) {
    return (
      <tr>
        {name}
        <td colSpan={5} className="practice-hint-row">Set which months the VAT periods end in (Settings, Company).</td>
      </tr>
    );
  }
  const { period, figures } = row.vat;
  return (
    <tr>
      {name}
      <td data-label="Period">{period.label}</td>
      <td data-label="Due"><Deadline day={period.deadline} today={day}>{formatDay(period.deadline)}</Deadline></td>
      <td data-label="Output VAT" className="num">{formatMoney(figures.outputVat)}</td>
      <td data-label="Input VAT" className="num">{formatMoney(figures.inputVat)}</td>
      <td data-label="Pay / refund" className={`num${figures.netVat < 0 ? ' practice-refund' : ''}`}>{formatMoney(figures.netVat)}</td>
    </tr>
  );
}

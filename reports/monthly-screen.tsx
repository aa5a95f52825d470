import { useEffect, useId, useState } from 'react';
import { useSearchParams } from 'react-router';
import type { Business } from '../core/businesses/business-rules';
import { openLink } from '../core/open-link';
import { saveExport } from '../core/store/save-export';
import { thisMonth, today } from '../core/values/days';
import { formatMoney } from '../core/values/money';
import { whatsappLink } from '../core/values/whatsapp';
import { useApp, useRecords } from '../ui/shell/app-state';
import { Button, Card, PageHeader, StatCard } from '../ui/shell/controls';
import { MonthlyEmailDialog } from './monthly-email-dialog';
import {
  compareWithLastMonth,
  isMonth,
  monthlySummaryText,
  previousMonth,
  reportPdfName,
  vatEstimate,
  type Month,
  type MonthlyReportData,
  type NamedAmount,
  type OwedLine,
} from './month-figures-rules';
import { monthlyReportData, reportPdfExtras } from './month-records';
import { monthlyReportPdf } from './monthly-pdf';
import { loadPdfFont } from '../sales/pdf/pdf-fonts-rules';
import { BackLink } from './report-parts';
import './reports.css';
import './monthly.css';

export const MONTHLY_SUBTITLE = 'What came in, what went out, and who owes you.';
export const MONTHLY_FOOTER = "Figures come from your Maruvo records. Tax amounts are estimates. If something doesn't add up, ask your accountant.";

/** The query's month when it has the YYYY-MM form of a real month, else the month before this one (UTC). */
export function reportMonth(query: string | null, clock: Date = new Date()): Month {
  return isMonth(query) ? query : previousMonth(thisMonth(clock));
}

export function MonthlyReportScreen({ business, data, month, maxMonth, onMonth }: {
  business: Business;
  data: MonthlyReportData;
  month: Month;
  maxMonth: Month;
  onMonth: (month: Month) => void;
}) {
  const { showMessage } = useApp();
  const ids = useId();
  const [monthText, setMonthText] = useState(month);
  const [emailOpen, setEmailOpen] = useState(false);
  const { current: c, previous: p } = data;
  // A month chosen by a link or the back button shows in the field too.
  useEffect(() => setMonthText(month), [month]);

  const savePdf = async () => {
    try {
      await loadPdfFont();
      const bytes = monthlyReportPdf(business, data, reportPdfExtras(business.id));
      await saveExport(reportPdfName(month), bytes, 'application/pdf');
    } catch (e) {
      failed(e);
    }
  };
  const failed = (e: unknown) => showMessage(`Couldn't save the PDF: ${e instanceof Error ? e.message : String(e)}`, 'error');

  return (
    <section className="report monthly">
      <BackLink />
      <PageHeader
        title={`Monthly report: ${c.label}`}
        subtitle={MONTHLY_SUBTITLE}
        actions={
          <div className="report-actions report-no-print">
            <Button variant="secondary" onClick={() => void savePdf()}>PDF</Button>
            <Button variant="secondary" onClick={() => openLink(whatsappLink(undefined, monthlySummaryText(business, data)))}>WhatsApp</Button>
            <Button variant="secondary" onClick={() => setEmailOpen(true)}>Email</Button>
          </div>
        }
      />
      <div className="report-period report-no-print">
        <div className="field report-field">
          <label htmlFor={`${ids}-month`}>Month</label>
          <input
            id={`${ids}-month`}
            className="input"
            type="month"
            max={maxMonth}
            value={monthText}
            onChange={(e) => {
              setMonthText(e.target.value);
              // An emptied or half-typed field keeps the report it shows.
              if (isMonth(e.target.value) && e.target.value <= maxMonth) onMonth(e.target.value);
            }}
          />
        </div>
      </div>

      <div className="monthly-stats">
        <StatCard label="Invoiced (excl. VAT)" value={formatMoney(c.invoicedExclVat)}
          sub={`${c.invoiceCount} invoices, ${compareWithLastMonth(c.invoicedExclVat, p.invoicedExclVat)}`} />
        <StatCard label="Money received" tone="good" value={formatMoney(c.received)} sub={compareWithLastMonth(c.received, p.received)} />
        <StatCard label="Expenses (excl. VAT)" value={formatMoney(c.expensesExclVat)} sub={compareWithLastMonth(c.expensesExclVat, p.expensesExclVat)} />
        <StatCard label="Profit" tone={c.profit >= 0 ? 'good' : 'bad'} value={formatMoney(c.profit)} sub={compareWithLastMonth(c.profit, p.profit)} />
      </div>

      <div className="monthly-lists">
        <ListCard title="Biggest expenses" lines={c.topExpenses} empty="No expenses recorded this month." />
        <ListCard title="Top customers" lines={c.topCustomers} empty="No invoices this month." />
        <Card className="monthly-list">
          <h2 className="report-card-heading">Who owes you</h2>
          {data.owedTop.length === 0 ? (
            <p className="monthly-empty">Nobody owes you money right now.</p>
          ) : (
            <>
              <p className="monthly-owed-total">{formatMoney(data.owedTotal)} in total, as of today</p>
              <ul className="monthly-lines">
                {data.owedTop.map((line, i) => <OwedItem key={i} line={line} />)}
              </ul>
            </>
          )}
        </Card>
      </div>

      {business.isVatRegistered ? (
        <Card className="monthly-vat">
          <h2 className="report-card-heading">VAT for {c.label}</h2>
          <p>
            Output VAT {formatMoney(c.vatOutput)} minus input VAT {formatMoney(c.vatInput)} = <strong>{formatMoney(vatEstimate(c))}</strong>.
            {' '}This is one month only; your VAT201 covers your full VAT period.
          </p>
        </Card>
      ) : null}

      <p className="monthly-footer">{MONTHLY_FOOTER}</p>

      <MonthlyEmailDialog open={emailOpen} onClose={() => setEmailOpen(false)} business={business} data={data} month={month} />
    </section>
  );
}

function ListCard({ title, lines, empty }: { title: string; lines: NamedAmount[]; empty: string }) {
  return (
    <Card className="monthly-list">
      <h2 className="report-card-heading">{title}</h2>
      {lines.length === 0 ? (
        <p className="monthly-empty">{empty}</p>
      ) : (
        <ul className="monthly-lines">
          {lines.map((line, i) => (
            <li key={i} className="report-line">
              <span className="report-line-name">{line.name}</span>
              <span className="report-line-amount">{formatMoney(line.amount)}</span>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}

function OwedItem({ line }: { line: OwedLine }) {
  return (
    <li className={`report-line${line.overdue ? ' monthly-overdue' : ''}`}>
      <span className="report-line-name">{line.name}{line.overdue ? ' (overdue)' : ''}</span>
      <span className="report-line-amount">{formatMoney(line.amount)}</span>
    </li>
  );
}

export default function MonthlyReportRoute() {
  const { business } = useApp();
  const [params, setParams] = useSearchParams();
  const clock = new Date();
  const month = reportMonth(params.get('month'), clock);
  const day = today(clock);
  const data = useRecords(
    () => (business ? monthlyReportData(business.id, month, day) : undefined),
    [business, month, day],
  );
  if (!business || !data) return null;
  return (
    <MonthlyReportScreen
      key={business.id}
      business={business}
      data={data}
      month={month}
      maxMonth={thisMonth(clock)}
      onMonth={(next) => setParams({ month: next })}
    />
  );
}

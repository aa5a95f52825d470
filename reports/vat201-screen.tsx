import { useId } from 'react';
import type { Company } from '../core/businesses/company';
import { today } from '../core/values/days';
import { formatDay } from '../core/values/display';
import { formatMoney } from '../core/values/money';
import { listTaxBills, listTaxExpenses, listTaxInvoices } from '../tax/tax-records';
import { vatForPeriod } from '../tax/vat-for-period';
import { useApp, useRecords } from '../ui/shell/app-state';
import { Card, HelpTip, PageHeader } from '../ui/shell/controls';
import { BackLink, DayField, ReportActions, useDayField } from './report-parts';
import { localDayOf, vatBlockToDate } from './report-periods';
import { vat201CsvRows, vat201FileName, VAT201_HEADER, vat201Lines, vat201Result } from './vat201';

export function Vat201Screen({ company, clock = new Date() }: { company: Company; clock?: Date }) {
  if (!company.isVatRegistered) {
    return (
      <section className="report">
        <BackLink />
        <p className="report-not-registered">
          This business isn't marked as VAT registered, so there's no VAT201 to file. Once your turnover approaches R1,000,000 in a rolling 12-month period, SARS requires you to register. You can update your VAT status any time in Settings.
        </p>
      </section>
    );
  }
  return <Vat201Report company={company} clock={clock} />;
}

function Vat201Report({ company, clock }: { company: Company; clock: Date }) {
  const ids = useId();
  const initial = vatBlockToDate(localDayOf(clock), today(clock));
  const start = useDayField(initial.from);
  const end = useDayField(initial.to);

  const figures = useRecords(
    () => vatForPeriod(listTaxInvoices(company.id), listTaxExpenses(company.id), listTaxBills(company.id), start.day, end.day),
    [company.id, start.day, end.day],
  );
  const result = vat201Result(figures.netVat);
  const csv = () => ({ fileName: vat201FileName(start.day, end.day), header: VAT201_HEADER, rows: vat201CsvRows(figures) });

  return (
    <section className="report">
      <BackLink />
      <PageHeader
        title="VAT201"
        subtitle={`VAT number: ${company.vatNumber?.trim() ? company.vatNumber : 'not set'}`}
        actions={<ReportActions csv={csv} />}
      />
      <div className="report-period-block report-no-print">
        <div className="report-period">
          <DayField id={`${ids}-start`} label="Period start" field={start} />
          <DayField id={`${ids}-end`} label="Period end" field={end} />
        </div>
        <p className="hint">
          Most small businesses file VAT bi-monthly. Match these dates to your SARS-allocated VAT period before you copy the figures across to eFiling.
        </p>
      </div>
      <p className="report-print-only">{formatDay(start.day)} to {formatDay(end.day)}</p>

      <Card className="report-statement">
        <h2 className="report-card-heading">Copy these figures into your SARS VAT201 return</h2>
        {vat201Lines(figures).map((line) => (
          <div key={line.label} className={`report-line${line.bold ? ' report-line-strong' : ''}`}>
            <span className="report-line-name">
              <span className="report-line-label">{line.label}</span> <HelpTip text={line.help} />
            </span>
            <span className="report-line-amount">{formatMoney(line.amount)}</span>
          </div>
        ))}
        <div className={`report-line report-line-strong report-line-ruled report-line-large ${result.owing ? 'report-owing' : 'report-refund'}`}>
          <span className="report-line-name">{result.owing ? 'Amount owing to SARS' : 'Refund due from SARS'}</span>
          <span className="report-line-amount">{formatMoney(result.amount)}</span>
        </div>
      </Card>

      <div className="report-warning" role="note">
        This is calculated from the invoices, expenses and bills recorded in this app. Always reconcile against your bank statement before submitting, and remember this app does not yet file directly with SARS eFiling — export this report and enter the figures on the eFiling website, or upload the CSV if your tax practitioner asks for it.
      </div>
    </section>
  );
}

export default function Vat201Route() {
  const { company } = useApp();
  if (!company) return null;
  return <Vat201Screen key={company.id} company={company} />;
}

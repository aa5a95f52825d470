import { useId, useMemo } from 'react';
import type { Business } from '../core/businesses/business-rules';
import { today } from '../core/values/days';
import { formatDay } from '../core/values/display';
import { formatMoney } from '../core/values/money';
import { businessVatCycle } from '../tax/tax-records';
import { vatPeriodsTo } from '../tax/vat-periods-rules';
import { vatReturnSums } from '../tax/vat-return-records';
import { VAT201_FIELD_NAMES, VAT201_FIELDS, vat201Fields, vatFiguresOf } from '../tax/vat-return-rules';
import { useApp, useRecords } from '../ui/shell/app-state';
import { Card, HelpTip, PageHeader } from '../ui/shell/controls';
import { BackLink, DayField, ReportActions, useDayField } from './report-parts';
import { localDayOf, vatBlockToDate } from './report-periods-rules';
import { VatAdjustmentsPanel } from './vat-adjustments-panel';
import { vat201CsvRows, vat201FieldRows, vat201FileName, VAT201_HEADER, vat201Lines, vat201Result } from './vat201-rules';

export function Vat201Screen({ business, clock = new Date() }: { business: Business; clock?: Date }) {
  if (!business.isVatRegistered) {
    return (
      <section className="report">
        <BackLink />
        <p className="report-not-registered">
          This business isn't marked as VAT registered, so there's no VAT201 to file. Once your turnover approaches R1,000,000 in a rolling 12-month period, SARS requires you to register. You can update your VAT status any time in Settings.
        </p>
      </section>
    );
  }
  return <Vat201Report business={business} clock={clock} />;
}

function Vat201Report({ business, clock }: { business: Business; clock: Date }) {
  const ids = useId();
  const cycle = useMemo(() => businessVatCycle(business), [business]);
  const utcToday = today(clock);
  // The business's own periods, the one in progress first; without a known cycle, the two-month blocks.
  const periods = useMemo(() => vatPeriodsTo(cycle ?? 'even', utcToday, 13), [cycle, utcToday]);
  const initial = cycle ? { from: periods[0]!.start, to: utcToday } : vatBlockToDate(localDayOf(clock), utcToday);
  const start = useDayField(initial.from);
  const end = useDayField(initial.to);
  const chosen = periods.find((p) => p.start === start.day && (p.end === end.day || (p === periods[0] && end.day === utcToday)));

  const sums = useRecords(() => vatReturnSums(business.id, start.day, end.day), [business.id, start.day, end.day]);
  const figures = vatFiguresOf(sums);
  const fields = vat201Fields(sums);
  const result = vat201Result(figures.netVat);
  const csv = () => ({ fileName: vat201FileName(start.day, end.day), header: VAT201_HEADER, rows: vat201CsvRows(figures) });

  return (
    <section className="report">
      <BackLink />
      <PageHeader
        title="VAT201"
        subtitle={`VAT number: ${business.vatNumber?.trim() ? business.vatNumber : 'not set'}`}
        actions={<ReportActions csv={csv} title={`${business.name}: VAT201`} more={() => vat201FieldRows(fields)} />}
      />
      <div className="report-period-block report-no-print">
        <div className="report-period">
          <div className="field report-field">
            <label htmlFor={`${ids}-period`}>VAT period</label>
            <select id={`${ids}-period`} className="select" value={chosen ? chosen.start : ''}
              onChange={(e) => {
                const p = periods.find((x) => x.start === e.target.value);
                if (!p) return;
                start.onChange(p.start);
                end.onChange(p === periods[0] && p.end > utcToday ? utcToday : p.end);
              }}>
              {chosen ? null : <option value="">Dates of my own</option>}
              {periods.map((p, i) => <option key={p.start} value={p.start}>{i === 0 && p.end >= utcToday ? `${p.label} (to date)` : p.label}</option>)}
            </select>
          </div>
          <DayField id={`${ids}-start`} label="Period start" field={start} />
          <DayField id={`${ids}-end`} label="Period end" field={end} />
        </div>
        <p className="hint">
          {cycle
            ? 'The periods follow the VAT cycle in your settings; the figures below fill in the return on eFiling field by field.'
            : 'Most small businesses file VAT bi-monthly. Match these dates to your SARS-allocated VAT period before you copy the figures across to eFiling.'}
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

      <Card className="report-statement vat201-fields">
        <h2 className="report-card-heading">VAT201 fields</h2>
        <table className="table vat201-table">
          <thead>
            <tr><th scope="col">Field</th><th scope="col">What it holds</th><th scope="col" className="num">Amount</th></tr>
          </thead>
          <tbody>
            {VAT201_FIELDS.map((f) => (
              <tr key={f} className={f === '13' || f === '19' || f === '20' ? 'vat201-total' : undefined}>
                <th scope="row" className="vat201-field">{f}</th>
                <td>{VAT201_FIELD_NAMES[f]}</td>
                <td className="num">{formatMoney(fields[f])}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <p className="hint">
          Fields 1 and 1A include VAT, as the return asks. Fields 4 and 4A are the VAT your invoices charged, so eFiling’s own 15/115 of fields 1 and 1A may differ by a few cents. Mark sales of capital goods and exports on the invoice, and imports on the expense or bill; enter adjustments below.
        </p>
      </Card>

      <VatAdjustmentsPanel business={business} from={start.day} to={end.day} />

      <div className="report-warning" role="note">
        This is calculated from the invoices, expenses and bills recorded in this app. Always reconcile against your bank statement before submitting, and remember this app does not yet file directly with SARS eFiling — export this report and enter the figures on the eFiling website, or upload the CSV if your tax practitioner asks for it.
      </div>
    </section>
  );
}

export default function Vat201Route() {
  const { business } = useApp();
  if (!business) return null;
  return <Vat201Screen key={business.id} business={business} />;
}

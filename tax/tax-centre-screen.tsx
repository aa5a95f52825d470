import { useId, useMemo, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Link } from 'react-router';
import type { Business } from '../core/businesses/business-rules';
import { openLink } from '../core/open-link';
import { today } from '../core/values/days';
import { formatDay } from '../core/values/display';
import { formatMoney } from '../core/values/money';
import { financialSummary } from './financial-summary-rules';
import { provisionalDates } from './provisional-tax-rules';
import { annualisedIncome, estimateFigures, financialYearStart, incomeProblem } from './tax-centre-figures-rules';
import { costOfSalesCategoryIds, listExpensesSince, listPaidInvoicesSince } from './tax-records';
import {
  COMPANY_TAX_RATE, EFILING_URL, isCompanyType, SARS_INDIVIDUAL_RATES_URL, taxTableForYear, type TaxTable,
} from './tax-tables-rules';
import './tax-centre.css';
import { Icon } from '../ui/shell/icons';

const TAX_YEAR_CHOICES = [
  { value: '2027', label: '2027 (1 Mar 2026 - 28 Feb 2027)' },
  { value: '2026', label: '2026 (1 Mar 2025 - 28 Feb 2026)' },
] as const;
const DEFAULT_TAX_YEAR = '2027';

const AGE_BAND_LABELS: Record<string, string> = {
  under_65: 'Under 65',
  '65_to_74': '65 to 74',
  '75_plus': '75 and older',
};

/** The tax centre of the active business; nothing while no business is active. */
export function TaxCentreScreen({ business }: { business: Business | null | undefined }) {
  if (!business) return null;
  // A new business starts with a fresh tax year choice and no typed income.
  return <TaxCentre key={business.id} business={business} />;
}

export default TaxCentreScreen;

function TaxCentre({ business }: { business: Business }) {
  const [taxYear, setTaxYear] = useState<string>(DEFAULT_TAX_YEAR);
  const [override, setOverride] = useState<string | null>(null);
  const ids = useId();
  const isCompany = isCompanyType(business.businessType);

  // Worked out when the screen opens or the business changes, not on every key press.
  const annualised = useMemo(
    () => annualisedTaxableIncome(business.id, business.financialYearStartMonth),
    [business.id, business.financialYearStartMonth],
  );
  const problem = incomeProblem(override);
  const { estimate, effectiveRate } = estimateFigures(override, annualised, business.businessType, business.ownerAgeBand);
  const table = taxTableForYear(taxYear);
  const dates = provisionalDates(taxYear);
  const day = today();

  return (
    <section className="tax-centre" aria-labelledby={`${ids}-title`}>
      <header className="tax-header">
        <h1 id={`${ids}-title`}>Tax &amp; SARS Centre</h1>
        <p>Provisional tax, income tax estimates, VAT201 and your filing calendar — all in one place.</p>
      </header>

      <div className="tax-cards">
        <FilingCard
          title="VAT201"
          description="Output VAT, input VAT and the net amount owing for any period, ready to copy into eFiling."
          available={business.isVatRegistered}
          note="Not VAT registered — nothing to file"
        >
          <Link className="tax-button tax-button--primary" to="/reports/vat201">Open VAT201</Link>
        </FilingCard>
        <FilingCard
          title="IRP5 / Employee tax certificates"
          description="IRP5s are generated automatically from your Payroll records once you process payslips."
          available={false}
          note="Needs the Payroll module"
        />
        <FilingCard
          title="SARS eFiling"
          description="Submit your actual return on the official SARS eFiling website using the figures calculated here."
          available
        >
          <button type="button" className="tax-button tax-button--primary" onClick={() => openLink(EFILING_URL)}>
            Open eFiling <span className="tax-outward" aria-hidden="true"><Icon name="external" size={14} /></span>
          </button>
        </FilingCard>
      </div>

      <section className="tax-card tax-estimate" aria-labelledby={`${ids}-estimate`}>
        <h2 id={`${ids}-estimate`}>{isCompany ? 'Company income tax estimate' : 'Provisional & income tax estimate'}</h2>
        <p className="tax-text">
          {isCompany
            ? `Companies and CCs pay a flat ${Math.round(COMPANY_TAX_RATE * 100)}% on taxable profit.`
            : 'Estimated from your annualised net profit using the current SARS individual tax table. Override it below if you have other income or deductions to account for.'}
        </p>

        <div className="tax-fields">
          <div className="tax-field">
            <label htmlFor={`${ids}-year`}>Tax year</label>
            <select id={`${ids}-year`} value={taxYear} onChange={(e) => setTaxYear(e.target.value)}>
              {TAX_YEAR_CHOICES.map((c) => <option key={c.value} value={c.value}>{c.label}</option>)}
            </select>
          </div>
          <div className="tax-field">
            <label htmlFor={`${ids}-income`}>Estimated annual taxable income</label>
            <input
              id={`${ids}-income`}
              inputMode="decimal"
              autoComplete="off"
              aria-describedby={problem ? `${ids}-income-error ${ids}-income-hint` : `${ids}-income-hint`}
              aria-invalid={problem ? true : undefined}
              value={override ?? String(Math.round(annualised))}
              onChange={(e) => setOverride(e.target.value)}
            />
            {problem ? <span className="field-error" id={`${ids}-income-error`} role="alert">{problem}</span> : null}
            <span className="tax-hint" id={`${ids}-income-hint`}>Auto-calculated from your recorded income, editable</span>
          </div>
          {isCompany ? null : (
            <div className="tax-field">
              <label htmlFor={`${ids}-band`}>Age band</label>
              <input id={`${ids}-band`} type="text" readOnly value={AGE_BAND_LABELS[business.ownerAgeBand] ?? AGE_BAND_LABELS.under_65} />
            </div>
          )}
        </div>

        <dl className="tax-figures" aria-live="polite">
          <Figure label="Estimated annual tax" value={formatMoney(estimate.annualTaxEstimate)} />
          <Figure label="Set aside per month" value={formatMoney(estimate.monthlyProvisionToSetAside)} hint="Helps avoid a shock bill" />
          <Figure label="Effective rate" value={effectiveRate} />
        </dl>

        {!isCompany && dates ? (
          <section className="tax-schedule" aria-labelledby={`${ids}-schedule`}>
            <h3 id={`${ids}-schedule`}>Provisional tax payment schedule</h3>
            <ol className="tax-schedule-boxes">
              <ScheduleBox label="1st period (50% of estimate)" day={dates.firstPeriod} amount={estimate.firstPeriodPayment} today={day} />
              <ScheduleBox label="2nd period (remaining 50%)" day={dates.secondPeriod} amount={estimate.secondPeriodPayment} today={day} />
              <ScheduleBox label="Voluntary top-up (avoids interest)" day={dates.voluntaryTopUp} today={day} />
            </ol>
            <p className="tax-text tax-small">
              You're a provisional taxpayer if you earn business income outside of a normal salary. Underestimating your second payment by more than 20% can trigger a SARS penalty.
            </p>
          </section>
        ) : null}
      </section>

      {!isCompany && table ? <BracketCard table={table} /> : null}
    </section>
  );
}

/** Net profit of the financial year so far, scaled to a year. */
function annualisedTaxableIncome(businessId: string, startMonth: number): number {
  const now = new Date();
  const from = financialYearStart(startMonth, now);
  const { netProfit } = financialSummary({
    paidInvoices: listPaidInvoicesSince(businessId, from),
    expenses: listExpensesSince(businessId, from),
    costOfSalesCategoryIds: costOfSalesCategoryIds(businessId),
    // Only the net profit is read, which neither of these changes.
    businessType: 'sole_proprietor',
    isVatRegistered: false,
  });
  return annualisedIncome(netProfit, from, now);
}

function FilingCard({ title, description, available, note, children }:
  { title: string; description: string; available: boolean; note?: string; children?: ReactNode }) {
  return (
    <article className={`tax-card tax-filing${available ? '' : ' tax-filing--unavailable'}`}>
      <h2>{title}</h2>
      <p className="tax-text">{description}</p>
      {!available && note ? <p className="tax-note">{note}</p> : null}
      {children ? <div className="tax-actions">{children}</div> : null}
    </article>
  );
}

function Figure({ label, value, hint }: { label: string; value: string; hint?: string }) {
  return (
    <div className="tax-figure">
      <dt>{label}</dt>
      <dd>
        <span className="tax-figure-value">{value}</span>
        {hint ? <span className="tax-hint">{hint}</span> : null}
      </dd>
    </div>
  );
}

function ScheduleBox({ label, day, amount, today: todayDay }: { label: string; day: string; amount?: number; today: string }) {
  const past = day < todayDay;
  return (
    <li className={`tax-schedule-box ${past ? 'tax-schedule-box--past' : 'tax-schedule-box--ahead'}`}>
      <span className="tax-schedule-label">{label}</span>
      <span className="tax-schedule-day"><time dateTime={day}>{formatDay(day)}</time></span>
      {amount !== undefined && amount > 0 ? <span className="tax-schedule-amount">{formatMoney(amount)}</span> : null}
    </li>
  );
}

function BracketCard({ table }: { table: TaxTable }) {
  const id = useId();
  const brackets = table.brackets;
  return (
    <section className="tax-card tax-brackets" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`}>{table.taxYear} individual tax brackets</h2>
      <div className="tax-table-wrap">
        <table className="tax-table">
          <thead>
            <tr>
              <th scope="col">Taxable income</th>
              <th scope="col">Tax rate</th>
            </tr>
          </thead>
          <tbody>
            {brackets.map((b) => (
              <tr key={b.min}>
                <td>{formatMoney(b.min)} – {b.max === undefined ? 'and above' : formatMoney(b.max)}</td>
                <td>{Math.round(b.rate * 100)}%</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <p className="tax-text tax-small tax-rebate-line">
        Primary rebate {formatMoney(table.primaryRebate)} · Tax-free threshold {formatMoney(table.thresholdUnder65)} (under 65)
        {' '}
        <HelpMark
          label="Source of these rates"
          text={`SARS Rates of Tax for Individuals, ${SARS_INDIVIDUAL_RATES_URL}. Rates change every Budget Speech — always confirm against the live SARS table before filing.`}
        />
      </p>
    </section>
  );
}

/** A "?" that shows its text while the pointer rests on it or it has the keyboard focus. */
function HelpMark({ label, text }: { label: string; text: string }) {
  const id = useId();
  const [dismissed, setDismissed] = useState(false);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') setDismissed(true);
  };
  return (
    <span className={`tax-help${dismissed ? ' tax-help--dismissed' : ''}`} onMouseLeave={() => setDismissed(false)}>
      <button
        type="button"
        className="tax-help-mark"
        aria-label={label}
        aria-describedby={id}
        onKeyDown={onKeyDown}
        onBlur={() => setDismissed(false)}
      >
        ?
      </button>
      <span role="tooltip" id={id} className="tax-help-text">{text}</span>
    </span>
  );
}

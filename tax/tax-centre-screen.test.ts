import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { MemoryRouter } from 'react-router';
import type { Business } from '../core/businesses/business-rules';
import { write } from '../core/store/database';
import { freshDatabase } from '../core/testing/fresh-database';
import { TaxCentreScreen } from './tax-centre-screen';

const CO = 'co_shop';
const R = (text: string) => `R\u00a0${text.replace(/ /g, '\u00a0')}`;

function business(overrides: Partial<Business> = {}): Business {
  return {
    id: CO, name: "Thabo's Plumbing", businessType: 'sole_proprietor', isVatRegistered: true, vatPeriod: 'bi_monthly',
    financialYearStartMonth: 3, ownerAgeBand: '65_to_74', createdAt: '2026-01-01T00:00:00.000Z', ...overrides,
  };
}

function render(c: Business | null): string {
  return renderToStaticMarkup(createElement(MemoryRouter, null, createElement(TaxCentreScreen, { business: c })));
}

/** Visible text with tags removed and entities read, for plain comparisons. */
function text(html: string): string {
  return html.replace(/<[^>]+>/g, ' ').replace(/&amp;/g, '&').replace(/&#x27;/g, "'").replace(/&quot;/g, '"').replace(/[ \t\n\r]+/g, ' ');
}

function invoice(id: string, day: string, status: string, subtotal: number) {
  write(
    `INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
     VALUES (:id, :co, 'cust_1', :id, :day, :day, :status, '[]', :subtotal, :vat, :total, 0, '2026-01-01T00:00:00.000Z')`,
    { id, co: CO, day, status, subtotal, vat: subtotal * 0.15, total: subtotal * 1.15 },
  );
}

function expense(id: string, day: string, category: string, amount: number, vat: number) {
  write(
    `INSERT INTO expenses (id, company_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, created_at)
     VALUES (:id, :co, :category, 'x', :amount, :flag, :vat, :day, '2026-01-01T00:00:00.000Z')`,
    { id, co: CO, category, amount, flag: vat > 0 ? 1 : 0, vat, day },
  );
}

beforeEach(async () => {
  // 15 September 2026, midday on the local clock: 198 whole days after 1 March.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 8, 15, 12));
  await freshDatabase();
  write(`INSERT INTO expense_categories (id, company_id, name, type, is_default) VALUES
    ('cat_stock', :co, 'Stock', 'cost_of_sales', 1), ('cat_rent', :co, 'Rent', 'operating', 1)`, { co: CO });
  // Net profit this financial year: 250 000 − 40 000 − 12 000 = 198 000, so R1 000 a day: R365 000 a year.
  invoice('inv_1', '2026-04-10', 'paid', 250000);
  invoice('inv_2', '2026-05-10', 'sent', 80000); // unpaid: not income yet
  invoice('inv_3', '2026-02-20', 'paid', 99999); // last financial year
  expense('exp_1', '2026-03-01', 'cat_stock', 46000, 6000);
  expense('exp_2', '2026-07-01', 'cat_rent', 12000, 0);
  expense('exp_3', '2026-02-28', 'cat_rent', 5000, 0); // last financial year
});

afterEach(() => {
  vi.useRealTimers();
});

describe('tax centre screen', () => {
  it('shows nothing without an active business', () => {
    expect(render(null)).toBe('');
  });

  it('shows the three filing cards', () => {
    const html = render(business());
    const t = text(html);
    expect(t).toContain('Tax & SARS Centre');
    expect(t).toContain('Provisional tax, income tax estimates, VAT201 and your filing calendar — all in one place.');
    expect(t).toContain('Output VAT, input VAT and the net amount owing for any period, ready to copy into eFiling.');
    expect(html).toMatch(/<a[^>]*href="\/reports\/vat201"[^>]*>Open VAT201<\/a>/);
    expect(t).not.toContain('Not VAT registered — nothing to file');
    expect(t).toContain('IRP5 / Employee tax certificates');
    expect(t).toContain('Needs the Payroll module');
    expect(t).toContain('Submit your actual return on the official SARS eFiling website using the figures calculated here.');
    expect(html).toMatch(/<button[^>]*>Open eFiling <span[^>]*aria-hidden="true"[^>]*><svg[^>]*>.*<\/svg><\/span><\/button>/);
    expect(html.match(/tax-filing--unavailable/g)).toHaveLength(1);
  });

  it('estimates a sole proprietor from the annualised profit of the financial year', () => {
    const html = render(business());
    const t = text(html);
    expect(t).toContain('Provisional & income tax estimate');
    expect(t).toContain('Estimated from your annualised net profit using the current SARS individual tax table.');
    expect(html).toContain('value="365000"');
    expect(t).toContain('Auto-calculated from your recorded income, editable');
    expect(html).toMatch(/<option value="2027" selected="">2027 \(1 Mar 2026 - 28 Feb 2027\)<\/option>/);
    expect(html).toContain('<option value="2026">2026 (1 Mar 2025 - 28 Feb 2026)</option>');
    expect(html).toMatch(/readOnly="" value="65 to 74"|value="65 to 74" readOnly=""|readonly="" value="65 to 74"/);
    // 44118 + 0.26 × (365 000 − 245 100) − (17 820 + 9 765) = 47 707
    expect(t).toContain(`Estimated annual tax ${R('47 707,00')}`);
    expect(t).toContain(`Set aside per month ${R('3 975,58')} Helps avoid a shock bill`);
    expect(t).toContain('Effective rate 13,07%');
  });

  it('lays out the provisional schedule, the past period muted', () => {
    const html = render(business());
    const t = text(html);
    expect(t).toContain('Provisional tax payment schedule');
    expect(t).toContain(`1st period (50% of estimate) 31 Aug 2026 ${R('23 853,50')}`);
    expect(t).toContain(`2nd period (remaining 50%) 28 Feb 2027 ${R('23 853,50')}`);
    expect(t).toMatch(/Voluntary top-up \(avoids interest\) 30 Sep 2027 You're/);
    expect(html.match(/tax-schedule-box--past/g)).toHaveLength(1);
    expect(html.match(/tax-schedule-box--ahead/g)).toHaveLength(2);
    expect(t).toContain("You're a provisional taxpayer if you earn business income outside of a normal salary. Underestimating your second payment by more than 20% can trigger a SARS penalty.");
  });

  it('lists the brackets of the chosen year with the rebate and its source', () => {
    const t = text(render(business()));
    expect(t).toContain('2027 individual tax brackets');
    expect(t).toContain(`Taxable income Tax rate ${R('0,00')} – ${R('245 100,00')} 18% ${R('245 101,00')} – ${R('383 100,00')} 26%`);
    expect(t).toContain(`${R('1 878 601,00')} – and above 45%`);
    expect(t).toContain(`Primary rebate ${R('17 820,00')} · Tax-free threshold ${R('99 000,00')} (under 65)`);
    expect(t).toContain('SARS Rates of Tax for Individuals, https://www.sars.gov.za/');
    expect(t).toContain('Rates change every Budget Speech — always confirm against the live SARS table before filing.');
  });

  it.each([['pty_ltd'], ['cc']])('shows the flat company estimate for %s, without bands, schedule or brackets', (businessType) => {
    const html = render(business({ businessType: businessType as Business['businessType'], isVatRegistered: false }));
    const t = text(html);
    expect(t).toContain('Company income tax estimate');
    expect(t).toContain('Companies and CCs pay a flat 27% on taxable profit.');
    expect(t).toContain(`Estimated annual tax ${R('98 550,00')}`); // 365 000 × 0.27
    expect(t).toContain(`Set aside per month ${R('8 212,50')}`);
    expect(t).toContain('Effective rate 27%');
    expect(t).not.toContain('Age band');
    expect(t).not.toContain('Provisional tax payment schedule');
    expect(t).not.toContain('individual tax brackets');
    expect(t).toContain('Tax year');
    // Not VAT registered: the VAT201 card is dimmed with its note above the button, which stays.
    expect(html).toMatch(/tax-filing--unavailable"><h2>VAT201<\/h2>.*Not VAT registered — nothing to file.*Open VAT201/);
  });

  it('falls back to a March financial year and the under-65 label for unknown values', () => {
    const html = render(business({ financialYearStartMonth: Number.NaN, ownerAgeBand: 'unknown' as Business['ownerAgeBand'] }));
    expect(html).toContain('value="365000"');
    expect(html).toContain('value="Under 65"');
    // Primary rebate alone: 75 292 − 17 820
    expect(text(html)).toContain(`Estimated annual tax ${R('57 472,00')}`);
  });

  it('annualises over one day when the financial year starts today', () => {
    vi.setSystemTime(new Date(2026, 6, 1, 9));
    write(`DELETE FROM invoices`);
    write(`DELETE FROM expenses`);
    invoice('inv_today', '2026-07-01', 'paid', 100);
    expect(render(business({ financialYearStartMonth: 7, businessType: 'pty_ltd' }))).toContain('value="36500"');
  });
});

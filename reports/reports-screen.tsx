import { useState } from 'react';
import { Link } from 'react-router';
import { useApp } from '../ui/shell/app-state';
import { PageHeader } from '../ui/shell/controls';
import { Icon } from '../ui/shell/icons';
import { MonthEndPackDialog } from './month-end-pack-dialog';
import './reports.css';

interface CatalogueCard {
  title: string;
  description: string;
  icon: string;
  to?: string;
}

export function catalogueCards(businessCount: number): CatalogueCard[] {
  return [
    {
      title: 'Monthly report',
      description: 'Invoiced, received, expenses, profit and who owes you, for any month. Download, WhatsApp or email it.',
      icon: 'invoices',
      to: '/reports/monthly',
    },
    {
      title: 'Profit & Loss',
      description: 'Income, cost of sales and expenses for any period, broken down by customer and category.',
      icon: 'cashflow',
      to: '/reports/profit-loss',
    },
    {
      title: 'VAT201',
      description: 'Output VAT, input VAT and the net amount owing or refundable for a VAT period.',
      icon: 'tax',
      to: '/reports/vat201',
    },
    {
      title: 'Aged Debtors',
      description: 'Who owes you money, and how overdue it is — current, 30, 60, 90+ days.',
      icon: 'customers',
      to: '/reports/aged-debtors',
    },
    {
      title: 'Aged Creditors',
      description: 'What you owe suppliers, and how overdue it is.',
      icon: 'suppliers',
      to: '/reports/aged-creditors',
    },
    {
      title: 'Month-end pack for your accountant',
      description: "One ZIP with the month's invoices, payments, expenses, bills, VAT and the monthly report.",
      icon: 'files',
    },
    {
      title: 'All businesses together',
      description:
        'Every business in this app side by side, with totals.' +
        (businessCount <= 1 ? ' There is only one business here so far: add a business from the top bar first.' : ''),
      icon: 'practice',
      to: '/reports/combined',
    },
    {
      title: 'Trial balance',
      description: 'Every account with its debit or credit balance at any day. Export it for any accounting package.',
      icon: 'tax',
      to: '/reports/trial-balance',
    },
    {
      title: 'Balance sheet',
      description: 'What the business owns and owes, and the owner’s equity with the year’s profit, at any day.',
      icon: 'cashflow',
      to: '/reports/balance-sheet',
    },
    {
      title: 'General ledger',
      description: 'Every posting to an account with its running balance, each line leading to its record.',
      icon: 'invoices',
      to: '/reports/general-ledger',
    },
    {
      title: 'Customer statements',
      description: 'A customer’s invoices and payments for a period, with what is still owed by age. PDF, email or WhatsApp.',
      icon: 'customers',
      to: '/reports/statements',
    },
    {
      title: 'Journals',
      description: 'Balanced entries for depreciation, accruals and corrections, kept with the change history.',
      icon: 'history',
      to: '/reports/journals',
    },
    {
      title: 'Chart of accounts',
      description: 'The accounts the books post to: rename them, add your own, and choose each category’s account.',
      icon: 'settings',
      to: '/reports/accounts',
    },
  ];
}

/** The reports catalogue; `onMonthEndPack` opens the month-end pack dialog where one is given. */
export function ReportsCatalogue({ businessCount, onMonthEndPack }: { businessCount: number; onMonthEndPack?: () => void }) {
  return (
    <section className="reports">
      <PageHeader title="Reports" subtitle="Everything you need to run the business and stay compliant." />
      <ul className="report-cards">
        {catalogueCards(businessCount).map((card) => {
          const inner = (
            <>
              <span className="report-card-icon"><Icon name={card.icon} size={22} /></span>
              <span className="report-card-title">{card.title}</span>
              <span className="report-card-text">{card.description}</span>
            </>
          );
          return (
            <li key={card.title}>
              {card.to ? (
                <Link className="card report-card" to={card.to}>{inner}</Link>
              ) : (
                <button type="button" className="card report-card" onClick={onMonthEndPack} disabled={!onMonthEndPack}>{inner}</button>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

export default function ReportsRoute() {
  const { business, businesses } = useApp();
  const [packOpen, setPackOpen] = useState(false);
  if (!business) return null;
  return (
    <>
      <ReportsCatalogue businessCount={businesses.length} onMonthEndPack={() => setPackOpen(true)} />
      <MonthEndPackDialog open={packOpen} business={business} onClose={() => setPackOpen(false)} />
    </>
  );
}

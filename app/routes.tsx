import { lazy, Suspense, type ReactNode } from 'react';
import { Navigate, Route, Routes, useLocation } from 'react-router';
import { useApp } from '../ui/shell/app-state';
import { isOwnerOnly, staffLaptopAllows } from '../ui/shell/route-rules';

const CustomersScreen = lazy(() => import('../ui/contacts/customers-screen'));
const SuppliersScreen = lazy(() => import('../ui/contacts/suppliers-screen'));
const HistoryScreen = lazy(() => import('../ui/history/history-screen'));
const TaxCentreRoute = lazy(() => import('./tax-centre-route'));
const ReportsScreen = lazy(() => import('../reports/reports-screen'));
const ProfitLossScreen = lazy(() => import('../reports/profit-loss-screen'));
const Vat201Screen = lazy(() => import('../reports/vat201-screen'));
const AgedDebtorsScreen = lazy(() => import('../reports/aged-debtors-screen'));
const AgedCreditorsScreen = lazy(() => import('../reports/aged-creditors-screen'));
const MonthlyReportScreen = lazy(() => import('../reports/monthly-screen'));
const TrialBalanceScreen = lazy(() => import('../reports/ledger/trial-balance-screen'));
const BalanceSheetScreen = lazy(() => import('../reports/ledger/balance-sheet-screen'));
const GeneralLedgerScreen = lazy(() => import('../reports/ledger/general-ledger-screen'));
const AccountsScreen = lazy(() => import('../reports/ledger/accounts-screen'));
const JournalsScreen = lazy(() => import('../reports/ledger/journals-screen'));
const StatementsScreen = lazy(() => import('../reports/statements/statements-screen'));
const QuotesScreen = lazy(() => import('../sales/quotes/quotes-screen'));
const QuoteEditorScreen = lazy(() => import('../sales/quotes/quote-editor-screen'));
const InvoicesScreen = lazy(() => import('../sales/invoices/invoices-screen'));
const InvoiceEditorScreen = lazy(() => import('../sales/invoices/invoice-editor-screen'));
const InvoiceScreen = lazy(() => import('../sales/invoices/invoice-screen'));
const ExpensesScreen = lazy(() => import('../purchases/expenses-screen'));
const BillsScreen = lazy(() => import('../purchases/bills-screen'));
const BillEditorScreen = lazy(() => import('../purchases/bill-editor-screen'));
const BusinessFileScreen = lazy(() => import('../practice/business-file-screen'));
const DashboardScreen = lazy(() => import('../planning/dashboard-screen'));
const BudgetsScreen = lazy(() => import('../planning/budgets-screen'));
const CashflowScreen = lazy(() => import('../planning/cashflow-screen'));
const PracticeDashboardScreen = lazy(() => import('../practice/practice-dashboard-screen'));
const CombinedReportScreen = lazy(() => import('../practice/combined-report-screen'));
const SetupChecklistScreen = lazy(() => import('../practice/setup-checklist-screen'));
const SettingsScreen = lazy(() => import('../settings/settings-screen'));
const HelpScreen = lazy(() => import('../help/help-screen'));
const BankingScreen = lazy(() => import('../banking/banking-screen'));

function OwnerOnly({ children }: { children: ReactNode }) {
  const { permissions } = useApp();
  if (permissions.isOwner) return <>{children}</>;
  return (
    <div className="notice" role="alert">
      <h1>Only the owner can open this</h1>
      <p>Ask the business owner if you need it.</p>
    </div>
  );
}

function ComingSoon({ feature }: { feature: 'Stock' | 'Payroll' }) {
  return (
    <div className="notice">
      <h1>{feature} is coming soon</h1>
      <p>We're building it now.</p>
    </div>
  );
}

export function RemovedLaptop() {
  return (
    <div className="notice" role="alert">
      <h1>This laptop was removed</h1>
      <p>The owner has removed this laptop from the business, so it can no longer open the books. Contact the owner if this is a mistake.</p>
    </div>
  );
}

function guarded(path: string, element: ReactNode): ReactNode {
  return isOwnerOnly(path) ? <OwnerOnly>{element}</OwnerOnly> : element;
}

export function AppRoutes() {
  const { permissions } = useApp();
  const location = useLocation();
  if (permissions.staffDevice && !staffLaptopAllows(location.pathname)) return <Navigate to="/invoices" replace />;
  return (
    <Suspense fallback={<div className="cell-muted" role="status">Loading…</div>}>
      <Routes>
        <Route path="/" element={<Navigate to="/dashboard" replace />} />
        <Route path="/dashboard" element={<DashboardScreen />} />
        <Route path="/budgets" element={guarded('/budgets', <BudgetsScreen />)} />
        <Route path="/cashflow" element={guarded('/cashflow', <CashflowScreen />)} />
        <Route path="/banking" element={guarded('/banking', <BankingScreen />)} />
        <Route path="/customers" element={<CustomersScreen />} />
        <Route path="/suppliers" element={<SuppliersScreen />} />
        <Route path="/history" element={guarded('/history', <HistoryScreen />)} />
        <Route path="/tax-centre" element={guarded('/tax-centre', <TaxCentreRoute />)} />
        <Route path="/reports" element={guarded('/reports', <ReportsScreen />)} />
        <Route path="/reports/profit-loss" element={guarded('/reports/profit-loss', <ProfitLossScreen />)} />
        <Route path="/reports/vat201" element={guarded('/reports/vat201', <Vat201Screen />)} />
        <Route path="/reports/aged-debtors" element={guarded('/reports/aged-debtors', <AgedDebtorsScreen />)} />
        <Route path="/reports/aged-creditors" element={guarded('/reports/aged-creditors', <AgedCreditorsScreen />)} />
        <Route path="/reports/monthly" element={guarded('/reports/monthly', <MonthlyReportScreen />)} />
        <Route path="/reports/trial-balance" element={guarded('/reports/trial-balance', <TrialBalanceScreen />)} />
        <Route path="/reports/balance-sheet" element={guarded('/reports/balance-sheet', <BalanceSheetScreen />)} />
        <Route path="/reports/general-ledger" element={guarded('/reports/general-ledger', <GeneralLedgerScreen />)} />
        <Route path="/reports/accounts" element={guarded('/reports/accounts', <AccountsScreen />)} />
        <Route path="/reports/journals" element={guarded('/reports/journals', <JournalsScreen />)} />
        <Route path="/reports/statements" element={guarded('/reports/statements', <StatementsScreen />)} />
        <Route path="/quotes" element={<QuotesScreen />} />
        <Route path="/quotes/new" element={<QuoteEditorScreen />} />
        <Route path="/quotes/:id" element={<QuoteEditorScreen />} />
        <Route path="/invoices" element={<InvoicesScreen />} />
        <Route path="/invoices/new" element={<InvoiceEditorScreen />} />
        <Route path="/invoices/:id/edit" element={<InvoiceEditorScreen />} />
        <Route path="/invoices/:id" element={<InvoiceScreen />} />
        <Route path="/expenses" element={guarded('/expenses', <ExpensesScreen />)} />
        <Route path="/bills" element={guarded('/bills', <BillsScreen />)} />
        <Route path="/bills/new" element={guarded('/bills/new', <BillEditorScreen />)} />
        <Route path="/bills/:id" element={guarded('/bills/:id', <BillEditorScreen />)} />
        <Route path="/files" element={guarded('/files', <BusinessFileScreen />)} />
        <Route path="/inventory" element={<ComingSoon feature="Stock" />} />
        <Route path="/payroll" element={<ComingSoon feature="Payroll" />} />
        <Route path="/practice" element={guarded('/practice', <PracticeDashboardScreen />)} />
        <Route path="/reports/combined" element={guarded('/reports/combined', <CombinedReportScreen />)} />
        <Route path="/setup" element={guarded('/setup', <SetupChecklistScreen />)} />
        <Route path="/settings" element={guarded('/settings', <SettingsScreen />)} />
        <Route path="/help" element={<HelpScreen />} />
        <Route path="*" element={<Navigate to="/dashboard" replace />} />
      </Routes>
    </Suspense>
  );
}

import { useId, useState, type ReactNode } from 'react';
import { Link, useNavigate } from 'react-router';
import { today } from '../core/values/days';
import { formatDay, formatPercent } from '../core/values/display';
import { formatMoney } from '../core/values/money';
import { displayStatus } from '../sales/invoices/invoice-status-rules';
import { useApp, useRecords } from '../ui/shell/app-state';
import { Button, Card, Dialog, PageHeader, StatCard, StatusBadge } from '../ui/shell/controls';
import { greeting, itemsFor, pickTip, reportSeenMonth, shownItems, type AttentionAction, type AttentionItem } from './attention-rules';
import { MonthsChart } from './charts';
import { attentionFor, dashboardFigures, markReportSeen, setVatCycle, writeDismissal, type DashboardFigures } from './dashboard-records';
import './planning.css';

export default function DashboardScreen() {
  const { business, bumpRefresh, permissions } = useApp();
  const navigate = useNavigate();
  const [tip] = useState(() => pickTip());
  const [askCycle, setAskCycle] = useState(false);
  const isOwner = permissions.isOwner;
  const items = useRecords(() => (business ? itemsFor(attentionFor(business), isOwner) : []), [business, isOwner]);
  const figures = useRecords(() => (business ? dashboardFigures(business) : undefined), [business]);
  if (!business || !figures) return null;

  const follow = (action: AttentionAction) => {
    switch (action.type) {
      // The send dialog lives with the invoice: its view opens it at once for these.
      case 'send':
      case 'remind':
        navigate(`/invoices/${action.invoiceId}?send=${action.type === 'send' ? 'invoice' : 'reminder'}`);
        return;
      case 'go': {
        const month = reportSeenMonth(action.to);
        if (month) {
          markReportSeen(business.id, month);
          bumpRefresh();
        }
        navigate(action.to);
        return;
      }
      case 'vat_category':
        setAskCycle(true);
        return;
      case 'done':
        writeDismissal(business.id, action.key);
        bumpRefresh();
        return;
    }
  };
  const answerCycle = (cycle: 'odd' | 'even') => {
    setVatCycle(business.id, cycle);
    setAskCycle(false);
    bumpRefresh();
  };

  return (
    <div className="dash">
      <PageHeader
        title={greeting(business.name)}
        subtitle="Here's how your business is doing right now."
        actions={
          <>
            <Link className="btn btn-secondary" to="/expenses">Record expense</Link>
            <Link className="btn btn-secondary" to="/quotes/new">New quote</Link>
            <Link className="btn btn-primary btn-lg" to="/invoices/new">New invoice</Link>
          </>
        }
      />
      <AttentionPanel items={items} onAction={follow} />
      {permissions.canSeeFinancials ? <OwnerPanels figures={figures} tip={tip} /> : null}
      <RecentInvoices figures={figures} onOpen={(id) => navigate(`/invoices/${id}`)} />
      <Dialog open={askCycle} title="When do your VAT periods end?" onClose={() => setAskCycle(false)}>
        <p>Look at a VAT201 from SARS, or your VAT registration letter. Two-monthly periods end in either the odd or the even months.</p>
        <div className="vat-cycle-choices">
          <Button variant="secondary" onClick={() => answerCycle('odd')}>January, March, May, July, September, November</Button>
          <Button variant="secondary" onClick={() => answerCycle('even')}>February, April, June, August, October, December</Button>
        </div>
        <p className="vat-cycle-note">If you file every month, set "VAT period: monthly" in Settings instead.</p>
      </Dialog>
    </div>
  );
}

function AttentionPanel({ items, onAction }: { items: AttentionItem[]; onAction: (a: AttentionAction) => void }) {
  const headingId = useId();
  const listId = useId();
  // The items past the first twelve stay one press away, never out of reach.
  const [all, setAll] = useState(false);
  const { shown: first, more } = shownItems(items);
  const shown = all ? items : first;
  return (
    <Card>
      <section aria-labelledby={headingId}>
        <div className="dash-panel-head">
          <h2 id={headingId}>Needs your attention</h2>
          {items.length > 0 ? <span className="badge dash-count" aria-label={`${items.length} items`}>{items.length}</span> : null}
        </div>
        {items.length === 0 ? (
          <p className="dash-all-done">All done. Maruvo checks again every time you open it.</p>
        ) : (
          <ul className="attention" id={listId}>
            {shown.map((item) => (
              <li key={item.id} className={`attention-item attention-${item.level}`} data-level={item.level}>
                <div className="attention-text">
                  <div className="attention-title">{item.title}</div>
                  {item.detail ? <div className="attention-detail">{item.detail}</div> : null}
                </div>
                <div className="attention-actions">
                  {item.actions.map((a, i) => (
                    <Button key={a.label} size="small" variant={i === 0 ? 'primary' : 'secondary'} onClick={() => onAction(a.action)}>
                      {a.label}
                    </Button>
                  ))}
                </div>
              </li>
            ))}
            {more > 0 ? (
              <li className="attention-more">
                <button type="button" className="link-button attention-more-button" aria-expanded={all} aria-controls={listId}
                  onClick={() => setAll(!all)}>
                  {all ? 'Show fewer' : `and ${more} more`}
                </button>
              </li>
            ) : null}
          </ul>
        )}
      </section>
    </Card>
  );
}

function Tile({ label, children, large = false, gold = false }: { label: string; children: ReactNode; large?: boolean; gold?: boolean }) {
  return (
    <div className={`money-tile${large ? ' money-tile-large' : ''}${gold ? ' money-tile-gold' : ''}`}>
      <div className="money-tile-label">{label}</div>
      <div className="money-tile-value">{children}</div>
    </div>
  );
}

const minus = (amount: number) => `-${formatMoney(amount)}`;

function OwnerPanels({ figures, tip }: { figures: DashboardFigures; tip: string }) {
  const s = figures.summary;
  const ids = useId();
  return (
    <>
      <Card>
        <section className="dash-money" aria-labelledby={`${ids}-money`}>
          <h2 id={`${ids}-money`}>Your money, at a glance</h2>
          <div className="money-tiles">
            <Tile label="Income (excl. VAT)">{formatMoney(s.totalIncomeExclVat)}</Tile>
            <Tile label="Cost of sales">{minus(s.costOfSales)}</Tile>
            <Tile label="Gross profit" large>{formatMoney(s.grossProfit)}</Tile>
            <Tile label="Operating expenses">{minus(s.operatingExpenses)}</Tile>
            <Tile label="Net profit" large gold>{formatMoney(s.netProfit)}</Tile>
            <Tile label="Output VAT">{formatMoney(s.outputVat)}</Tile>
            <Tile label="Input VAT">{minus(s.inputVat)}</Tile>
            <Tile label={s.netVatOwing >= 0 ? 'VAT owing to SARS' : 'VAT refund due'}>{formatMoney(Math.abs(s.netVatOwing))}</Tile>
            <Tile label="Estimated income tax">{formatMoney(s.estimatedIncomeTax)}</Tile>
            <Tile label="Estimated take-home" large gold>{formatMoney(s.estimatedTakeHome)}</Tile>
          </div>
        </section>
      </Card>
      <div className="dash-cards">
        <StatCard label="Gross profit margin" value={formatPercent(s.grossProfitMargin)} tone="good" />
        <StatCard label="Net profit margin" value={formatPercent(s.netProfitMargin)} tone={s.netProfit >= 0 ? 'good' : 'bad'} />
        <StatCard
          label="Overdue invoices"
          value={figures.overdue.count}
          sub={formatMoney(figures.overdue.owed)}
          tone={figures.overdue.count > 0 ? 'bad' : 'default'}
        />
      </div>
      <div className="dash-two">
        <Card>
          <section className="dash-chart" aria-labelledby={`${ids}-chart`}>
            <h2 id={`${ids}-chart`}>Income vs expenses — last 6 months</h2>
            <MonthsChart bars={figures.months} />
            <div className="chart-legend">
              <span className="legend-income">Income</span>
              <span className="legend-expenses">Expenses</span>
            </div>
          </section>
        </Card>
        <Card>
          <section className="dash-tip" aria-labelledby={`${ids}-tip`}>
            <h2 id={`${ids}-tip`}>Tip of the day</h2>
            <p>{tip}</p>
          </section>
        </Card>
      </div>
    </>
  );
}

function RecentInvoices({ figures, onOpen }: { figures: DashboardFigures; onOpen: (id: string) => void }) {
  const headingId = useId();
  const day = today();
  return (
    <Card padded={false}>
      <section className="dash-recent" aria-labelledby={headingId}>
        <h2 id={headingId} className="dash-recent-head">Recent invoices</h2>
        {figures.recent.length === 0 ? (
          <p className="cell-muted dash-recent-empty">No invoices yet. Create your first one to see it here.</p>
        ) : (
          <table className="table table-stack dash-recent-table">
            <thead>
              <tr>
                <th scope="col">Invoice #</th>
                <th scope="col">Customer</th>
                <th scope="col">Date</th>
                <th scope="col">Status</th>
                <th scope="col" className="num">Total</th>
              </tr>
            </thead>
            <tbody>
              {figures.recent.map(({ invoice, customerName }) => (
                <tr key={invoice.id} className="dash-row" onClick={() => onOpen(invoice.id)}>
                  <td data-label="Invoice #" className="cell-name">
                    <Link to={`/invoices/${invoice.id}`} onClick={(e) => e.stopPropagation()}>{invoice.invoiceNumber}</Link>
                  </td>
                  <td data-label="Customer">{customerName}</td>
                  <td data-label="Date">{formatDay(invoice.invoiceDate)}</td>
                  <td data-label="Status"><StatusBadge status={displayStatus(invoice, day)} /></td>
                  <td data-label="Total" className="num">{formatMoney(invoice.total)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </section>
    </Card>
  );
}

import { useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { formatDay } from '../../core/values/display';
import { useApp, useRecordChange, useRecords } from '../../ui/shell/app-state';
import { Card, EmptyState, Money, PageHeader, StatusBadge } from '../../ui/shell/controls';
import { Icon } from '../../ui/shell/icons';
import { errorText } from '../document-form';
import { countQuotes, deleteQuote, getQuote, listQuotePage, type QuoteListRow } from './quote-records';
import { QUOTE_STATUS_FILTERS, type QuoteStatus } from './quote-status-rules';
import { ListFoot, ListToolbar, PAGE_SIZE, useRowLink } from '../sales-list';
import { BAD_LINES } from '../lines/line-items-rules';
import '../sales.css';

type StatusFilter = '' | QuoteStatus;

export default function QuotesScreen() {
  const { company, permissions, showMessage } = useApp();
  const navigate = useNavigate();
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<StatusFilter>('');
  const [limit, setLimit] = useState(PAGE_SIZE);
  const rowLink = useRowLink();
  const [exporting, setExporting] = useState('');
  const companyId = company?.id ?? '';
  const total = useRecords(() => (companyId ? countQuotes(companyId) : 0), [companyId]);
  const page = useRecords(
    () => (companyId ? listQuotePage(companyId, { search, status, limit }) : { rows: [], hasMore: false }),
    [companyId, search, status, limit],
  );
  const act = useRecordChange();
  if (!company) return null;

  const pdf = async (row: QuoteListRow) => {
    const quote = getQuote(row.id);
    if (!quote) return;
    setExporting(row.id);
    try {
      const { exportQuotePdf } = await import('../pdf/pdf-export-records');
      await exportQuotePdf(quote);
    } catch (e) {
      showMessage(errorText(e));
    } finally {
      setExporting('');
    }
  };

  const remove = (row: QuoteListRow) => {
    if (window.confirm('Delete this quote?')) act(() => deleteQuote(row.id));
  };

  const newButton = <Link className="btn btn-primary" to="/quotes/new">New quote</Link>;
  return (
    <div className="sales-list">
      <PageHeader title="Quotes" subtitle={`${total} ${total === 1 ? 'quote' : 'quotes'}`} actions={newButton} />
      <ListToolbar placeholder="Search quotes…" search={search} status={status} filters={QUOTE_STATUS_FILTERS}
        onSearch={(s) => { setSearch(s); setLimit(PAGE_SIZE); }} onStatus={(s) => { setStatus(s); setLimit(PAGE_SIZE); }} />
      <Card padded={false}>
        {page.rows.length === 0 ? (
          total === 0 ? (
            <EmptyState icon={<Icon name="quotes" size={40} />} title="No quotes yet"
              description="Create a quote, send it to a customer, then convert it to an invoice with one click once accepted." action={newButton} />
          ) : (
            <EmptyState icon={<Icon name="search" size={40} />} title="No matches" description="Try a different search or filter." />
          )
        ) : (
          <>
            <table className="table table-stack">
              <thead>
                <tr>
                  <th scope="col">Quote #</th>
                  <th scope="col">Customer</th>
                  <th scope="col">Date</th>
                  <th scope="col">Valid until</th>
                  <th scope="col">Status</th>
                  <th scope="col" className="num">Total</th>
                  <th scope="col" className="actions">Actions</th>
                </tr>
              </thead>
              <tbody>
                {page.rows.map((r) => (
                  <tr key={r.id}>
                    <td data-label="Quote #" className="cell-name nowrap">{rowLink(`/quotes/${r.id}`, r.quoteNumber)}{r.linesUnreadable ? <span className="cell-warning" title={BAD_LINES}>Lines can't be read</span> : null}</td>
                    <td data-label="Customer">{r.customerName}</td>
                    <td data-label="Date" className="nowrap">{formatDay(r.quoteDate)}</td>
                    <td data-label="Valid until" className="nowrap">{formatDay(r.validUntil)}</td>
                    <td data-label="Status"><StatusBadge status={r.status} /></td>
                    <td data-label="Total" className="num"><Money amount={r.total} /></td>
                    <td className="actions">
                      <button type="button" className="btn btn-ghost btn-sm" title="Download PDF" aria-label={`Download ${r.quoteNumber} as PDF`}
                        disabled={exporting === r.id} onClick={() => void pdf(r)}>PDF</button>
                      {r.status !== 'converted' ? (
                        <button type="button" className="btn btn-ghost btn-sm" title="Convert to invoice" aria-label={`Convert ${r.quoteNumber} to invoice`}
                          onClick={() => navigate(`/quotes/${r.id}`)}><Icon name="invoices" size={16} /></button>
                      ) : null}
                      {permissions.canDelete ? (
                        <button type="button" className="btn btn-ghost btn-sm text-danger" aria-label={`Delete ${r.quoteNumber}`} onClick={() => remove(r)}>Delete</button>
                      ) : null}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            {page.hasMore ? <ListFoot shown={page.rows.length} onMore={() => setLimit((l) => l + PAGE_SIZE)} /> : null}
          </>
        )}
      </Card>
    </div>
  );
}

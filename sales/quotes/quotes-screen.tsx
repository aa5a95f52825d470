import { useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { formatDay } from '../../core/values/display';
import { useApp, useRecordChange, useRecords } from '../../ui/shell/app-state';
import { EmptyState, Money, PageHeader, StatusBadge } from '../../ui/shell/controls';
import { Icon } from '../../ui/shell/icons';
import { LIST_PAGE_SIZE, ListToolbar, RecordList, useRowLink, type RecordColumn } from '../../ui/shell/record-table';
import { errorText } from '../../ui/shell/document-editor';
import { countQuotes, deleteQuote, getQuote, listQuotePage, type QuoteListRow } from './quote-records';
import { QUOTE_STATUS_FILTERS, type QuoteStatus } from './quote-status-rules';
import { BAD_LINES } from '../../core/lines/line-items-rules';
import '../sales.css';

type StatusFilter = '' | QuoteStatus;

export default function QuotesScreen() {
  const { business, permissions, showMessage } = useApp();
  const navigate = useNavigate();
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<StatusFilter>('');
  const [limit, setLimit] = useState(LIST_PAGE_SIZE);
  const rowLink = useRowLink();
  const [exporting, setExporting] = useState('');
  const businessId = business?.id ?? '';
  const total = useRecords(() => (businessId ? countQuotes(businessId) : 0), [businessId]);
  const page = useRecords(
    () => (businessId ? listQuotePage(businessId, { search, status, limit }) : { rows: [], hasMore: false }),
    [businessId, search, status, limit],
  );
  const act = useRecordChange();
  if (!business) return null;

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

  const columns: Array<RecordColumn<QuoteListRow>> = [
    { label: 'Quote #', className: 'cell-name nowrap', cell: (r) => <>{rowLink(`/quotes/${r.id}`, r.quoteNumber)}{r.linesUnreadable ? <span className="cell-warning" title={BAD_LINES}>Lines can't be read</span> : null}</> },
    { label: 'Customer', cell: (r) => r.customerName },
    { label: 'Date', className: 'nowrap', cell: (r) => formatDay(r.quoteDate) },
    { label: 'Valid until', className: 'nowrap', cell: (r) => formatDay(r.validUntil) },
    { label: 'Status', cell: (r) => <StatusBadge status={r.status} /> },
    { label: 'Total', numeric: true, cell: (r) => <Money amount={r.total} /> },
  ];
  const newButton = <Link className="btn btn-primary" to="/quotes/new">New quote</Link>;
  return (
    <div className="sales-list">
      <PageHeader title="Quotes" subtitle={`${total} ${total === 1 ? 'quote' : 'quotes'}`} actions={newButton} />
      <ListToolbar placeholder="Search quotes…" search={search} onSearch={(s) => { setSearch(s); setLimit(LIST_PAGE_SIZE); }}
        status={{ value: status, filters: QUOTE_STATUS_FILTERS, onChange: (s) => { setStatus(s); setLimit(LIST_PAGE_SIZE); } }} />
      <RecordList columns={columns} rows={page.rows} anyRecords={total > 0} noMatches="Try a different search or filter."
        none={<EmptyState icon={<Icon name="quotes" size={40} />} title="No quotes yet"
          description="Create a quote, send it to a customer, then convert it to an invoice with one click once accepted." action={newButton} />}
        actions={(r) => (
          <>
            <button type="button" className="btn btn-ghost btn-sm" title="Download PDF" aria-label={`Download ${r.quoteNumber} as PDF`}
              disabled={exporting === r.id} onClick={() => void pdf(r)}>PDF</button>
            {r.status !== 'converted' ? (
              <button type="button" className="btn btn-ghost btn-sm" title="Convert to invoice" aria-label={`Convert ${r.quoteNumber} to invoice`}
                onClick={() => navigate(`/quotes/${r.id}`)}><Icon name="invoices" size={16} /></button>
            ) : null}
            {permissions.canDelete ? (
              <button type="button" className="btn btn-ghost btn-sm text-danger" aria-label={`Delete ${r.quoteNumber}`} onClick={() => remove(r)}>Delete</button>
            ) : null}
          </>
        )}
        onMore={page.hasMore ? () => setLimit((l) => l + LIST_PAGE_SIZE) : undefined} />
    </div>
  );
}

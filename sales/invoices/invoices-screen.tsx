import { useState } from 'react';
import { Link } from 'react-router';
import { formatDay } from '../../core/values/display';
import { useApp, useRecordChange, useRecords } from '../../ui/shell/app-state';
import { Card, EmptyState, Money, PageHeader, StatusBadge, Tabs } from '../../ui/shell/controls';
import { RepeatingList } from '../repeating/repeating-list';
import { countInvoices, deleteInvoice, listInvoicePage, type InvoiceListRow } from './invoice-records';
import { INVOICE_STATUS_FILTERS, type DisplayInvoiceStatus } from './invoice-status-rules';
import { BAD_LINES } from '../../core/lines/line-items-rules';
import '../sales.css';
import { Icon } from '../../ui/shell/icons';
import { LIST_PAGE_SIZE, ListToolbar, RecordList, useRowLink, type RecordColumn } from '../../ui/shell/record-table';

type StatusFilter = '' | DisplayInvoiceStatus;

export default function InvoicesScreen({ initialSearch = '', initialStatus = '' }: { initialSearch?: string; initialStatus?: StatusFilter }) {
  const { business, permissions } = useApp();
  const [search, setSearch] = useState(initialSearch);
  const [status, setStatus] = useState<StatusFilter>(initialStatus);
  const [limit, setLimit] = useState(LIST_PAGE_SIZE);
  const [tab, setTab] = useState<'invoices' | 'repeating'>('invoices');
  const rowLink = useRowLink();
  const businessId = business?.id ?? '';
  const total = useRecords(() => (businessId ? countInvoices(businessId) : 0), [businessId]);
  const page = useRecords(
    () => (businessId ? listInvoicePage(businessId, { search, status, limit }) : { rows: [], hasMore: false }),
    [businessId, search, status, limit],
  );
  const act = useRecordChange();
  if (!business) return null;
  const remove = (row: InvoiceListRow) => {
    if (window.confirm('Delete this invoice? This also removes any recorded payments against it.')) act(() => deleteInvoice(row.id));
  };

  const columns: Array<RecordColumn<InvoiceListRow>> = [
    { label: 'Invoice #', className: 'cell-name nowrap', cell: (r) => <>{rowLink(`/invoices/${r.id}`, r.invoiceNumber)}{r.linesUnreadable ? <span className="cell-warning" title={BAD_LINES}>Lines can't be read</span> : null}</> },
    { label: 'Customer', cell: (r) => r.customerName },
    { label: 'Date', className: 'nowrap', cell: (r) => formatDay(r.invoiceDate) },
    { label: 'Due', className: 'nowrap', cell: (r) => formatDay(r.dueDate) },
    { label: 'Status', cell: (r) => <StatusBadge status={r.displayStatus} /> },
    { label: 'Balance due', numeric: true, cell: (r) => <Money amount={r.balanceDue} /> },
    { label: 'Total', numeric: true, cell: (r) => <Money amount={r.total} /> },
  ];
  const newButton = <Link className="btn btn-primary" to="/invoices/new">New invoice</Link>;
  return (
    <div className="sales-list">
      <PageHeader title="Invoices" subtitle={`${total} ${total === 1 ? 'invoice' : 'invoices'}`} actions={newButton} />
      <Tabs label="Invoices or repeating" selected={tab} onSelect={setTab} tabs={[{ value: 'invoices', label: 'Invoices' }, { value: 'repeating', label: 'Repeating' }]} />
      {tab === 'repeating' ? <Card padded={false}><RepeatingList /></Card> : <>
      <ListToolbar placeholder="Search invoices…" search={search} onSearch={(s) => { setSearch(s); setLimit(LIST_PAGE_SIZE); }}
        status={{ value: status, filters: INVOICE_STATUS_FILTERS, onChange: (s) => { setStatus(s); setLimit(LIST_PAGE_SIZE); } }} />
      <RecordList columns={columns} rows={page.rows} anyRecords={total > 0} noMatches="Try a different search or filter."
        none={<EmptyState icon={<Icon name="invoices" size={40} />} title="No invoices yet" description="Create your first invoice, or convert an accepted quote into one." action={newButton} />}
        actions={(r) => (permissions.canDelete ? (
          <button type="button" className="btn btn-ghost btn-sm text-danger" aria-label={`Delete ${r.invoiceNumber}`} onClick={() => remove(r)}>Delete</button>
        ) : null)}
        onMore={page.hasMore ? () => setLimit((l) => l + LIST_PAGE_SIZE) : undefined} />
      </>}
    </div>
  );
}

import { useState } from 'react';
import { Link } from 'react-router';
import { formatDay } from '../../core/values/display';
import { useApp, useRecordChange, useRecords } from '../../ui/shell/app-state';
import { Card, EmptyState, Money, PageHeader, StatusBadge, Tabs } from '../../ui/shell/controls';
import { RepeatingList } from '../repeating/repeating-list';
import { countInvoices, deleteInvoice, listInvoicePage, type InvoiceListRow } from './invoice-records';
import { INVOICE_STATUS_FILTERS, type DisplayInvoiceStatus } from './invoice-status-rules';
import { ListFoot, ListToolbar, PAGE_SIZE, useRowLink } from '../sales-list';
import { BAD_LINES } from '../lines/line-items-rules';
import '../sales.css';
import { Icon } from '../../ui/shell/icons';

type StatusFilter = '' | DisplayInvoiceStatus;

export default function InvoicesScreen({ initialSearch = '', initialStatus = '' }: { initialSearch?: string; initialStatus?: StatusFilter }) {
  const { company, permissions } = useApp();
  const [search, setSearch] = useState(initialSearch);
  const [status, setStatus] = useState<StatusFilter>(initialStatus);
  const [limit, setLimit] = useState(PAGE_SIZE);
  const [tab, setTab] = useState<'invoices' | 'repeating'>('invoices');
  const rowLink = useRowLink();
  const companyId = company?.id ?? '';
  const total = useRecords(() => (companyId ? countInvoices(companyId) : 0), [companyId]);
  const page = useRecords(
    () => (companyId ? listInvoicePage(companyId, { search, status, limit }) : { rows: [], hasMore: false }),
    [companyId, search, status, limit],
  );
  const act = useRecordChange();
  if (!company) return null;
  const remove = (row: InvoiceListRow) => {
    if (window.confirm('Delete this invoice? This also removes any recorded payments against it.')) act(() => deleteInvoice(row.id));
  };

  const newButton = <Link className="btn btn-primary" to="/invoices/new">New invoice</Link>;
  return (
    <div className="sales-list">
      <PageHeader title="Invoices" subtitle={`${total} ${total === 1 ? 'invoice' : 'invoices'}`} actions={newButton} />
      <Tabs label="Invoices or repeating" selected={tab} onSelect={setTab} tabs={[{ value: 'invoices', label: 'Invoices' }, { value: 'repeating', label: 'Repeating' }]} />
      {tab === 'repeating' ? <Card padded={false}><RepeatingList /></Card> : <>
      <ListToolbar placeholder="Search invoices…" search={search} status={status} filters={INVOICE_STATUS_FILTERS}
        onSearch={(s) => { setSearch(s); setLimit(PAGE_SIZE); }} onStatus={(s) => { setStatus(s); setLimit(PAGE_SIZE); }} />
      <Card padded={false}>
        {page.rows.length === 0 ? (
          total === 0 ? (
            <EmptyState icon={<Icon name="invoices" size={40} />} title="No invoices yet" description="Create your first invoice, or convert an accepted quote into one." action={newButton} />
          ) : (
            <EmptyState icon={<Icon name="search" size={40} />} title="No matches" description="Try a different search or filter." />
          )
        ) : (
          <>
            <table className="table table-stack">
              <thead>
                <tr>
                  <th scope="col">Invoice #</th>
                  <th scope="col">Customer</th>
                  <th scope="col">Date</th>
                  <th scope="col">Due</th>
                  <th scope="col">Status</th>
                  <th scope="col" className="num">Balance due</th>
                  <th scope="col" className="num">Total</th>
                  <th scope="col" className="actions">Actions</th>
                </tr>
              </thead>
              <tbody>
                {page.rows.map((r) => (
                  <tr key={r.id}>
                    <td data-label="Invoice #" className="cell-name nowrap">{rowLink(`/invoices/${r.id}`, r.invoiceNumber)}{r.linesUnreadable ? <span className="cell-warning" title={BAD_LINES}>Lines can't be read</span> : null}</td>
                    <td data-label="Customer">{r.customerName}</td>
                    <td data-label="Date" className="nowrap">{formatDay(r.invoiceDate)}</td>
                    <td data-label="Due" className="nowrap">{formatDay(r.dueDate)}</td>
                    <td data-label="Status"><StatusBadge status={r.displayStatus} /></td>
                    <td data-label="Balance due" className="num"><Money amount={r.balanceDue} /></td>
                    <td data-label="Total" className="num"><Money amount={r.total} /></td>
                    <td className="actions">
                      {permissions.canDelete ? (
                        <button type="button" className="btn btn-ghost btn-sm text-danger" aria-label={`Delete ${r.invoiceNumber}`} onClick={() => remove(r)}>Delete</button>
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
      </>}
    </div>
  );
}

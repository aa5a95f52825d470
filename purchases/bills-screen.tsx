import { useState } from 'react';
import { Link } from 'react-router';
import { formatDay } from '../core/values/display';
import { useApp, useRecordChange, useRecords } from '../ui/shell/app-state';
import { EmptyState, Money, PageHeader, StatusBadge } from '../ui/shell/controls';
import { ListToolbar, RecordList, type RecordColumn } from '../ui/shell/record-table';
import { Icon } from '../ui/shell/icons';
import { BillPaymentDialog, type PayableBill } from './bill-payment-dialog';
import { countBills, deleteBill, getBill, listBillRows, markBillPaidById, type BillListRow } from './bill-records';
import { BILLS_SUBTITLE } from './bill-rules';
import { BAD_LINES } from '../core/lines/line-items-rules';
import './purchases.css';

const PAGE_SIZE = 100;

export default function BillsScreen() {
  const { business, permissions, bumpRefresh } = useApp();
  const [paying, setPaying] = useState<PayableBill | null>(null);
  const [search, setSearch] = useState('');
  const [limit, setLimit] = useState(PAGE_SIZE);
  const businessId = business?.id ?? '';
  const total = useRecords(() => (businessId ? countBills(businessId) : 0), [businessId]);
  const rows = useRecords(() => (businessId ? listBillRows(businessId, search) : []), [businessId, search]);
  const act = useRecordChange();
  if (!business) return null;
  const markPaid = (row: BillListRow) => act(() => { markBillPaidById(row.id); });
  const startPayment = (row: BillListRow) => {
    const bill = getBill(row.id);
    if (bill) setPaying(bill);
  };
  const remove = (row: BillListRow) => {
    if (window.confirm('Delete this bill?')) act(() => deleteBill(row.id));
  };

  const recordButton = <Link className="btn btn-primary" to="/bills/new">Record bill</Link>;
  const shown = rows.slice(0, limit);
  const columns: Array<RecordColumn<BillListRow>> = [
    { label: 'Bill #', className: 'cell-name nowrap', cell: (r) => <><Link to={`/bills/${r.id}`}>{r.billNumber}</Link>{r.linesUnreadable ? <span className="cell-warning" title={BAD_LINES}>Lines can't be read</span> : null}</> },
    { label: 'Supplier', cell: (r) => r.supplierName },
    { label: 'Due', className: 'nowrap', cell: (r) => formatDay(r.dueDate) },
    { label: 'Status', cell: (r) => <StatusBadge status={r.displayStatus} /> },
    { label: 'Total', numeric: true, cell: (r) => <Money amount={r.total} /> },
    { label: 'Balance due', numeric: true, cell: (r) => <Money amount={r.balanceDue} /> },
  ];
  return (
    <div className="purchases-list">
      <PageHeader title="Bills" subtitle={BILLS_SUBTITLE} actions={recordButton} />
      <ListToolbar placeholder="Search bills…" search={search} onSearch={(s) => { setSearch(s); setLimit(PAGE_SIZE); }} />
      <RecordList columns={columns} rows={shown} anyRecords={total > 0}
        none={<EmptyState icon={<Icon name="inbox" size={40} />} title="No bills recorded" description="Record supplier invoices here to track what you owe and claim input VAT." action={recordButton} />}
        actions={(r) => (
          <>
            {r.displayStatus !== 'paid' ? (
              <>
                <button type="button" className="btn btn-ghost btn-sm paid-button" title="Mark as paid"
                  onClick={() => markPaid(r)}>Mark as paid<span className="sr-only"> {r.billNumber}</span></button>
                <button type="button" className="btn btn-ghost btn-sm" onClick={() => startPayment(r)}>
                  Part payment<span className="sr-only"> on {r.billNumber}</span>
                </button>
              </>
            ) : null}
            {permissions.canDelete ? (
              <button type="button" className="btn btn-ghost btn-sm text-danger" aria-label={`Delete ${r.billNumber}`} onClick={() => remove(r)}>Delete</button>
            ) : null}
          </>
        )}
        onMore={rows.length > shown.length ? () => setLimit((l) => l + PAGE_SIZE) : undefined} />
      <BillPaymentDialog bill={paying} onClose={() => setPaying(null)} onSaved={() => { setPaying(null); bumpRefresh(); }} />
    </div>
  );
}

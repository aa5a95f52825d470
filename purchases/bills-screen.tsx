import { useState } from 'react';
import { Link } from 'react-router';
import { formatDay } from '../core/values/display';
import { useApp, useRecordChange, useRecords } from '../ui/shell/app-state';
import { Card, EmptyState, Money, PageHeader, StatusBadge } from '../ui/shell/controls';
import { Icon } from '../ui/shell/icons';
import { BillPaymentDialog, type PayableBill } from './bill-payment-dialog';
import { countBills, deleteBill, getBill, listBillRows, markBillPaidById, type BillListRow } from './bill-records';
import { BILLS_SUBTITLE } from './bill-rules';
import { BAD_LINES } from '../sales/lines/line-items-rules';
import './purchases.css';

const PAGE_SIZE = 100;

export default function BillsScreen() {
  const { company, permissions, bumpRefresh } = useApp();
  const [paying, setPaying] = useState<PayableBill | null>(null);
  const [search, setSearch] = useState('');
  const [limit, setLimit] = useState(PAGE_SIZE);
  const companyId = company?.id ?? '';
  const total = useRecords(() => (companyId ? countBills(companyId) : 0), [companyId]);
  const rows = useRecords(() => (companyId ? listBillRows(companyId, search) : []), [companyId, search]);
  const act = useRecordChange();
  if (!company) return null;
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
  return (
    <div className="purchases-list">
      <PageHeader title="Bills" subtitle={BILLS_SUBTITLE} actions={recordButton} />
      <div className="toolbar">
        <div className="search">
          <label className="sr-only" htmlFor="bill-search">Search bills…</label>
          <input id="bill-search" className="input" type="search" placeholder="Search bills…" value={search}
            onChange={(e) => { setSearch(e.target.value); setLimit(PAGE_SIZE); }} />
        </div>
      </div>
      <Card padded={false}>
        {shown.length === 0 ? (
          total === 0 ? (
            <EmptyState icon={<Icon name="inbox" size={40} />} title="No bills recorded" description="Record supplier invoices here to track what you owe and claim input VAT." action={recordButton} />
          ) : (
            <EmptyState icon={<Icon name="search" size={40} />} title="No matches" description="Try a different search term." />
          )
        ) : (
          <>
            <table className="table table-stack">
              <thead>
                <tr>
                  <th scope="col">Bill #</th>
                  <th scope="col">Supplier</th>
                  <th scope="col">Due</th>
                  <th scope="col">Status</th>
                  <th scope="col" className="num">Total</th>
                  <th scope="col" className="num">Balance due</th>
                  <th scope="col" className="actions">Actions</th>
                </tr>
              </thead>
              <tbody>
                {shown.map((r) => (
                  <tr key={r.id}>
                    <td data-label="Bill #" className="cell-name nowrap"><Link to={`/bills/${r.id}`}>{r.billNumber}</Link>{r.linesUnreadable ? <span className="cell-warning" title={BAD_LINES}>Lines can't be read</span> : null}</td>
                    <td data-label="Supplier">{r.supplierName}</td>
                    <td data-label="Due" className="nowrap">{formatDay(r.dueDate)}</td>
                    <td data-label="Status"><StatusBadge status={r.displayStatus} /></td>
                    <td data-label="Total" className="num"><Money amount={r.total} /></td>
                    <td data-label="Balance due" className="num"><Money amount={r.balanceDue} /></td>
                    <td className="actions">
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
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            {rows.length > shown.length ? (
              <div className="list-foot">
                <span>Showing the first {shown.length}</span>
                <button type="button" className="btn btn-secondary btn-sm" onClick={() => setLimit((l) => l + PAGE_SIZE)}>Show more</button>
              </div>
            ) : null}
          </>
        )}
      </Card>
      <BillPaymentDialog bill={paying} onClose={() => setPaying(null)} onSaved={() => { setPaying(null); bumpRefresh(); }} />
    </div>
  );
}

import { Link } from 'react-router';
import { formatDay } from '../../core/values/display';
import { formatMoney } from '../../core/values/money';
import { findCustomer } from '../../core/contacts/contact-records';
import { useApp, useRecords } from '../../ui/shell/app-state';
import { Button, EmptyState } from '../../ui/shell/controls';
import { getInvoice } from '../invoices/invoice-records';
import { deleteSchedule, listSchedules, saveSchedule } from './repeat-records';
import { frequencyLabel } from './repeat-schedule-rules';
import { Icon } from '../../ui/shell/icons';

/** The "Repeating" tab of the invoice list. */
export function RepeatingList() {
  const { business, bumpRefresh } = useApp();
  const rows = useRecords(() => (business ? listSchedules(business.id) : []).map((s) => {
    const source = getInvoice(s.sourceInvoiceId);
    return { schedule: s, source, customer: source ? findCustomer(source.customerId) : undefined };
  }), [business]);
  if (rows.length === 0) {
    return <EmptyState icon={<Icon name="repeat" size={40} />} title="No repeating invoices" description="Open any invoice and press Repeat. Maruvo then creates the next one for you every week, month, quarter or year." />;
  }
  return (
    <table className="table table-stack">
      <thead>
        <tr><th scope="col">Based on</th><th scope="col">Customer</th><th scope="col">How often</th><th scope="col">Next</th><th scope="col" className="num">Amount</th><th scope="col" className="actions">Actions</th></tr>
      </thead>
      <tbody>
        {rows.map(({ schedule, source, customer }) => (
          <tr key={schedule.id}>
            <td data-label="Based on">{source ? <Link to={`/invoices/${source.id}`}>{source.invoiceNumber}</Link> : 'Deleted invoice'}</td>
            <td data-label="Customer">{source ? customer?.name ?? 'Unknown' : ''}</td>
            <td data-label="How often">{frequencyLabel(schedule.frequency)}</td>
            <td data-label="Next">{schedule.active ? formatDay(schedule.nextDate) : 'Paused'}</td>
            <td data-label="Amount" className="num">{source ? formatMoney(source.total) : ''}</td>
            <td className="actions">
              <Button variant="ghost" size="small" title={schedule.active ? 'Pause' : 'Resume'} aria-label={schedule.active ? 'Pause' : 'Resume'}
                onClick={() => { saveSchedule({ ...schedule, active: !schedule.active }); bumpRefresh(); }}>
                <Icon name={schedule.active ? 'pause' : 'play'} size={16} />
              </Button>
              <Button variant="ghost" size="small" title="Stop repeating" aria-label="Stop repeating" className="text-danger"
                onClick={() => { if (window.confirm('Stop repeating this invoice?')) { deleteSchedule(schedule.id); bumpRefresh(); } }}>
                <Icon name="close" size={16} />
              </Button>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

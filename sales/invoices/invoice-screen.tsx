import { useMemo, useState } from 'react';
import { Link, useNavigate, useParams, useSearchParams } from 'react-router';
import { findCustomer } from '../../core/contacts/contact-records';
import { formatDay } from '../../core/values/display';
import { formatUnitPrice } from '../../core/values/money';
import { useApp, useRecords } from '../../ui/shell/app-state';
import { Button, Card, Money, PageHeader, StatusBadge } from '../../ui/shell/controls';
import { BackLink, errorText, NotFound } from '../../ui/shell/document-editor';
import { VAT_TOTAL_LABEL } from '../../core/lines/document-totals-rules';
import { deleteInvoice, getInvoice, UNKNOWN_CUSTOMER } from './invoice-records';
import { balanceDue, isOverdue } from './invoice-status-rules';
import { RepeatDialog } from '../repeating/repeat-dialog';
import { scheduleOfInvoice } from '../repeating/repeat-records';
import { SendDialog, type SendKind } from '../sending/send-dialog';
import { figureText } from '../../core/lines/line-entry-rules';
import { listPayments } from './payment-records';
import { methodLabel } from './payment-methods-rules';
import { firstChoices, RecordPaymentDialog, type PaymentChoices } from './record-payment-dialog';
import '../sales.css';


export default function InvoiceScreen() {
  const { id = '' } = useParams();
  const { business, bumpRefresh, permissions, showMessage } = useApp();
  const navigate = useNavigate();
  const invoice = useRecords(() => getInvoice(id), [id]);
  const customer = useMemo(() => (invoice ? findCustomer(invoice.customerId) : undefined), [invoice]);
  const payments = useMemo(() => (invoice ? listPayments(invoice.id) : []), [invoice]);
  const [paying, setPaying] = useState(false);
  const [choices, setChoices] = useState<PaymentChoices>(firstChoices);
  const [exporting, setExporting] = useState(false);
  const [search, setSearch] = useSearchParams();
  // The dashboard's Send and Send reminder arrive with ?send= and open the dialog straight away.
  const [sending, setSending] = useState<SendKind | null>(() => {
    const asked = search.get('send');
    return asked === 'invoice' || asked === 'reminder' ? asked : null;
  });
  const [repeating, setRepeating] = useState(false);
  const schedule = useMemo(() => (invoice ? scheduleOfInvoice(invoice.id) : undefined), [invoice]);
  if (!business) return null;
  if (!invoice || invoice.businessId !== business.id) return <NotFound back="/invoices" backLabel="Back to invoices" text="Invoice not found." />;

  const balance = balanceDue(invoice);
  // A total that holds VAT shows it, so the figures add up even where the business is not registered.
  const vat = business.isVatRegistered || invoice.vatAmount !== 0;

  const pdf = async () => {
    setExporting(true);
    try {
      const { exportInvoicePdf } = await import('../pdf/pdf-export-records');
      await exportInvoicePdf(invoice);
    } catch (e) {
      showMessage(errorText(e));
    } finally {
      setExporting(false);
    }
  };

  const remove = () => {
    if (!window.confirm('Delete this invoice and all its recorded payments?')) return;
    try {
      deleteInvoice(invoice.id);
      bumpRefresh();
      navigate('/invoices');
    } catch (e) {
      showMessage(errorText(e));
    }
  };

  const actions = (
    <>
      <StatusBadge status={invoice.status} />
      <Link className="btn btn-secondary" to={`/invoices/${invoice.id}/edit`}>Edit</Link>
      <Button variant="secondary" onClick={() => void pdf()} disabled={exporting}>PDF</Button>
      <Button variant="secondary" onClick={() => setSending('invoice')}>Send</Button>
      {isOverdue(invoice) ? <Button variant="secondary" onClick={() => setSending('reminder')}>Remind to pay</Button> : null}
      {!permissions.staffDevice ? (
        <Button variant="secondary" onClick={() => setRepeating(true)}>{schedule?.active ? 'Repeating' : 'Repeat'}</Button>
      ) : null}
      {balance > 0 && !permissions.staffDevice ? <Button onClick={() => { setChoices((c) => ({ ...c, reference: '' })); setPaying(true); }}>Record payment</Button> : null}
      {permissions.canDelete ? (
        <Button variant="ghost" className="text-danger" aria-label={`Delete ${invoice.invoiceNumber}`} onClick={remove}>Delete</Button>
      ) : null}
    </>
  );

  return (
    <div className="doc-screen">
      <BackLink to="/invoices" label="Back to invoices" />
      <PageHeader title={`Invoice ${invoice.invoiceNumber}`} subtitle={customer?.name ?? UNKNOWN_CUSTOMER} actions={actions} />
      <div className="invoice-view">
        <Card className="invoice-main">
          <div className="invoice-parties">
            <div>
              <h2 className="doc-section">Billed to</h2>
              <div className="cell-name">{customer?.name ?? UNKNOWN_CUSTOMER}</div>
              {customer?.address ? <div className="pre-line">{customer.address}</div> : null}
              {customer?.isVatRegistered && customer.vatNumber ? <div>VAT No: {customer.vatNumber}</div> : null}
            </div>
            <div className="invoice-dates">
              <div>Invoice date: {formatDay(invoice.invoiceDate)}</div>
              <div>Due date: {formatDay(invoice.dueDate)}</div>
            </div>
          </div>
          <table className="table table-stack view-lines">
            <thead>
              <tr>
                <th scope="col">Description</th>
                <th scope="col" className="num">Qty</th>
                <th scope="col" className="num">Unit price</th>
                <th scope="col" className="num">Amount</th>
              </tr>
            </thead>
            <tbody>
              {invoice.items.map((line) => (
                <tr key={line.id}>
                  <td data-label="Description" className="pre-line">{line.description}</td>
                  <td data-label="Qty" className="num">{figureText(line.quantity)}</td>
                  <td data-label="Unit price" className="num">{formatUnitPrice(line.unitPrice)}</td>
                  <td data-label="Amount" className="num"><Money amount={line.lineTotal} /></td>
                </tr>
              ))}
            </tbody>
          </table>
          <dl className="doc-totals">
            <div><dt>Subtotal</dt><dd><Money amount={invoice.subtotal} /></dd></div>
            {vat ? <div><dt>{VAT_TOTAL_LABEL}</dt><dd><Money amount={invoice.vatAmount} /></dd></div> : null}
            <div className="doc-total"><dt>Total</dt><dd><Money amount={invoice.total} /></dd></div>
            {invoice.amountPaid > 0 ? (
              <>
                <div><dt>Paid</dt><dd><Money amount={invoice.amountPaid} /></dd></div>
                <div className="doc-balance"><dt>Balance due</dt><dd><Money amount={balance} /></dd></div>
              </>
            ) : null}
          </dl>
          {invoice.notes ? <p className="doc-notes"><strong>Notes: </strong><span className="pre-line">{invoice.notes}</span></p> : null}
        </Card>
        <Card className="invoice-side">
          <h2 className="doc-section">Payment history</h2>
          {payments.length === 0 ? (
            <p className="cell-muted">No payments recorded yet.</p>
          ) : (
            <ul className="payment-list">
              {payments.map((p) => (
                <li key={p.id}>
                  <div>
                    <div className="cell-name">{methodLabel(p.method)}</div>
                    <div className="cell-muted">{formatDay(p.paymentDate)}{p.reference ? ` · ${p.reference}` : ''}</div>
                  </div>
                  <Money amount={p.amount} className="payment-amount" />
                </li>
              ))}
            </ul>
          )}
        </Card>
      </div>
      <RecordPaymentDialog open={paying} invoice={invoice} choices={choices} onChoices={setChoices}
        onClose={() => setPaying(false)} onSaved={() => { setPaying(false); bumpRefresh(); }} />
      <SendDialog open={sending !== null} kind={sending ?? 'invoice'} invoice={invoice} customer={customer} business={business}
        onClose={() => { setSending(null); if (search.has('send')) setSearch({}, { replace: true }); }} onSent={bumpRefresh} />
      <RepeatDialog open={repeating} invoice={invoice} onClose={() => setRepeating(false)} onChanged={() => { setRepeating(false); bumpRefresh(); }} />
    </div>
  );
}

import { useId, useState } from 'react';
import type { Business } from '../../core/businesses/business-rules';
import { accountantLine } from '../../core/businesses/accountant-records';
import { listCustomers, type Customer } from '../../core/contacts/contact-records';
import { openLink } from '../../core/open-link';
import { saveExport } from '../../core/store/save-export';
import { today } from '../../core/values/days';
import { formatDay } from '../../core/values/display';
import { formatMoney } from '../../core/values/money';
import { whatsappLink } from '../../core/values/whatsapp';
import { businessEmail, isEmailAddress, rememberBusinessEmail, sendEmail, toBase64 } from '../../sales/sending/send-email-records';
import { useApp, useRecords } from '../../ui/shell/app-state';
import { Button, Card, Dialog, FormField, PageHeader } from '../../ui/shell/controls';
import { BackLink, DayField, useDayField } from '../report-parts';
import '../ledger/ledger.css';
import { statementPdf, statementTable } from './statement-pdf';
import { reportTableXlsx, XLSX_MEDIA_TYPE } from '../ledger/report-table-xlsx';
import { customerStatement } from './statement-records';
import { AGEING_LABELS, lastThirtyDays, statementFileName, statementText, type Statement } from './statement-rules';

export function StatementsScreen({ business, clock = new Date() }: { business: Business; clock?: Date }) {
  const ids = useId();
  const { showMessage } = useApp();
  const customers = useRecords(() => listCustomers(business.id), [business.id]);
  const [customerId, setCustomerId] = useState(() => customers[0]?.id ?? '');
  const period = lastThirtyDays(today(clock));
  const from = useDayField(period.from);
  const to = useDayField(period.to);
  const [emailing, setEmailing] = useState(false);
  const customer = customers.find((c) => c.id === customerId);
  const statement = useRecords(() => (customer ? customerStatement(business.id, customer.id, from.day, to.day) : undefined), [business.id, customer, from.day, to.day]);
  const footer = useRecords(() => accountantLine(business.id), [business.id]);
  const pdf = () => statementPdf(business.name, customer!.name, statement!, footer);

  return (
    <section className="report">
      <BackLink />
      <PageHeader title="Customer statements" subtitle="What a customer was invoiced and paid in a period, and what they still owe by how late it is."
        actions={customer && statement ? (
          <div className="report-actions report-no-print">
            <Button variant="secondary" onClick={() => {
              saveExport(statementFileName(customer.name, to.day), pdf(), 'application/pdf')
                .catch((e: unknown) => showMessage(`Couldn't save the PDF: ${e instanceof Error ? e.message : String(e)}`, 'error'));
            }}>PDF</Button>
            <Button variant="secondary" onClick={() => {
              const table = statementTable(business.name, customer.name, statement);
              reportTableXlsx(table).then((bytes) => saveExport(`${table.fileName}.xlsx`, bytes, XLSX_MEDIA_TYPE))
                .catch((e: unknown) => showMessage(`Couldn't save the spreadsheet: ${e instanceof Error ? e.message : String(e)}`, 'error'));
            }}>Excel</Button>
            <Button variant="secondary" onClick={() => setEmailing(true)}>Email</Button>
            <Button variant="secondary" onClick={() => openLink(whatsappLink(customer.phone, statementText(business.name, customer.name, statement)))}>WhatsApp</Button>
            <Button variant="secondary" onClick={() => window.print()}>Print</Button>
          </div>
        ) : undefined} />
      <div className="report-period report-no-print">
        <div className="field report-field">
          <label htmlFor={`${ids}-customer`}>Customer</label>
          <select id={`${ids}-customer`} className="select" value={customerId} onChange={(e) => setCustomerId(e.target.value)}>
            {customers.length === 0 ? <option value="">No customers yet</option> : null}
            {customers.map((c) => <option key={c.id} value={c.id}>{c.name}</option>)}
          </select>
        </div>
        <DayField id={`${ids}-from`} label="From" field={from} />
        <DayField id={`${ids}-to`} label="To" field={to} />
      </div>
      {customer && statement ? <StatementCard customer={customer} statement={statement} /> : <p className="cell-muted">Add a customer to make a statement.</p>}
      {emailing && customer && statement ? (
        <StatementEmail business={business} customer={customer} statement={statement} pdf={pdf} onClose={() => setEmailing(false)} />
      ) : null}
    </section>
  );
}

function StatementCard({ customer, statement: s }: { customer: Customer; statement: Statement }) {
  return (
    <Card className="report-statement">
      <h2 className="report-card-heading">{customer.name}: {formatDay(s.from)} to {formatDay(s.to)}</h2>
      <div className="ledger-wrap">
        <table className="table ledger-table">
          <thead><tr><th scope="col">Date</th><th scope="col">Details</th><th scope="col" className="num">Invoiced</th><th scope="col" className="num">Paid</th><th scope="col" className="num">Balance</th></tr></thead>
          <tbody>
            <tr className="ledger-strong"><td>{formatDay(s.from)}</td><td>Balance brought forward</td><td /><td /><td className="num">{formatMoney(s.opening)}</td></tr>
            {s.lines.map((l, i) => (
              <tr key={i}>
                <td>{formatDay(l.day)}</td><td>{l.text}</td>
                <td className="num">{l.charge ? formatMoney(l.charge) : ''}</td>
                <td className="num">{l.payment ? formatMoney(l.payment) : ''}</td>
                <td className="num">{formatMoney(l.balance)}</td>
              </tr>
            ))}
            <tr className="ledger-total"><td>{formatDay(s.to)}</td><td>Balance owing</td><td /><td /><td className="num">{formatMoney(s.closing)}</td></tr>
          </tbody>
        </table>
      </div>
      <h3 className="report-section">Owing by age</h3>
      <div className="ledger-wrap">
        <table className="table ledger-table statement-ageing">
          <thead><tr>{AGEING_LABELS.map(([k, label]) => <th key={k} scope="col" className="num">{label}</th>)}</tr></thead>
          <tbody><tr>{AGEING_LABELS.map(([k]) => <td key={k} className="num">{formatMoney(s.ageing[k])}</td>)}</tr></tbody>
        </table>
      </div>
    </Card>
  );
}

function StatementEmail({ business, customer, statement, pdf, onClose }: {
  business: Business; customer: Customer; statement: Statement; pdf: () => Uint8Array; onClose: () => void;
}) {
  const ids = useId();
  const [to, setTo] = useState(customer.email ?? '');
  const [replyTo, setReplyTo] = useState(() => businessEmail(business.id));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [sentTo, setSentTo] = useState('');
  const send = async () => {
    setError('');
    if (!isEmailAddress(to) || !isEmailAddress(replyTo)) {
      setError('Please enter both email addresses.');
      return;
    }
    setBusy(true);
    try {
      rememberBusinessEmail(business.id, replyTo);
      await sendEmail({
        to: to.trim(), replyTo: replyTo.trim(), fromName: business.name,
        subject: `${business.name}: your statement to ${formatDay(statement.to)}`,
        body: `${statementText(business.name, customer.name, statement)}\n\nThe statement is attached as a PDF.`,
        attachment: { filename: statementFileName(customer.name, statement.to), base64: toBase64(pdf()) },
      });
      setSentTo(to.trim());
    } catch (e) {
      setError((e instanceof Error && e.message) || 'The email could not be sent.');
    } finally {
      setBusy(false);
    }
  };
  const footer = sentTo ? <Button onClick={onClose}>Done</Button> : (
    <>
      <Button variant="secondary" onClick={onClose}>Cancel</Button>
      <Button onClick={() => void send()} disabled={busy}>{busy ? 'Sending…' : 'Send'}</Button>
    </>
  );
  return (
    <Dialog open title="Email this statement" onClose={onClose} footer={footer}>
      {sentTo ? <p role="status">Sent to {sentTo}, with the PDF attached.</p> : (
        <div>
          <FormField id={`${ids}-to`} label="Send to" hint="The customer's address">
            <input id={`${ids}-to`} className="input" type="email" value={to} onChange={(e) => setTo(e.target.value)} aria-describedby={`${ids}-to-hint`} />
          </FormField>
          <FormField id={`${ids}-reply`} label="Your email" hint="Replies come here">
            <input id={`${ids}-reply`} className="input" type="email" value={replyTo} onChange={(e) => setReplyTo(e.target.value)} aria-describedby={`${ids}-reply-hint`} />
          </FormField>
          {error ? <div className="message-line message-error" role="alert"><span>{error}</span></div> : null}
        </div>
      )}
    </Dialog>
  );
}

export default function StatementsRoute() {
  const { business } = useApp();
  if (!business) return null;
  return <StatementsScreen key={business.id} business={business} />;
}

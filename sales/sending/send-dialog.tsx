import { useEffect, useRef, useState } from 'react';
import type { Business } from '../../core/businesses/business-rules';
import type { Customer } from '../../core/contacts/contact-records';
import { openLink } from '../../core/open-link';
import { whatsappLink } from '../../core/values/whatsapp';
import { Button, Dialog, FormField, Switch, Tabs } from '../../ui/shell/controls';
import { invoicePdfAttachment } from '../pdf/document-pdf';
import { documentExtras } from '../pdf/pdf-export-records';
import { loadPdfFont } from '../pdf/pdf-fonts-rules';
import { getInvoice, saveInvoice, type Invoice } from '../invoices/invoice-records';
import { recordReminder, type ReminderChannel } from './reminder-records';
import { businessEmail, isEmailAddress, rememberBusinessEmail, sendEmail } from './send-email-records';
import { invoiceMessage, mailtoLink, reminderMessage } from './send-messages-rules';
import './send-dialog.css';
import { Icon } from '../../ui/shell/icons';

export type SendKind = 'invoice' | 'reminder';
type Channel = 'whatsapp' | 'email';

const WHATSAPP_DONE = 'WhatsApp opened with your message. Press send in WhatsApp. Attach the PDF there if you want to: download it with the PDF button.';

/** After any send: a reminder is recorded, a draft becomes sent. */
export function afterSent(kind: SendKind, invoice: Invoice, channel: ReminderChannel): void {
  if (kind === 'reminder') recordReminder(invoice.businessId, invoice.id, channel);
  const stored = getInvoice(invoice.id);
  if (stored && stored.status === 'draft') saveInvoice({ ...stored, status: 'sent' });
}

export function SendDialog({ open, kind, invoice, customer, business, onClose, onSent }: {
  open: boolean;
  kind: SendKind;
  invoice: Invoice;
  customer: Customer | undefined;
  business: Business;
  onClose: () => void;
  onSent: () => void;
}) {
  const [channel, setChannel] = useState<Channel>('whatsapp');
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  const [to, setTo] = useState('');
  const [from, setFrom] = useState('');
  const [attach, setAttach] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const errorLine = useRef<HTMLDivElement>(null);
  // The message and its way out sit below the fields: bring them into view when sending fails.
  useEffect(() => {
    if (error) errorLine.current?.scrollIntoView?.({ block: 'nearest' });
  }, [error]);
  const [done, setDone] = useState('');

  useEffect(() => {
    if (!open) return;
    const m = kind === 'invoice' ? invoiceMessage(business, customer, invoice) : reminderMessage(business, customer, invoice);
    setSubject(m.subject);
    setBody(m.body);
    setTo(customer?.email ?? '');
    setFrom(businessEmail(business.id));
    setChannel(customer?.phone || !customer?.email ? 'whatsapp' : 'email');
    setAttach(true);
    setError('');
    setDone('');
    // A refresh after sending hands in new copies of the same records; only another record starts afresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, kind, invoice.id, customer?.id, business.id]);

  const sent = (c: ReminderChannel) => {
    afterSent(kind, invoice, c);
    onSent();
  };

  const openWhatsApp = () => {
    openLink(whatsappLink(customer?.phone, body));
    sent('whatsapp');
    setDone(WHATSAPP_DONE);
  };

  const send = async () => {
    setError('');
    if (!isEmailAddress(to)) return setError("Enter your customer's email address.");
    if (!isEmailAddress(from)) return setError('Enter your own email address, so replies come to you.');
    setBusy(true);
    rememberBusinessEmail(business.id, from);
    try {
      if (attach) await loadPdfFont();
      const attachment = attach ? invoicePdfAttachment(business, customer, invoice, documentExtras(business.id)) : undefined;
      await sendEmail({ to: to.trim(), subject, body, replyTo: from.trim(), fromName: business.name, ...(attachment ? { attachment } : {}) });
      sent('email');
      setDone(`Email sent to ${to}.`);
    } catch (e) {
      setError((e instanceof Error && e.message) || 'The email could not be sent.');
    } finally {
      setBusy(false);
    }
  };

  const ownMailApp = () => {
    openLink(mailtoLink(to, { subject, body }));
    sent('email');
  };

  const title = kind === 'invoice' ? `Send invoice ${invoice.invoiceNumber}` : `Remind ${customer?.name || 'customer'} to pay`;
  const footer = done ? (
    <Button onClick={onClose}>Done</Button>
  ) : channel === 'whatsapp' ? (
    <><Button variant="secondary" onClick={onClose}>Cancel</Button><Button onClick={openWhatsApp}>Open WhatsApp</Button></>
  ) : (
    <><Button variant="secondary" onClick={onClose}>Cancel</Button><Button onClick={() => void send()} disabled={busy}>{busy ? 'Sending…' : 'Send email'}</Button></>
  );

  return (
    <Dialog open={open} title={title} onClose={onClose} wide footer={footer}>
      {done ? (
        <p className="send-done" role="status"><Icon name="check" size={18} /> {done}</p>
      ) : (
        <>
          <Tabs label="How to send" selected={channel} onSelect={setChannel} tabs={[{ value: 'whatsapp', label: 'WhatsApp' }, { value: 'email', label: 'Email' }]} />
          {channel === 'whatsapp' ? (
            <>
              {!customer?.phone ? <p className="hint">This customer has no phone number saved, so WhatsApp will ask you who to send it to.</p> : null}
              <FormField id="send-message-wa" label="Message">
                <textarea id="send-message-wa" className="textarea" rows={9} value={body} onChange={(e) => setBody(e.target.value)} />
              </FormField>
            </>
          ) : (
            <>
              <div className="form-grid">
                <FormField id="send-to" label="Customer's email" required>
                  <input id="send-to" className="input" inputMode="email" value={to} onChange={(e) => setTo(e.target.value)} aria-required="true" />
                </FormField>
                <FormField id="send-from" label="Your email" required hint="Replies come here. Remembered for next time.">
                  <input id="send-from" className="input" inputMode="email" value={from} onChange={(e) => setFrom(e.target.value)} aria-required="true" aria-describedby="send-from-hint" />
                </FormField>
              </div>
              <FormField id="send-subject" label="Subject">
                <input id="send-subject" className="input" value={subject} onChange={(e) => setSubject(e.target.value)} />
              </FormField>
              <FormField id="send-message" label="Message">
                <textarea id="send-message" className="textarea" rows={8} value={body} onChange={(e) => setBody(e.target.value)} />
              </FormField>
              <div className="field">
                <Switch checked={attach} onChange={setAttach} label="Attach the invoice as a PDF" />
              </div>
              {error ? (
                <div className="message-line message-error" role="alert" ref={errorLine}>
                  <span>{error}</span>
                  <Button variant="secondary" size="small" onClick={ownMailApp}>Use my own email app instead</Button>
                </div>
              ) : null}
            </>
          )}
        </>
      )}
    </Dialog>
  );
}

import { useId, useState } from 'react';
import type { Business } from '../core/businesses/business-rules';
import { businessEmail, isEmailAddress, rememberBusinessEmail, sendEmail, toBase64 } from '../sales/sending/send-email-records';
import { Button, Dialog, FormField } from '../ui/shell/controls';
import { monthlySummaryText, reportPdfName, type Month, type MonthlyReportData } from './month-figures-rules';
import { reportPdfExtras } from './month-records';
import { monthlyReportPdf } from './monthly-pdf';
import { loadPdfFont } from '../sales/pdf/pdf-fonts-rules';

/** Mounted only while open, so every opening starts fresh: no old message, both fields from the saved address. */
export function MonthlyEmailDialog(props: { open: boolean; onClose: () => void; business: Business; data: MonthlyReportData; month: Month }) {
  return props.open ? <EmailForm {...props} /> : null;
}

function EmailForm({ onClose, business, data, month }: { onClose: () => void; business: Business; data: MonthlyReportData; month: Month }) {
  const ids = useId();
  const [saved] = useState(() => businessEmail(business.id));
  const [to, setTo] = useState(saved);
  const [replyTo, setReplyTo] = useState(saved);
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
      await loadPdfFont();
      const pdf = monthlyReportPdf(business, data, reportPdfExtras(business.id));
      await sendEmail({
        to: to.trim(),
        replyTo: replyTo.trim(),
        fromName: business.name,
        subject: `${business.name}: monthly report for ${data.current.label}`,
        body: `${monthlySummaryText(business, data)}\n\nThe full report is attached as a PDF.`,
        attachment: { filename: reportPdfName(month), base64: toBase64(pdf) },
      });
      setSentTo(to.trim());
    } catch (e) {
      setError((e instanceof Error && e.message) || 'The email could not be sent.');
    } finally {
      setBusy(false);
    }
  };

  const footer = sentTo ? (
    <Button onClick={onClose}>Done</Button>
  ) : (
    <>
      <Button variant="secondary" onClick={onClose}>Cancel</Button>
      <Button onClick={() => void send()} disabled={busy}>{busy ? 'Sending…' : 'Send'}</Button>
    </>
  );

  return (
    <Dialog open title="Email this report" onClose={onClose} footer={footer}>
      {sentTo ? (
        <p className="monthly-sent" role="status">Sent to {sentTo}, with the PDF attached.</p>
      ) : (
        <div
          onKeyDown={(e) => {
            // Enter in a field sends, as the Send button does.
            if (e.key === 'Enter' && !busy && e.target instanceof HTMLInputElement) {
              e.preventDefault();
              void send();
            }
          }}
        >
          <FormField id={`${ids}-to`} label="Send to" hint="Yourself, a partner, or your accountant">
            <input id={`${ids}-to`} className="input" type="email" inputMode="email" autoComplete="email" value={to}
              onChange={(e) => setTo(e.target.value)} aria-describedby={`${ids}-to-hint`} />
          </FormField>
          <FormField id={`${ids}-reply`} label="Your email" hint="Replies come here">
            <input id={`${ids}-reply`} className="input" type="email" inputMode="email" autoComplete="email" value={replyTo}
              onChange={(e) => setReplyTo(e.target.value)} aria-describedby={`${ids}-reply-hint`} />
          </FormField>
          {error ? <div className="message-line message-error" role="alert"><span>{error}</span></div> : null}
        </div>
      )}
    </Dialog>
  );
}

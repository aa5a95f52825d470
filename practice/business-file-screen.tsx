import { useRef, useState } from 'react';
import { readAccountant, readPracticeDetails } from '../core/businesses/accountant-records';
import { openLink } from '../core/open-link';
import { saveExport } from '../core/store/save-export';
import { formatDay } from '../core/values/display';
import { now, today } from '../core/values/days';
import { whatsappLink } from '../core/values/whatsapp';
import { businessEmail, isEmailAddress, rememberBusinessEmail, sendEmail, toBase64 } from '../sales/sending/send-email-records';
import { useApp, useRecords } from '../ui/shell/app-state';
import { Button, Card, Dialog, FormField, MessageLine, PageHeader } from '../ui/shell/controls';
import {
  EMAIL_LIMIT_BYTES, businessFileName, makeBusinessFileText, openBusinessFile,
  type OpenedBusinessFile,
} from './business-file-records';
import { emailOfBusinessFile, fileMadeBy } from './business-file-texts-rules';
import './business-file.css';

function localTime(at: string): string {
  const t = new Date(at);
  if (Number.isNaN(t.getTime())) return at;
  return t.toLocaleString('en-ZA', { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

export default function BusinessFileScreen() {
  const { business, practiceMode, switchBusiness } = useApp();
  const [message, setMessage] = useState<{ text: string; kind: 'error' | 'info' } | null>(null);
  const accountant = useRecords(() => (business ? readAccountant(business.id) : undefined), [business]);
  const practice = useRecords(() => readPracticeDetails(), []);
  const [withPhotos, setWithPhotos] = useState(false);
  const [to, setTo] = useState(() => (!practiceMode && accountant?.email) || '');
  const [from, setFrom] = useState(() => (business ? businessEmail(business.id) : '') || (practiceMode ? practice.email : ''));
  const [sending, setSending] = useState(false);
  const [pending, setPending] = useState<OpenedBusinessFile | null>(null);
  const [importing, setImporting] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  if (!business) return null;

  const madeBy = fileMadeBy(practiceMode, practice, business.name);
  const build = () => {
    const exportedAt = now();
    const text = makeBusinessFileText(business.id, withPhotos, madeBy, exportedAt);
    return { name: businessFileName({ company: { id: business.id, name: business.name }, exportedAt }), bytes: new TextEncoder().encode(text) };
  };

  const save = async () => {
    try {
      const { name, bytes } = build();
      await saveExport(name, bytes, 'application/octet-stream');
      setMessage({ text: `Saved ${name}. Send it by WhatsApp, email or USB stick.`, kind: 'info' });
    } catch (e) {
      setMessage({ text: e instanceof Error ? e.message : String(e), kind: 'error' });
    }
  };

  const email = async () => {
    if (!isEmailAddress(to)) return setMessage({ text: `Enter ${practiceMode ? "your client's" : "your accountant's"} email address.`, kind: 'error' });
    if (!isEmailAddress(from)) return setMessage({ text: 'Enter your own email address so replies come to you.', kind: 'error' });
    const { name, bytes } = build();
    if (bytes.length > EMAIL_LIMIT_BYTES) {
      return setMessage({ text: 'The file is too big to email (over 3 MB), usually because of receipt photos. Untick "Include receipt photos", or save the file and send it another way.', kind: 'error' });
    }
    rememberBusinessEmail(business.id, from);
    setSending(true);
    try {
      const { subject, body } = emailOfBusinessFile(practiceMode, business.name, madeBy, formatDay(today()));
      await sendEmail({ to: to.trim(), replyTo: from.trim(), fromName: madeBy, subject, body, attachment: { filename: name, base64: toBase64(bytes) } });
      setMessage({ text: `Sent to ${to.trim()}.`, kind: 'info' });
    } catch (e) {
      setMessage({ text: (e instanceof Error && e.message) || 'The email could not be sent.', kind: 'error' });
    } finally {
      setSending(false);
    }
  };

  const choose = async (files: FileList | null) => {
    const chosen = files?.[0];
    if (chooser.current) chooser.current.value = '';
    if (!chosen) return;
    try {
      setPending(await openBusinessFile(await chosen.text()));
    } catch (e) {
      setMessage({ text: e instanceof Error ? e.message : String(e), kind: 'error' });
    }
  };

  const doImport = async () => {
    if (!pending || importing) return;
    const name = pending.preview.businessName;
    setImporting(true);
    try {
      const id = await pending.takeIn();
      setPending(null);
      switchBusiness(id);
      setMessage({ text: `Imported the books for ${name}.`, kind: 'info' });
    } catch (e) {
      setPending(null);
      setMessage({ text: importFailureText(e), kind: 'error' });
    } finally {
      setImporting(false);
    }
  };

  const p = pending?.preview;
  return (
    <>
      <PageHeader
        title={practiceMode ? 'Send books to your client' : 'Send to my accountant'}
        subtitle={practiceMode ? `Send ${business.name}'s updated books back, or import a file a client sent you.` : 'Send your books to your accountant in one file, or load a file they sent back.'}
      />
      <MessageLine message={message} onDismiss={() => setMessage(null)} />
      <div className="file-panels">
        <Card>
          <h2 className="panel-title">Send {business.name}'s books</h2>
          <p className="cell-muted">One file with all invoices, quotes, payments, expenses, bills, customers and suppliers. {practiceMode ? 'Your client' : 'Your accountant'} imports it into their Maruvo.</p>
          <label className="tick">
            <input type="checkbox" checked={withPhotos} onChange={(e) => setWithPhotos(e.target.checked)} /> Include receipt photos (makes the file bigger)
          </label>
          <FormField id="file-to" label={practiceMode ? "Client's email" : "Accountant's email"} hint={!practiceMode && !accountant?.email ? 'Save it under Settings, My accountant' : undefined}>
            <input id="file-to" className="input" inputMode="email" value={to} onChange={(e) => setTo(e.target.value)} />
          </FormField>
          <FormField id="file-from" label="Your email" hint="Replies come here">
            <input id="file-from" className="input" inputMode="email" value={from} onChange={(e) => setFrom(e.target.value)} />
          </FormField>
          <div className="page-actions">
            <Button onClick={() => void email()} disabled={sending}>{sending ? 'Sending…' : 'Email the file'}</Button>
            <Button variant="secondary" onClick={() => void save()}>Save the file</Button>
            {!practiceMode && accountant?.phone ? (
              <Button variant="secondary" onClick={() => openLink(whatsappLink(accountant.phone, `Hi ${accountant.name}, I'm sending you my Maruvo books for ${business.name}.`))}>Tell them on WhatsApp</Button>
            ) : null}
          </div>
        </Card>
        <Card>
          <h2 className="panel-title">Import a business file</h2>
          <p className="cell-muted">Choose a <strong>.maruvo</strong> file. If it's a business already in this app, its books are replaced with the file's. Otherwise it's added as {practiceMode ? 'a new client' : 'another business'}.</p>
          <input ref={chooser} type="file" accept=".maruvo,application/json,text/plain" className="sr-only" tabIndex={-1} aria-hidden="true" onChange={(e) => void choose(e.target.files)} />
          <Button variant="secondary" onClick={() => chooser.current?.click()}>Import a business file</Button>
        </Card>
      </div>
      <Dialog
        open={!!pending}
        title={p?.existsHere ? `Replace ${p.businessName}'s books?` : `Add ${p?.businessName ?? ''}?`}
        onClose={() => { if (!importing) setPending(null); }}
        footer={<>
          <Button variant="secondary" disabled={importing} onClick={() => setPending(null)}>Cancel</Button>
          <Button variant={p?.existsHere ? 'danger' : 'primary'} disabled={importing} onClick={() => void doImport()}>
            {importing ? 'Importing…' : p?.existsHere ? 'Replace with this file' : 'Add business'}
          </Button>
        </>}
      >
        {p ? (
          <>
            <p>File from {p.exportedBy}, made {localTime(p.exportedAt)}. It has {p.invoices} invoices, {p.expenses} expenses and {p.customers} customers.</p>
            {p.existsHere ? <p className="message-line message-error">Anything captured for {p.businessName} on this device after that file was made will be lost. Receipt photos already here are kept.</p> : null}
            {p.notes.length > 0 ? <ul className="file-notes">{p.notes.map((n) => <li key={n}>{n}</li>)}</ul> : null}
          </>
        ) : null}
      </Dialog>
    </>
  );
}

/** What the screen says when nothing was imported. */
function importFailureText(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  const reason = e instanceof Error ? e.message : String(e);
  if (code === 'ENOSPC') return 'Nothing was imported: the disk is full. Free some space and try again.';
  if (code !== undefined && code !== 'EREFUSED') return `Nothing was imported: ${reason}`;
  return `Nothing was imported: the file holds a record this version of Maruvo can't store (${reason}).`;
}

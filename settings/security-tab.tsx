import { useState, type FormEvent } from 'react';
import { openLink } from '../core/open-link';
import { Button, Card, FormField, MessageLine } from '../ui/shell/controls';
import { pinTyped } from '../ui/shell/pin-rules';
import { RestoreBackup } from '../ui/shell/restore-backup';
import { hasAppPin, hasStaffLogins } from '../ui/shell/staff-login-records';
import { MAKER } from './maker-rules';
import { changeAppPin, dropAppPin } from './settings-records';
import { Icon } from '../ui/shell/icons';

export function SecurityTab({ businessId }: { businessId: string }) {
  return (
    <div className="settings-stack">
      <section aria-labelledby="app-lock-heading" className="settings-stack">
        <h2 id="app-lock-heading" className="settings-section-heading">App Lock (PIN)</h2>
        <AppPinPanel businessId={businessId} />
      </section>
      <PrivacyPanel />
      <section aria-labelledby="backups-heading" className="settings-stack">
        <h2 id="backups-heading" className="settings-section-heading">Backups</h2>
        <Card>
          <RestoreBackup />
        </Card>
      </section>
    </div>
  );
}

function AppPinPanel({ businessId }: { businessId: string }) {
  const [isSet, setIsSet] = useState(() => hasAppPin(businessId));
  const [show, setShow] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [message, setMessage] = useState<{ text: string; kind: 'error' | 'info' } | null>(null);
  const [busy, setBusy] = useState(false);
  const type = show ? 'text' : 'password';
  const pinInput = (id: string, value: string, onChange: (v: string) => void, autoComplete: string) => (
    <input id={id} className="input" type={type} inputMode="numeric" autoComplete={autoComplete} value={value} onChange={(e) => onChange(pinTyped(e.target.value))} />
  );

  const run = async (work: () => Promise<{ ok: boolean; message: string }>, clear: () => void) => {
    if (busy) return;
    setBusy(true);
    try {
      const result = await work();
      setMessage({ text: result.message, kind: result.ok ? 'info' : 'error' });
      if (result.ok) { clear(); setIsSet(hasAppPin(businessId)); }
    } catch (e) {
      setMessage({ text: e instanceof Error ? e.message : String(e), kind: 'error' });
    } finally {
      setBusy(false);
    }
  };
  const clearAll = () => { setCurrent(''); setNext(''); setConfirm(''); };
  const save = (e: FormEvent) => { e.preventDefault(); void run(() => changeAppPin(businessId, current, next, confirm), clearAll); };
  const remove = () => void run(() => dropAppPin(businessId, current), () => setCurrent(''));

  return (
    <Card>
      <form onSubmit={save} noValidate aria-label="App PIN / Password Lock">
        <div className="settings-title-row">
          <h3 className="settings-title">App PIN / Password Lock</h3>
          <Button variant="ghost" size="small" aria-pressed={show} onClick={() => setShow((s) => !s)}>{show ? 'Hide digits' : 'Show digits'}</Button>
        </div>
        <p className="settings-note">Set a 4–8 digit PIN to protect access to your business data. Required every time the app opens.</p>
        {hasStaffLogins(businessId) ? <p className="settings-note">This business has staff logins, so Maruvo asks who is using it instead of this PIN.</p> : null}
        <div className="form-grid">
          {isSet ? (
            <>
              <FormField id="pin-current" label="Current PIN">{pinInput('pin-current', current, setCurrent, 'current-password')}</FormField>
              <FormField id="pin-new" label="New PIN">{pinInput('pin-new', next, setNext, 'new-password')}</FormField>
            </>
          ) : (
            <FormField id="pin-new" label="Set PIN (4–8 digits)">{pinInput('pin-new', next, setNext, 'new-password')}</FormField>
          )}
          <FormField id="pin-confirm" label="Confirm PIN">{pinInput('pin-confirm', confirm, setConfirm, 'new-password')}</FormField>
        </div>
        <MessageLine message={message} />
        <div className="page-actions">
          <Button type="submit" disabled={busy}>{isSet ? 'Change PIN' : 'Set PIN'}</Button>
          {isSet ? <Button variant="danger" disabled={busy} onClick={remove}>Remove</Button> : null}
        </div>
      </form>
    </Card>
  );
}

const PROMISES = [
  'All data is stored on YOUR device — never on a remote server by default.',
  'PDFs and exports go directly to your downloads folder — nowhere else.',
  'Receipt photos leave this device only when you ask Maruvo to read them, and e-mails only when you press Send.',
  "Online sync stays off until you turn it on under Staff laptops; then a copy of your books is kept on Maruvo's server.",
  'PINs are kept as salted hashes, never as the digits themselves.',
];

function PrivacyPanel() {
  return (
    <Card>
      <h2 className="settings-title">Data Privacy &amp; Safety</h2>
      <p className="settings-lead">Your data is private and safe</p>
      <ul className="settings-ticks">
        {PROMISES.map((p) => <li key={p}><span><Icon name="check" size={16} /></span> {p}</li>)}
      </ul>
      <div className="settings-legal">
        <p>© {new Date().getFullYear()} {MAKER.name}. All rights reserved. Maruvo is bookkeeping software: it does not give tax, legal or financial advice. Check your returns with your accountant or SARS before you file.</p>
        <p>We handle personal information under the Protection of Personal Information Act (POPIA). Questions about your information: {MAKER.supportEmail}.</p>
        <p className="settings-links">
          <button type="button" className="link-button" onClick={() => openLink(MAKER.termsUrl)}>Terms of use</button>
          <button type="button" className="link-button" onClick={() => openLink(MAKER.privacyUrl)}>Privacy policy</button>
        </p>
      </div>
    </Card>
  );
}

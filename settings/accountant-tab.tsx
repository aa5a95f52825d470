import { useRef, useState, type FormEvent } from 'react';
import { readAccountant, readPracticeDetails, saveAccountant, savePracticeDetails, type Accountant, type PracticeDetails } from '../core/businesses/accountant-records';
import { openLink } from '../core/open-link';
import { Button, Card, FormField, MessageLine, Switch } from '../ui/shell/controls';
import { useApp } from '../ui/shell/app-state';
import { setInstallationValue } from '../core/businesses/settings-records';
import { MAKER } from './maker-rules';
import { useFlash } from './use-flash';

export function AccountantTab({ businessId, practiceMode }: { businessId: string; practiceMode: boolean }) {
  return (
    <div className="settings-stack">
      <PracticeModePanel practiceMode={practiceMode} />
      {practiceMode ? <PracticePanel /> : null}
      <AccountantPanel businessId={businessId} />
    </div>
  );
}

/** Practice mode is a choice of the whole installation: its businesses become the practice's clients. */
function PracticeModePanel({ practiceMode }: { practiceMode: boolean }) {
  const { bumpRefresh } = useApp();
  return (
    <Card>
      <h2 className="settings-title" id="practice-mode-title">Accounting practice</h2>
      <p className="settings-note">Turn this on when this Maruvo keeps the books of your clients, one business per client. Screens then speak of clients, and the practice dashboard appears.</p>
      <Switch checked={practiceMode} labelledBy="practice-mode-title" label={practiceMode ? 'Practice mode is on' : 'Practice mode is off'}
        onChange={(on) => { setInstallationValue('practiceMode', on ? '1' : '0'); bumpRefresh(); }} />
    </Card>
  );
}

const LOGO_TYPES = ['image/png', 'image/jpeg'];
const LOGO_MAX_BYTES = 1024 * 1024;

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((ok, fail) => {
    const reader = new FileReader();
    reader.onload = () => ok(String(reader.result));
    reader.onerror = () => fail(reader.error ?? new Error('The picture could not be read.'));
    reader.readAsDataURL(file);
  });
}

function PracticePanel() {
  const [details, setDetails] = useState<PracticeDetails>(() => readPracticeDetails());
  const [saved, flash] = useFlash();
  const [message, setMessage] = useState<{ text: string; kind: 'error' | 'info' } | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const set = (key: 'firm' | 'name' | 'email' | 'phone') => (e: { target: { value: string } }) => setDetails((d) => ({ ...d, [key]: e.target.value }));

  const chooseLogo = async (files: FileList | null) => {
    const file = files?.[0];
    if (chooser.current) chooser.current.value = '';
    if (!file) return;
    if (!LOGO_TYPES.includes(file.type)) return setMessage({ text: 'Choose a PNG or JPG picture.', kind: 'error' });
    // The logo lives in the data file and goes into every report; a photo straight off a camera would bloat both.
    if (file.size > LOGO_MAX_BYTES) return setMessage({ text: 'That picture is too big. Choose one under 1 MB.', kind: 'error' });
    try {
      const logo = await readAsDataUrl(file);
      setMessage(null);
      setDetails((d) => ({ ...d, logo }));
    } catch (e) {
      setMessage({ text: e instanceof Error ? e.message : String(e), kind: 'error' });
    }
  };

  const save = (e: FormEvent) => {
    e.preventDefault();
    savePracticeDetails(details);
    flash();
  };

  return (
    <Card>
      <form onSubmit={save} noValidate aria-label="My practice">
        <h2 className="settings-title">My practice</h2>
        <p className="settings-note">Your firm's name and logo go on the reports you prepare for clients. New client files get your firm as their accountant, so "Books kept with your firm" appears on their invoices.</p>
        <div className="form-grid">
          <FormField id="pr-firm" label="Firm name"><input id="pr-firm" className="input" value={details.firm} onChange={set('firm')} /></FormField>
          <FormField id="pr-name" label="Your name"><input id="pr-name" className="input" value={details.name} onChange={set('name')} /></FormField>
          <FormField id="pr-email" label="Email"><input id="pr-email" className="input" type="email" value={details.email} onChange={set('email')} /></FormField>
          <FormField id="pr-phone" label="Phone"><input id="pr-phone" className="input" type="tel" value={details.phone} onChange={set('phone')} /></FormField>
        </div>
        <div className="field">
          <span className="field-label" id="pr-logo-label">Logo</span>
          <div className="settings-logo">
            {details.logo ? <img src={details.logo} alt="Practice logo" /> : null}
            <input ref={chooser} type="file" accept="image/png,image/jpeg" className="sr-only" tabIndex={-1} aria-hidden="true" onChange={(e) => void chooseLogo(e.target.files)} />
            <Button variant="secondary" size="small" aria-describedby="pr-logo-label pr-logo-hint" onClick={() => chooser.current?.click()}>{details.logo ? 'Change logo' : 'Choose logo'}</Button>
            {details.logo ? <Button variant="ghost" size="small" onClick={() => setDetails((d) => { const { logo: _drop, ...rest } = d; return rest; })}>Remove logo</Button> : null}
          </div>
          <span className="hint" id="pr-logo-hint">PNG or JPG</span>
        </div>
        <MessageLine message={message} onDismiss={() => setMessage(null)} />
        <Button type="submit" aria-live="polite">{saved ? 'Saved' : 'Save'}</Button>
      </form>
    </Card>
  );
}

function AccountantPanel({ businessId }: { businessId: string }) {
  const [a, setA] = useState<Accountant>(() => readAccountant(businessId));
  const [saved, flash] = useFlash();
  const set = (key: 'firm' | 'name' | 'email' | 'phone') => (e: { target: { value: string } }) => setA((v) => ({ ...v, [key]: e.target.value }));

  const save = (e: FormEvent) => {
    e.preventDefault();
    saveAccountant(businessId, a);
    setA(readAccountant(businessId));
    flash();
  };

  return (
    <Card>
      <form onSubmit={save} noValidate aria-label="My accountant">
        <h2 className="settings-title">My accountant</h2>
        <p className="settings-note">
          Used for <strong>Send to my accountant</strong>. Don't have an accountant?{' '}
          <button type="button" className="link-button settings-inline-link" onClick={() => openLink(MAKER.partnerDirectoryUrl)}>Find a Maruvo partner accountant</button>.
        </p>
        <div className="form-grid">
          <FormField id="acc-firm" label="Accounting firm"><input id="acc-firm" className="input" value={a.firm} onChange={set('firm')} /></FormField>
          <FormField id="acc-name" label="Accountant's name"><input id="acc-name" className="input" value={a.name} onChange={set('name')} /></FormField>
          <FormField id="acc-email" label="Email"><input id="acc-email" className="input" type="email" value={a.email} onChange={set('email')} /></FormField>
          <FormField id="acc-phone" label="Phone"><input id="acc-phone" className="input" type="tel" value={a.phone} onChange={set('phone')} /></FormField>
        </div>
        <div className="settings-switch-row">
          <span id="acc-on-invoices">Show "Books kept with ..." at the bottom of my invoices</span>
          <Switch checked={a.onInvoices} onChange={(on) => setA((v) => ({ ...v, onInvoices: on }))} labelledBy="acc-on-invoices" />
        </div>
        <Button type="submit" aria-live="polite">{saved ? 'Saved' : 'Save'}</Button>
      </form>
    </Card>
  );
}

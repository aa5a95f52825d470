import { useEffect, useState, type FormEvent } from 'react';
import { desktopBridge, type MailPasswordState } from '../core/bridge';
import { Button, Card, FormField, MessageLine } from '../ui/shell/controls';
import { Icon } from '../ui/shell/icons';
import { readServiceAccount, saveServiceAccount, type ServiceAccount } from './settings-records';
import { useFlash } from './use-flash';

/** Where this installation's business service is, and the owner's account key for it. */
export function OnlineServiceTab() {
  const [account, setAccount] = useState<ServiceAccount>(readServiceAccount);
  const [showKey, setShowKey] = useState(false);
  const [message, setMessage] = useState<{ text: string; kind: 'error' | 'info' } | null>(null);
  const [saved, flash] = useFlash();
  // The browser build always asks the site it was served from.
  const bridge = desktopBridge();
  const desktop = bridge !== undefined;
  // The host keeps the mail server's password; the page only learns whether one is saved.
  const [password, setPassword] = useState('');
  const [passwordState, setPasswordState] = useState<MailPasswordState | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    bridge?.mailPassword().then((state) => live && setPasswordState(state), () => undefined);
    return () => {
      live = false;
    };
  }, [bridge]);

  const changePassword = async (next: string | null): Promise<boolean> => {
    if (!bridge) return true;
    try {
      setPasswordState(await bridge.mailPassword({ password: next }));
      setPassword('');
      return true;
    } catch (e) {
      setMessage({ text: e instanceof Error ? e.message : String(e), kind: 'error' });
      return false;
    }
  };

  const save = async (e: FormEvent) => {
    e.preventDefault();
    const result = saveServiceAccount(account);
    if (!result.ok) {
      setMessage({ text: result.message, kind: 'error' });
      return;
    }
    setMessage(null);
    setAccount(readServiceAccount());
    setBusy(true);
    const kept = password === '' || (await changePassword(password));
    setBusy(false);
    if (kept) flash();
  };

  const removePassword = async () => {
    setMessage(null);
    setBusy(true);
    await changePassword(null);
    setBusy(false);
  };

  const passwordHint = passwordState?.problem
    ?? (passwordState?.saved ? 'A password is saved on this computer. Type a new one to replace it.' : 'No password is saved.');

  return (
    <Card>
      <form onSubmit={(e) => void save(e)} noValidate aria-label="Online service">
        <h2 className="settings-title">Online service</h2>
        <p className="settings-note">
          E-mailing invoices, reading receipts and online sync go through your business service. Enter the account key it gave you.
          The key stays on this computer: it is never put in a business file or synced.
        </p>
        <div className="form-grid">
          {desktop ? (
            <FormField id="service-address" label="Service address" hint="Leave empty to use Maruvo's service.">
              <input id="service-address" className="input" type="url" inputMode="url" spellCheck={false} autoComplete="off" placeholder="https://books.example.co.za/api"
                value={account.address} onChange={(e) => setAccount((a) => ({ ...a, address: e.target.value }))} />
            </FormField>
          ) : null}
          <FormField id="service-key" label="Account key">
            <input id="service-key" className="input" type={showKey ? 'text' : 'password'} spellCheck={false} autoComplete="off" placeholder="mk_…"
              value={account.key} onChange={(e) => setAccount((a) => ({ ...a, key: e.target.value }))} />
          </FormField>
        </div>
        <label className="settings-check">
          <input type="checkbox" checked={showKey} onChange={(e) => setShowKey(e.target.checked)} /> Show the key
        </label>
        {desktop ? (
          <>
            <h3 className="settings-title">Your own mail server</h3>
            <p className="settings-note">
              Without a service address, this computer reads receipts itself and sends e-mail through this mail server.
              The password is kept in this computer's password store, apart from your books: never in the data file,
              its backups, a business file or sync, and it is never shown again.
            </p>
            <div className="form-grid">
              <FormField id="smtp-server" label="Mail server">
                <input id="smtp-server" className="input" spellCheck={false} autoComplete="off" placeholder="smtps://mail.example.co.za:465"
                  value={account.smtpServer} onChange={(e) => setAccount((a) => ({ ...a, smtpServer: e.target.value }))} />
              </FormField>
              <FormField id="smtp-from" label="Send from">
                <input id="smtp-from" className="input" inputMode="email" spellCheck={false} autoComplete="off" placeholder="books@example.co.za"
                  value={account.smtpFrom} onChange={(e) => setAccount((a) => ({ ...a, smtpFrom: e.target.value }))} />
              </FormField>
              <FormField id="smtp-user" label="User name">
                <input id="smtp-user" className="input" spellCheck={false} autoComplete="off"
                  value={account.smtpUser} onChange={(e) => setAccount((a) => ({ ...a, smtpUser: e.target.value }))} />
              </FormField>
              <FormField id="smtp-password" label="Password" hint={passwordHint}>
                <input id="smtp-password" className="input" type="password" autoComplete="new-password" aria-describedby="smtp-password-hint"
                  placeholder={passwordState?.saved ? '••••••••' : ''}
                  value={password} onChange={(e) => setPassword(e.target.value)} />
              </FormField>
            </div>
            {passwordState?.saved ? (
              <div className="settings-group">
                <Button variant="secondary" size="small" onClick={() => void removePassword()} disabled={busy}>Remove the saved password</Button>
              </div>
            ) : null}
          </>
        ) : null}
        <MessageLine message={message} />
        <Button type="submit" aria-live="polite" disabled={busy}>{saved ? <><Icon name="check" size={16} /> Saved!</> : 'Save'}</Button>
      </form>
    </Card>
  );
}

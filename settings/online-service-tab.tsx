import { useState, type FormEvent } from 'react';
import { desktopBridge } from '../core/bridge';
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
  const desktop = desktopBridge() !== undefined;

  const save = (e: FormEvent) => {
    e.preventDefault();
    const result = saveServiceAccount(account);
    if (!result.ok) {
      setMessage({ text: result.message, kind: 'error' });
      return;
    }
    setMessage(null);
    setAccount(readServiceAccount());
    flash();
  };

  return (
    <Card>
      <form onSubmit={save} noValidate aria-label="Online service">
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
              The password stays on this computer: it is never put in a business file or synced.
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
              <FormField id="smtp-password" label="Password">
                <input id="smtp-password" className="input" type="password" autoComplete="off"
                  value={account.smtpPassword} onChange={(e) => setAccount((a) => ({ ...a, smtpPassword: e.target.value }))} />
              </FormField>
            </div>
          </>
        ) : null}
        <MessageLine message={message} />
        <Button type="submit" aria-live="polite">{saved ? <><Icon name="check" size={16} /> Saved!</> : 'Save'}</Button>
      </form>
    </Card>
  );
}

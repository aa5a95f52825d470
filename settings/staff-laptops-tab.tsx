import { useCallback, useEffect, useState, type FormEvent } from 'react';
import type { Business } from '../core/businesses/business-rules';
import { getInstallationValue, getSetting } from '../core/businesses/settings-records';
import { useApp } from '../ui/shell/app-state';
import { Button, Card, FormField, MessageLine } from '../ui/shell/controls';
import { MAKER } from './maker-rules';
import { ownerSync, type StaffDevice } from './owner-sync-rules';
import { counted, serviceAddressShown, invoiceCodeHint, invoiceCodeTyped, localDateTime, syncResultLine, syncStatusLine } from './settings-rules';

type Note = { text: string; kind: 'error' | 'info' } | null;
const failure = (e: unknown): Note => ({ text: (e instanceof Error && e.message) || 'Something went wrong.', kind: 'error' });

export function StaffLaptopsTab({ business }: { business: Business }) {
  const { businesses, bumpRefresh, restartSync } = useApp();
  const role = getInstallationValue('syncRole');
  if (role === 'owner') return <OwnerSyncOn business={business} />;
  return <TurnOnSync businessCount={businesses.length} onDone={() => { restartSync(); bumpRefresh(); }} />;
}

function TurnOnSync({ businessCount, onDone }: { businessCount: number; onDone: () => void }) {
  const [name, setName] = useState('Owner laptop');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Note>(null);
  const turnOn = async (e: FormEvent) => {
    e.preventDefault();
    if (busy || !name.trim()) return;
    setBusy(true);
    setMessage(null);
    try {
      await ownerSync().setUpAsOwner(name.trim());
      onDone();
    } catch (err) {
      setMessage(failure(err));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Card>
      <form onSubmit={(e) => void turnOn(e)} noValidate aria-label="Turn on online sync">
        <h2 className="settings-title">Turn on online sync</h2>
        <p className="settings-note">
          Your staff laptops and this laptop share records through {serviceAddressShown(getInstallationValue('serviceAddress'), MAKER.serviceAddress)}. A copy of the books of all {counted(businessCount, 'business', 'businesses')} on this laptop is kept on Maruvo's server for this, and works as an online backup too. Laptops keep working without internet and catch up when they're back online.
        </p>
        <FormField id="sync-name" label="Name for this laptop">
          <input id="sync-name" className="input settings-narrow" value={name} onChange={(e) => setName(e.target.value)} />
        </FormField>
        <MessageLine message={message} onDismiss={() => setMessage(null)} />
        <Button type="submit" disabled={busy || !name.trim()}>{busy ? 'Uploading your books…' : 'Turn on online sync'}</Button>
      </form>
    </Card>
  );
}

function OwnerSyncOn({ business }: { business: Business }) {
  const { businesses, syncTick, bumpRefresh, restartSync } = useApp();
  const [devices, setDevices] = useState<StaffDevice[] | null>(null);
  const [message, setMessage] = useState<Note>(null);
  const [busy, setBusy] = useState(false);
  const [made, setMade] = useState<{ code: string; name: string; businessName: string } | null>(null);
  const [businessId, setBusinessId] = useState(business.id);
  const [laptopName, setLaptopName] = useState('');
  const [code, setCode] = useState('');
  void syncTick; // the status line below is read again at every sync tick
  const status = syncStatusLine(getInstallationValue('syncLastAt'), getInstallationValue('syncLastError'), Number(getInstallationValue('syncSetAside') ?? '0') || 0);

  const loadDevices = useCallback(async () => {
    try {
      const list = await ownerSync().listDevices();
      setDevices(list.filter((d) => d.role === 'staff'));
    } catch (e) {
      setDevices([]);
      setMessage(failure(e));
    }
  }, []);
  useEffect(() => { void loadDevices(); }, [loadDevices]);

  const act = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setMessage(null);
    try {
      await work();
    } catch (e) {
      setMessage(failure(e));
    } finally {
      setBusy(false);
    }
  };

  const syncNow = () => act(async () => {
    const received = await ownerSync().runSync();
    if (received > 0) bumpRefresh();
    await loadDevices();
    setMessage({ text: syncResultLine(received), kind: 'info' });
  });

  const makeCode = (e: FormEvent) => {
    e.preventDefault();
    if (!laptopName.trim() || !code || !businessId) return;
    void act(async () => {
      const name = laptopName.trim();
      const linkCode = await ownerSync().makeLinkCode(businessId, name, code);
      setLaptopName('');
      setCode('');
      setMade({ code: linkCode, name, businessName: businesses.find((c) => c.id === businessId)?.name ?? 'Unknown business' });
    });
  };

  const remove = (d: StaffDevice) => {
    if (!window.confirm(`Remove "${d.name}"? It stops syncing straight away and can no longer open the books.`)) return;
    void act(async () => {
      await ownerSync().removeDevice(d.id);
      await loadDevices();
    });
  };

  const stop = () => {
    if (!window.confirm('Stop syncing on this laptop? Staff laptops keep their records but stop reaching this laptop until you turn sync on again.')) return;
    void act(async () => {
      await ownerSync().turnSyncOff();
      restartSync();
      bumpRefresh();
    });
  };

  const businessName = (id: string) => businesses.find((c) => c.id === id)?.name ?? 'Unknown business';
  const invoicePrefix = (id: string) => (businesses.some((c) => c.id === id) ? getSetting(id, 'invoicePrefix')?.trim() : undefined) || 'INV';

  return (
    <div className="settings-stack">
      <MessageLine message={message} onDismiss={() => setMessage(null)} />
      <Card>
        <h2 className="settings-title">Online sync is on</h2>
        <p className="settings-note" aria-live="polite">{status}</p>
        <Button variant="secondary" disabled={busy} onClick={() => void syncNow()}>Sync now</Button>
      </Card>

      <Card>
        <h2 className="settings-title">Staff laptops</h2>
        <p className="settings-note">Each staff laptop works for one business and can only open Quotes, Invoices and Customers, and send them by WhatsApp or email. It can't delete, record payments or see any reports.</p>
        {devices === null ? <p className="cell-muted" role="status">Loading…</p> : devices.length === 0 ? <p className="cell-muted">No staff laptops yet.</p> : (
          <ul className="settings-list settings-devices">
            {devices.map((d) => (
              <li key={d.id}>
                <div>
                  <div><strong>{d.name}</strong> <span className="cell-muted">· invoices {invoicePrefix(d.company_id)}-{d.prefix}-…</span></div>
                  <div className="hint">{businessName(d.company_id)} · last online {localDateTime(d.last_seen ?? undefined) ?? 'never'}</div>
                </div>
                <Button variant="ghost" size="small" className="text-danger" title={`Remove ${d.name}`} aria-label={`Remove ${d.name}`} disabled={busy} onClick={() => remove(d)}>Remove</Button>
              </li>
            ))}
          </ul>
        )}
      </Card>

      <Card>
        <h2 className="settings-title">Add a staff laptop</h2>
        {made ? (
          <div className="settings-code-box">
            <p>On the staff laptop, install Maruvo, press "This is a staff laptop" on the first screen and type this code:</p>
            <p className="settings-link-code" aria-label={`Code ${made.code.split('').join(' ')}`}>{made.code}</p>
            <p>For {made.name}, working for {made.businessName}. The code works once, within 48 hours.</p>
            <Button onClick={() => { setMade(null); void loadDevices(); }}>Done</Button>
          </div>
        ) : (
          <form onSubmit={makeCode} noValidate aria-label="Add a staff laptop">
            <div className="form-grid">
              <FormField id="laptop-business" label="Business it works for">
                <select id="laptop-business" className="select" value={businessId} onChange={(e) => setBusinessId(e.target.value)}>
                  {businesses.map((c) => <option key={c.id} value={c.id}>{c.name}</option>)}
                </select>
              </FormField>
              <FormField id="laptop-name" label="Laptop or person">
                <input id="laptop-name" className="input" placeholder="e.g. Shop counter – Thandi" value={laptopName} onChange={(e) => setLaptopName(e.target.value)} />
              </FormField>
              <FormField id="laptop-code" label="Invoice code (1–4 letters)" hint={invoiceCodeHint(code)}>
                <input id="laptop-code" className="input settings-prefix" placeholder="e.g. FD" value={code} aria-describedby="laptop-code-hint"
                  onChange={(e) => setCode(invoiceCodeTyped(e.target.value))} autoCapitalize="characters" spellCheck={false} />
              </FormField>
            </div>
            <Button type="submit" disabled={busy || !businessId || !laptopName.trim() || !code}>Make a code</Button>
          </form>
        )}
      </Card>

      <p><button type="button" className="link-button" disabled={busy} onClick={stop}>Stop online sync on this laptop</button></p>
    </div>
  );
}

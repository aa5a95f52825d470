import { useCallback, useState, type FormEvent } from 'react';
import { useApp, useRecords } from '../ui/shell/app-state';
import { Button, Card, Dialog, FormField, MessageLine } from '../ui/shell/controls';
import { isValidPin, pinTyped } from '../ui/shell/pin-rules';
import { NEEDS_AN_OWNER, PIN_RULE, addLogin, listLogins, removeLogin, setLoginPin, type StaffLogin } from '../ui/shell/staff-login-records';
import { loginRemovalRefused } from './settings-rules';

type Note = { text: string; kind: 'error' | 'info' } | null;

export function StaffLoginsPanel({ businessId }: { businessId: string }) {
  const { user, setUser, bumpRefresh } = useApp();
  const logins = useRecords(() => listLogins(businessId), [businessId]);
  const none = logins.length === 0;
  const [name, setName] = useState('');
  const [role, setRole] = useState<'owner' | 'staff'>('staff');
  const [pin, setPin] = useState('');
  const [message, setMessage] = useState<Note>(null);
  const [busy, setBusy] = useState(false);
  const [changing, setChanging] = useState<StaffLogin | null>(null);
  const reload = () => bumpRefresh();
  const closePinDialog = useCallback(() => setChanging(null), []);

  const add = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      const first = none;
      const login = await addLogin(businessId, name, first ? 'owner' : role, pin);
      if (first) setUser(login);
      setMessage({ text: first ? `${login.name} added. From now on Maruvo asks who is using it when it opens.` : `${login.name} added.`, kind: 'info' });
      setName('');
      setPin('');
      setRole('staff');
      reload();
    } catch (err) {
      setMessage({ text: err instanceof Error ? err.message : String(err), kind: 'error' });
    } finally {
      setBusy(false);
    }
  };

  const remove = (login: StaffLogin) => {
    if (loginRemovalRefused(logins, login.id)) return setMessage({ text: NEEDS_AN_OWNER, kind: 'error' });
    if (!window.confirm(`Remove ${login.name}'s login?`)) return;
    try {
      removeLogin(login.id);
      setMessage(null);
      if (user?.id === login.id) setUser(undefined);
      reload();
    } catch (err) {
      setMessage({ text: err instanceof Error ? err.message : String(err), kind: 'error' });
    }
  };

  return (
    <Card>
      <h2 className="settings-title">Staff logins</h2>
      <p className="settings-note">
        Give each person their own PIN. <strong>Staff</strong> can make quotes and invoices, record payments and expenses, and send reminders. They can't delete anything, or see profit, reports, tax, bank matching or settings. Every change is recorded in Change history with their name. Logins work on this computer or phone.
      </p>
      {logins.length > 0 ? (
        <div className="card-table settings-table">
          <table className="table table-stack">
            <thead><tr><th scope="col">Name</th><th scope="col">Role</th><th scope="col"><span className="sr-only">Actions</span></th></tr></thead>
            <tbody>
              {logins.map((l) => (
                <tr key={l.id}>
                  <td data-label="Name" className="cell-name">{l.name}</td>
                  <td data-label="Role">{l.role === 'owner' ? 'Owner' : 'Staff'}</td>
                  <td className="actions">
                    <Button variant="secondary" size="small" aria-label={`Change PIN for ${l.name}`} onClick={() => { setMessage(null); setChanging(l); }}>Change PIN</Button>{' '}
                    <Button variant="ghost" size="small" className="text-danger" aria-label={`Remove ${l.name}`} onClick={() => remove(l)}>Remove</Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
      <form className="settings-inline-form settings-inline-form-4" onSubmit={(e) => void add(e)} noValidate aria-label="Add a login">
        <FormField id="login-name" label="Name">
          <input id="login-name" className="input" placeholder={none ? 'Your name' : 'e.g. Lerato'} value={name} onChange={(e) => setName(e.target.value)} autoComplete="off" />
        </FormField>
        <FormField id="login-role" label="Role">
          <select id="login-role" className="select" value={none ? 'owner' : role} disabled={none} onChange={(e) => setRole(e.target.value === 'owner' ? 'owner' : 'staff')}>
            <option value="owner">Owner</option>
            <option value="staff">Staff</option>
          </select>
        </FormField>
        <FormField id="login-pin" label="PIN (4 to 8 numbers)">
          <input id="login-pin" className="input" type="password" inputMode="numeric" autoComplete="new-password" value={pin} onChange={(e) => setPin(pinTyped(e.target.value))} />
        </FormField>
        <Button type="submit" disabled={busy}>{none ? 'Add me as owner' : 'Add login'}</Button>
      </form>
      {none ? <p className="settings-note">Start with yourself as the owner. Then add your staff.</p> : null}
      <MessageLine message={message} onDismiss={() => setMessage(null)} />
      {changing ? (
        <ChangePinDialog login={changing} onClose={closePinDialog} onChanged={(text) => { setChanging(null); setMessage({ text, kind: 'info' }); }} />
      ) : null}
    </Card>
  );
}

/** Asks for the new PIN in a masked field rather than a plain prompt, so it isn't shown on screen. */
function ChangePinDialog({ login, onClose, onChanged }: { login: StaffLogin; onClose: () => void; onChanged: (message: string) => void }) {
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (!isValidPin(pin)) return setError(PIN_RULE);
    setBusy(true);
    try {
      await setLoginPin(login.id, pin);
      onChanged(`PIN changed for ${login.name}.`);
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
      setBusy(false);
    }
  };
  return (
    <Dialog open title="Change PIN" onClose={onClose}>
      <form onSubmit={(e) => void submit(e)} noValidate>
        <FormField id="new-login-pin" label={`New PIN for ${login.name} (4 to 8 numbers):`}>
          <input id="new-login-pin" className="input" type="password" inputMode="numeric" autoComplete="new-password" value={pin} data-autofocus
            onChange={(e) => setPin(pinTyped(e.target.value))} />
        </FormField>
        <MessageLine message={error ? { text: error, kind: 'error' } : null} />
        <div className="settings-dialog-actions">
          <Button variant="secondary" onClick={onClose}>Cancel</Button>
          <Button type="submit" disabled={busy}>OK</Button>
        </div>
      </form>
    </Dialog>
  );
}

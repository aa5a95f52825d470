import { useEffect, useRef, useState } from 'react';
import { useApp, useRecords } from './app-state';
import { Button } from './controls';
import { MAX_TRIES, loginMessage, pinLockMessage, pinTyped } from './pin-rules';
import { listLogins, readPinLock, tryAppPin, tryLoginPin, type PinLock } from './staff-login-records';
import './access.css';

/** The business's lock as kept in the books, and a redraw when its wait ends. */
function usePinLock(businessId: string | undefined): [PinLock, (lock: PinLock) => void, boolean] {
  const [lock, setLock] = useState<PinLock>(() => (businessId ? readPinLock(businessId) : { failures: 0, until: 0 }));
  const [, setTick] = useState(0);
  const waiting = lock.until > Date.now();
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setTick((t) => t + 1), Math.max(0, lock.until - Date.now()) + 50);
    return () => clearTimeout(timer);
  }, [lock, waiting]);
  return [lock, setLock, waiting];
}

function PinInput({ id, value, onChange, placeholder, disabled, show = false, label }:
  { id: string; value: string; onChange: (v: string) => void; placeholder: string; disabled: boolean; show?: boolean; label: string }) {
  return (
    <>
      <label className="sr-only" htmlFor={id}>{label}</label>
      <input id={id} className="input pin-input" type={show ? 'text' : 'password'} inputMode="numeric" autoComplete="off" value={value}
        placeholder={placeholder} disabled={disabled} autoFocus onChange={(e) => onChange(pinTyped(e.target.value))} />
    </>
  );
}

export function StaffLoginScreen() {
  const { business, businesses, setUser, switchBusiness } = useApp();
  const logins = useRecords(() => (business ? listLogins(business.id) : []), [business]);
  const [chosen, setChosen] = useState<string | null>(logins.length === 1 ? logins[0]!.id : null);
  const [pin, setPin] = useState('');
  const [lock, setLock, locked] = usePinLock(business?.id);
  const [message, setMessage] = useState(() => (lock.failures >= MAX_TRIES ? loginMessage(lock.failures, lock.until - Date.now()) : ''));
  const busy = useRef(false);
  useEffect(() => {
    if (!locked && lock.failures >= MAX_TRIES) setMessage(loginMessage(lock.failures));
  }, [locked, lock]);
  if (!business) return null;
  const signIn = async () => {
    if (!chosen || pin.length < 4 || locked || busy.current) return;
    busy.current = true;
    try {
      const tried = await tryLoginPin(business.id, chosen, pin);
      if (tried.result) {
        setUser(tried.result);
        return;
      }
      setLock(tried.lock);
      setPin('');
      setMessage(loginMessage(tried.lock.failures, tried.lock.until - Date.now()));
    } finally {
      busy.current = false;
    }
  };
  const others = businesses.filter((c) => c.id !== business.id);
  return (
    <div className="access">
      <form className="access-card" onSubmit={(e) => { e.preventDefault(); void signIn(); }}>
        <h1>{business.name}</h1>
        <p className="access-text">Who is using Maruvo?</p>
        <div className="login-choices" role="radiogroup" aria-label="Who is using Maruvo?">
          {logins.map((l) => (
            <button key={l.id} type="button" role="radio" aria-checked={chosen === l.id} className={`login-choice${chosen === l.id ? ' chosen' : ''}`}
              onClick={() => { setChosen(l.id); setMessage(locked ? loginMessage(lock.failures, lock.until - Date.now()) : ''); setPin(''); }}>
              <span className="login-name">{l.name}</span>
              <span className="login-role">{l.role === 'owner' ? 'Owner' : 'Staff'}</span>
            </button>
          ))}
        </div>
        {chosen ? (
          <>
            <PinInput id="login-pin" label="PIN" value={pin} onChange={setPin} placeholder="PIN" disabled={locked} />
            <div role="alert" className={message ? 'message-line message-error' : undefined}>{message}</div>
            <Button type="submit" size="large" disabled={pin.length < 4 || locked}>Sign in</Button>
          </>
        ) : null}
        {others.length > 0 ? (
          <ul className="switch-list">
            {others.map((c) => (
              <li key={c.id}><button type="button" className="link-button" onClick={() => switchBusiness(c.id)}>Switch to: {c.name}</button></li>
            ))}
          </ul>
        ) : null}
        <p className="access-foot">Forgot your PIN? Ask the owner to reset it in Settings, then Staff logins.</p>
      </form>
    </div>
  );
}

export function PinLockScreen() {
  const { business, unlock } = useApp();
  const [pin, setPin] = useState('');
  const [show, setShow] = useState(false);
  const [lock, setLock, locked] = usePinLock(business?.id);
  const [message, setMessage] = useState(() => (lock.failures > 0 ? pinLockMessage(lock.failures, lock.until - Date.now(), false) : ''));
  const busy = useRef(false);
  useEffect(() => {
    if (!locked && lock.failures >= MAX_TRIES) setMessage(pinLockMessage(lock.failures, 0, false));
  }, [locked, lock]);
  if (!business) return null;
  const tryUnlock = async () => {
    if (pin.length < 4 || locked || busy.current) return;
    busy.current = true;
    try {
      const tried = await tryAppPin(business.id, pin);
      if (tried.result) {
        unlock(business.id);
        return;
      }
      setLock(tried.lock);
      setPin('');
      setMessage(pinLockMessage(tried.lock.failures, tried.lock.until - Date.now()));
    } finally {
      busy.current = false;
    }
  };
  return (
    <div className="access">
      <form className="access-card" onSubmit={(e) => { e.preventDefault(); void tryUnlock(); }}>
        <h1>Maruvo</h1>
        <p className="access-text">Enter your PIN to access your business data</p>
        <div className="pin-row">
          <PinInput id="lock-pin" label="PIN" value={pin} onChange={setPin} placeholder="••••" disabled={locked} show={show} />
          <Button variant="secondary" onClick={() => setShow((s) => !s)} aria-pressed={show}>{show ? 'Hide' : 'Show'}</Button>
        </div>
        <div role="alert" className={message ? 'message-line message-error' : undefined}>{message}</div>
        <Button type="submit" size="large" disabled={pin.length < 4 || locked}>Unlock</Button>
        <p className="access-foot">Forgot your PIN? Your data is safe — reinstall the app and restore from your last backup.</p>
      </form>
    </div>
  );
}

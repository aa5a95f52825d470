import { useState } from 'react';
import { Button, FormField } from '../ui/shell/controls';
import { CONNECT_FAILED, joinAsStaff, linkCodeReady } from '../sync/link-code-rules';

export function ConnectStaffLaptop({ onBack, onConnected }: { onBack: () => void; onConnected: (businessId: string) => void }) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const connect = async () => {
    setBusy(true);
    setError('');
    try {
      const { businessId } = await joinAsStaff(code);
      onConnected(businessId);
    } catch (e) {
      setError(e instanceof Error && e.message ? e.message : CONNECT_FAILED);
    } finally {
      setBusy(false);
    }
  };
  return (
    <form className="onboarding-card" noValidate onSubmit={(e) => { e.preventDefault(); if (linkCodeReady(code) && !busy) void connect(); }}>
      <h1>Connect a staff laptop</h1>
      <p className="onboarding-text">
        On the owner's laptop, go to <strong>Settings › Staff laptops</strong> and press <strong>Add a staff laptop</strong>. Type the code it shows here. This laptop will make quotes and invoices for that one business, and they appear on the owner's laptop automatically.
      </p>
      <FormField id="connect-code" label="Code from the owner">
        <input id="connect-code" className="input connect-code" value={code} placeholder="ABCD-EFGH" autoComplete="off" autoCapitalize="characters" spellCheck={false}
          onChange={(e) => setCode(e.target.value.toUpperCase())} aria-describedby="connect-error" />
      </FormField>
      <div id="connect-error" role="alert" className={error ? 'message-line message-error' : undefined}>{error}</div>
      <div className="onboarding-actions">
        <Button variant="secondary" onClick={onBack}>Back</Button>
        <Button type="submit" disabled={!linkCodeReady(code) || busy}>{busy ? 'Connecting…' : 'Connect this laptop'}</Button>
      </div>
      <p className="hint">Needs internet to connect. After that it also works offline and catches up when it's back online.</p>
    </form>
  );
}

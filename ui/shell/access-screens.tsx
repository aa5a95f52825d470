import { useApp } from './app-state';

// Signing in with a PIN arrives with staff logins; until then these screens hold their place in the start-up order.
export function StaffLoginScreen() {
  const { company } = useApp();
  return (
    <div className="boot">
      <div>
        <h1>{company?.name}</h1>
        <p>Sign in to open the books.</p>
      </div>
    </div>
  );
}

export function PinLockScreen() {
  const { company } = useApp();
  return (
    <div className="boot">
      <div>
        <h1>{company?.name}</h1>
        <p>Enter the app PIN to open the books.</p>
      </div>
    </div>
  );
}

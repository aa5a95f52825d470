import { useState, useSyncExternalStore } from 'react';
import { desktopBridge } from '../../core/bridge';
import type { Store } from '../../core/store/store';

export const REOPENED_TEXT = 'Maruvo stopped unexpectedly and was opened again. Your saved work is safe.';

/** After the host loaded the app again by itself; shown until dismissed, behind a save's failure. */
export function ReopenedBanner({ store }: { store: Store }) {
  const [shown, setShown] = useState(() => desktopBridge()?.reopenedAfterCrash === true);
  const state = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.saveState,
  );
  // The save-failure banner takes the same place and matters more.
  if (!shown || state.damaged || state.failure || state.undone) return null;
  return (
    <div className="reopened-banner" role="status">
      <svg aria-hidden="true" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
        <circle cx="12" cy="12" r="9" />
        <path d="M12 11v6" />
        <path d="M12 7.5v.5" />
      </svg>
      <span>{REOPENED_TEXT}</span>
      <button type="button" className="save-failure-dismiss" aria-label="Dismiss" onClick={() => setShown(false)}>
        <svg aria-hidden="true" width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round"><path d="M6 6l12 12M18 6 6 18" /></svg>
      </button>
    </div>
  );
}

import { useSyncExternalStore } from 'react';
import type { Store } from '../../core/store/store';
import { saveFailureText, undoneText } from './save-failure-rules';

/** Shown while saves fail, from the first failure until a save goes through. */
export function SaveFailureBanner({ store }: { store: Store }) {
  const state = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.saveState,
  );
  if (state.damaged) return null;
  if (state.undone && !state.failure) {
    return (
      <div className="save-failure-banner" role="alert">
        <WarningIcon />
        <span>{undoneText(state.undone)}</span>
        <button type="button" className="save-failure-dismiss" aria-label="Dismiss" onClick={() => store.dismissUndone()}>
          <svg aria-hidden="true" width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round"><path d="M6 6l12 12M18 6 6 18" /></svg>
        </button>
      </div>
    );
  }
  if (!state.failure) return null;
  return (
    <div className="save-failure-banner" role="alert">
      <WarningIcon />
      <span>{saveFailureText(state.failure)}</span>
    </div>
  );
}

function WarningIcon() {
  return (
    <svg aria-hidden="true" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d="M12 3 2 21h20L12 3z" />
      <path d="M12 10v4" />
      <path d="M12 17.5v.5" />
    </svg>
  );
}

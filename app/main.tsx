import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { desktopBridge } from '../core/bridge';
import { currentStore, initDatabase } from '../core/store/database';
import { installSaveTriggers } from '../core/store/save-triggers';
import { AppProvider } from '../ui/shell/app-state';
import { AppContent } from './app-content';
import { StartFailureBoundary, StartFailureScreen } from '../ui/shell/start-failure-screen';
import { SaveFailureBanner } from '../ui/shell/save-failure-banner';
import { ReopenedBanner } from '../ui/shell/reopened-banner';
import { registerAutomation, registerSync } from '../ui/shell/background-work-rules';
import { joinAsStaff, listDevices, makeLinkCode, removeDevice, runSync, setUpAsOwner, turnSyncOff } from '../sync/sync-engine-records';
import { registerOwnerSync } from '../settings/owner-sync-rules';
import { registerJoinAsStaff } from '../sync/link-code-rules';
import { automationRun } from '../sales/repeating/repeat-records';
import '../ui/shell/app.css';

function Loading() {
  return (
    <div className="boot" role="status">
      <div>
        <h1>Maruvo</h1>
        <p>Loading your business data…</p>
        <div className="spinner" aria-hidden="true" />
      </div>
    </div>
  );
}

function Boot() {
  const [state, setState] = useState<{ phase: 'loading' | 'ready' | 'failed'; error?: unknown }>({ phase: 'loading' });
  useEffect(() => {
    let live = true;
    const store = currentStore();
    // Damage met by any later read ends the run on the failure screen.
    const stop = store.subscribe(() => {
      const damaged = store.saveState.damaged;
      if (damaged && live) setState({ phase: 'failed', error: damaged });
    });
    initDatabase().then(
      () => {
        installSaveTriggers(store);
        if (live) setState((now) => (now.phase === 'failed' ? now : { phase: 'ready' }));
      },
      (e: unknown) => {
        console.error('Failed to start database', e);
        if (live) setState({ phase: 'failed', error: e });
      },
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
  if (state.phase === 'loading') return <Loading />;
  if (state.phase === 'failed') return <StartFailureScreen error={state.error} />;
  return (
    <StartFailureBoundary failure={null}>
      <AppProvider>
        <AppContent />
      </AppProvider>
      <SaveFailureBanner store={currentStore()} />
      <ReopenedBanner store={currentStore()} />
    </StartFailureBoundary>
  );
}

registerAutomation((businessId) => automationRun(businessId).length);
registerSync(async () => ({ received: await runSync() }));
registerJoinAsStaff(joinAsStaff);
registerOwnerSync({ setUpAsOwner, runSync, listDevices, makeLinkCode, removeDevice, turnSyncOff });

if (!desktopBridge() && location.protocol === 'https:' && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  });
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Boot />
  </StrictMode>,
);

import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { desktopBridge } from '../core/bridge';
import { currentStore, initDatabase } from '../core/store/database';
import { installSaveTriggers } from '../core/store/save-triggers';
import { AppProvider } from './shell/app-state';
import { AppContent } from './shell/app-content';
import { registerAutomation, registerSync } from './shell/background-work';
import { joinAsStaff, listDevices, makeLinkCode, removeDevice, runSync, setUpAsOwner, turnSyncOff } from '../sync/sync-engine';
import { registerOwnerSync } from './settings/owner-sync';
import { registerJoinAsStaff } from '../sync/link-code';
import { automationRun } from '../sales/repeat-records';
import './shell/app.css';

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

function StartFailed({ detail }: { detail: string }) {
  return (
    <div className="boot" role="alert">
      <div>
        <h1>Couldn't start the app</h1>
        <p>Something went wrong loading your local database. Try restarting the app. If this keeps happening, your data file may be damaged.</p>
        {detail ? <p className="boot-detail">{detail}</p> : null}
      </div>
    </div>
  );
}

function Boot() {
  const [state, setState] = useState<{ phase: 'loading' | 'ready' | 'failed'; detail?: string }>({ phase: 'loading' });
  useEffect(() => {
    let live = true;
    initDatabase().then(
      () => {
        installSaveTriggers(currentStore());
        if (live) setState({ phase: 'ready' });
      },
      (e: unknown) => {
        console.error('Failed to start database', e);
        if (live) setState({ phase: 'failed', detail: e instanceof Error ? e.message : String(e) });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  if (state.phase === 'loading') return <Loading />;
  if (state.phase === 'failed') return <StartFailed detail={state.detail ?? ''} />;
  return (
    <AppProvider>
      <AppContent />
    </AppProvider>
  );
}

registerAutomation((companyId) => automationRun(companyId).length);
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

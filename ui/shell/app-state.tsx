import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type DependencyList, type ReactNode } from 'react';
import type { Business } from '../../core/businesses/business-rules';
import { activeBusiness, listBusinesses, setActiveBusiness } from '../../core/businesses/business-records';
import { readInstallationValue } from '../../core/businesses/settings-records';
import { changeCount, currentStore } from '../../core/store/database';
import { AUTOMATION_NAME, setChangeHistoryName } from '../../core/history/change-history-records';
import { AUTOMATION_EVERY_MS, STAFF_PUSH_CHECK_MS, SYNC_EVERY_MS, automationRun, syncRun } from './background-work-rules';
import { defaultOwner, permissionsFor, type AppUser, type Permissions } from './permissions-rules';
import { hasStaffLogins } from './staff-login-records';

export interface Message {
  text: string;
  kind: 'error' | 'info';
}

export interface AppState {
  business?: Business;
  businesses: Business[];
  user?: AppUser;
  refreshKey: number;
  addingBusiness: boolean;
  syncTick: number;
  /** Ids of businesses whose PIN lock was opened since they became active. */
  unlocked: ReadonlySet<string>;
  practiceMode: boolean;
  permissions: Permissions;
  message: Message | null;
  reloadBusiness(): void;
  setBusiness(business: Business | undefined): void;
  switchBusiness(id: string): void;
  bumpRefresh(): void;
  setUser(user: AppUser | undefined): void;
  setAddingBusiness(on: boolean): void;
  restartSync(): void;
  unlock(businessId: string): void;
  showMessage(text: string, kind?: Message['kind']): void;
  clearMessage(): void;
}

const AppContext = createContext<AppState | null>(null);

export function useApp(): AppState {
  const state = useContext(AppContext);
  if (!state) throw new Error('useApp must be used within AppProvider');
  return state;
}

function applyUserName(user: AppUser | undefined): void {
  setChangeHistoryName(user?.name ?? null);
}

export function AppProvider({ children }: { children: ReactNode }) {
  const [business, setBusinessState] = useState<Business | undefined>(() => activeBusiness());
  const [businesses, setBusinesses] = useState<Business[]>(() => listBusinesses());
  const [user, setUserState] = useState<AppUser | undefined>(undefined);
  const [refreshKey, setRefreshKey] = useState(0);
  const [addingBusiness, setAddingBusiness] = useState(false);
  const [syncTick, setSyncTick] = useState(0);
  const [syncGeneration, setSyncGeneration] = useState(0);
  const [unlocked, setUnlocked] = useState<ReadonlySet<string>>(new Set());
  const [message, setMessage] = useState<Message | null>(null);
  const userRef = useRef(user);
  userRef.current = user;

  const syncRole = readInstallationValue('syncRole');
  const practiceMode = readInstallationValue('practiceMode') === '1';
  const permissions = useMemo(() => permissionsFor({ syncRole, user, practiceMode }), [syncRole, user, practiceMode]);

  const reloadBusiness = useCallback(() => {
    setBusinessState(activeBusiness());
    setBusinesses(listBusinesses());
  }, []);

  const setUser = useCallback((next: AppUser | undefined) => {
    applyUserName(next);
    setUserState(next);
  }, []);

  const setBusiness = useCallback((next: Business | undefined) => {
    if (next) setActiveBusiness(next.id);
    setBusinessState(next);
    setBusinesses(listBusinesses());
  }, []);

  const switchBusiness = useCallback((id: string) => {
    setActiveBusiness(id);
    setUser(undefined);
    reloadBusiness();
    setRefreshKey((k) => k + 1);
  }, [reloadBusiness, setUser]);

  const bumpRefresh = useCallback(() => {
    setRefreshKey((k) => k + 1);
    reloadBusiness();
  }, [reloadBusiness]);

  // The books loaded again from the stored file (a business file the host took in, a refused change undone): every screen reads afresh.
  useEffect(() => {
    const store = currentStore();
    let seen = store.saveState.reloads;
    return store.subscribe(() => {
      if (store.saveState.reloads === seen) return;
      seen = store.saveState.reloads;
      bumpRefresh();
    });
  }, [bumpRefresh]);

  // Each change of the active business locks it anew.
  const businessId = business?.id;
  useEffect(() => {
    setUnlocked(new Set());
  }, [businessId]);

  // The default owner stands in whenever nobody is signed in and the business has no staff logins.
  useEffect(() => {
    if (!businessId || user || hasStaffLogins(businessId)) return;
    const staffDevice = permissions.staffDevice;
    setUser(defaultOwner(businessId, staffDevice, readInstallationValue('syncName')));
  }, [businessId, user, permissions.staffDevice, setUser, refreshKey]);

  // Automation: at once when a business becomes active, then hourly, never on a staff laptop.
  useEffect(() => {
    if (!businessId || permissions.staffDevice) return;
    const run = () => {
      const automation = automationRun();
      if (!automation) return;
      setChangeHistoryName(AUTOMATION_NAME);
      let made = 0;
      try {
        made = automation(businessId);
      } catch (e) {
        console.error('Automation run failed', e);
      } finally {
        applyUserName(userRef.current);
      }
      if (made > 0) setRefreshKey((k) => k + 1);
    };
    run();
    const timer = setInterval(run, AUTOMATION_EVERY_MS);
    return () => clearInterval(timer);
  }, [businessId, permissions.staffDevice]);

  // Sync: at once, every 30 s, on coming online and on becoming visible; never while offline.
  useEffect(() => {
    const role = readInstallationValue('syncRole');
    if (role !== 'owner' && role !== 'staff') return;
    let stopped = false;
    let running = false;
    const attempt = () => {
      const sync = syncRun();
      if (!sync || (typeof navigator !== 'undefined' && navigator.onLine === false)) return;
      running = true;
      sync()
        .then((r) => {
          if (!stopped && r.received > 0) {
            setRefreshKey((k) => k + 1);
            reloadBusiness();
          }
        })
        .catch(() => undefined)
        .finally(() => {
          running = false;
          // The run's own writes are no work of the user's; a failed run is tried again by the timer.
          sent = last = changeCount();
          setSyncTick((t) => t + 1);
        });
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') attempt();
    };
    attempt();
    const timer = setInterval(attempt, SYNC_EVERY_MS);
    // A staff laptop sends its work a few seconds after a change, so that a removal or a lost
    // laptop loses little: once the count of written rows has settled since the last run.
    let sent = changeCount();
    let last = sent;
    const soon = role === 'staff'
      ? setInterval(() => {
        const n = changeCount();
        if (n !== sent && n === last && !running) attempt();
        last = n;
      }, STAFF_PUSH_CHECK_MS)
      : undefined;
    window.addEventListener('online', attempt);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      stopped = true;
      clearInterval(timer);
      clearInterval(soon);
      window.removeEventListener('online', attempt);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [syncGeneration, reloadBusiness]);

  const restartSync = useCallback(() => setSyncGeneration((g) => g + 1), []);
  const unlock = useCallback((id: string) => setUnlocked((s) => new Set(s).add(id)), []);
  const showMessage = useCallback((text: string, kind: Message['kind'] = 'error') => setMessage({ text, kind }), []);
  const clearMessage = useCallback(() => setMessage(null), []);

  const value = useMemo<AppState>(() => ({
    business, businesses, user, refreshKey, addingBusiness, syncTick, unlocked, practiceMode, permissions, message,
    reloadBusiness, setBusiness, switchBusiness, bumpRefresh, setUser, setAddingBusiness, restartSync, unlock, showMessage, clearMessage,
  }), [business, businesses, user, refreshKey, addingBusiness, syncTick, unlocked, practiceMode, permissions, message,
    reloadBusiness, setBusiness, switchBusiness, bumpRefresh, setUser, restartSync, unlock, showMessage, clearMessage]);

  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

/**
 * Runs a change of records from a screen: on success the screens read their records anew, a
 * refusal shows in the message line.
 */
export function useRecordChange(): (work: () => void) => void {
  const { bumpRefresh, showMessage } = useApp();
  return useCallback((work: () => void) => {
    try {
      work();
      bumpRefresh();
    } catch (e) {
      showMessage(e instanceof Error ? e.message : String(e));
    }
  }, [bumpRefresh, showMessage]);
}

/** Reads records during render, anew whenever records changed (the refresh counter) or businesses came or went. */
export function useRecords<T>(read: () => T, deps: DependencyList): T {
  const { refreshKey, businesses } = useApp();
  // The callers' deps are checked where they call (additionalHooks); the counter and the businesses are added here.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(read, [refreshKey, businesses, ...deps]);
}

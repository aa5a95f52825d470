/**
 * The hourly automation run and the sync timer are filled in by the parts that own the work;
 * the shell only decides when they run.
 */
export type AutomationRun = (businessId: string) => number;
export type SyncRun = () => Promise<{ received: number }>;

let automation: AutomationRun | null = null;
let sync: SyncRun | null = null;

export function registerAutomation(run: AutomationRun | null): void {
  automation = run;
}

export function registerSync(run: SyncRun | null): void {
  sync = run;
}

export function automationRun(): AutomationRun | null {
  return automation;
}

export function syncRun(): SyncRun | null {
  return sync;
}

export const AUTOMATION_EVERY_MS = 60 * 60 * 1000;
export const SYNC_EVERY_MS = 30 * 1000;
/** How often a staff laptop looks for new work to send; it sends once a change has settled for one look. */
export const STAFF_PUSH_CHECK_MS = 2 * 1000;

/** A page that crashes this often within the window is not loaded again: it would only crash again. */
export const CRASH_LIMIT = 3;
export const CRASH_WINDOW_MS = 60_000;

export interface CrashVerdict {
  /** Load the app again, or leave the window on the host's own page and stop. */
  next: 'reload' | 'give-up';
  /** The crashes that still count, this one included: the history for the next verdict. */
  recent: number[];
}

/**
 * What follows a crash of the window's page at `now`, given the times of the earlier ones (a
 * monotonic clock in ms). Crashes older than the window no longer count; a time after `now` (a
 * clock that went back) is dropped rather than held against the page for ever.
 */
export function afterCrash(earlier: readonly number[], now: number, limit = CRASH_LIMIT, windowMs = CRASH_WINDOW_MS): CrashVerdict {
  const recent = [...earlier.filter((at) => at <= now && now - at < windowMs), now];
  return { next: recent.length >= limit ? 'give-up' : 'reload', recent };
}

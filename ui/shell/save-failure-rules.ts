/** A save failed because the disk (or the browser's storage) has no room left. */
export function isDiskFull(e: unknown): boolean {
  const error = e as { code?: unknown; name?: unknown; message?: unknown } | null;
  if (!error) return false;
  if (error.code === 'ENOSPC' || error.code === 'EDQUOT' || error.name === 'QuotaExceededError') return true;
  return typeof error.message === 'string' && /\bENOSPC\b|no space left on device|quota/i.test(error.message);
}

export const DISK_FULL_TEXT = "Your latest changes couldn't be saved: the disk is full. Maruvo keeps trying; free some space.";
export const SAVE_FAILED_TEXT = "Your latest changes couldn't be saved. Maruvo keeps trying; if this goes on, restart Maruvo.";

export function saveFailureText(e: unknown): string {
  return isDiskFull(e) ? DISK_FULL_TEXT : SAVE_FAILED_TEXT;
}

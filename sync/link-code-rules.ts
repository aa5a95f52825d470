/** A link code is eight letters and digits; people type it with spaces, hyphens and small letters. */
export function linkCodeReady(typed: string): boolean {
  return typed.replace(/[^A-Za-z0-9]/g, '').length === 8;
}

export const CONNECT_FAILED = 'Could not connect. Check the code and your internet.';

export type JoinAsStaff = (code: string) => Promise<{ businessId: string }>;

let join: JoinAsStaff | null = null;

/** The sync engine offers joining; until it is present, connecting fails with a plain reason. */
export function registerJoinAsStaff(fn: JoinAsStaff | null): void {
  join = fn;
}

export function joinAsStaff(code: string): Promise<{ businessId: string }> {
  if (!join) return Promise.reject(new Error('Online sync is not part of this version of Maruvo yet.'));
  return join(code);
}

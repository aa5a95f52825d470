import { OWNER_TABLES, STAFF_ACCEPTS, STAFF_SENDS } from '../core/api/service-wire';

export { OWNER_TABLES, STAFF_ACCEPTS, STAFF_SENDS, owningBusiness, rowIdentity } from '../core/api/service-wire';

export type SyncRole = 'owner' | 'staff';

export function sendList(role: SyncRole): readonly string[] {
  return role === 'owner' ? OWNER_TABLES : STAFF_SENDS;
}

export function acceptList(role: SyncRole): readonly string[] {
  return role === 'owner' ? OWNER_TABLES : STAFF_ACCEPTS;
}

/** Where a row is found by its identity: the part after the first "|" may itself hold "|". */
export function identityWhere(table: string, identity: string): { where: string; params: Record<string, string> } {
  if (table === 'settings' || table === 'budgets') {
    const at = identity.indexOf('|');
    const business = at < 0 ? identity : identity.slice(0, at);
    const rest = at < 0 ? '' : identity.slice(at + 1);
    const column = table === 'settings' ? 'key' : 'category_id';
    return { where: `company_id = :company AND ${column} = :rest`, params: { company: business, rest } };
  }
  return { where: 'id = :id', params: { id: identity } };
}

export interface Change {
  t: string;
  id: string;
  c: string;
  d: Record<string, unknown> | null;
}

export const BATCH_CHANGES = 500;
export const BATCH_BYTES = 4 * 1024 * 1024;
export const PULL_PAGES = 50;

/** The largest request body the service takes. */
export const PUSH_BODY_LIMIT = 64 * 1024 * 1024;
/** Room in a request for everything but the change itself: the action, token, key and device. */
const ENVELOPE_ROOM = 64 * 1024;

/** UTF-8 bytes of a text, counted without encoding it. */
export function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 2;
        i++;
        continue;
      }
    }
    if (c >= 0x80) n += c >= 0x800 ? 2 : 1;
  }
  return n;
}

/** Whether a change fits in a push of its own; one that doesn't could never be sent. */
export function fitsInOnePush(change: Change & { size: number }): boolean {
  // A row's text is at most three bytes a unit; only one that might not fit is counted exactly.
  if (change.size * 3 + ENVELOPE_ROOM < PUSH_BODY_LIMIT) return true;
  const { t, id, c, d } = change;
  return utf8Length(JSON.stringify({ t, id, c, d })) + ENVELOPE_ROOM <= PUSH_BODY_LIMIT;
}

/**
 * Batches of at most 500 changes; a batch closes once its rows' JSON reaches 4 MiB. A row of 4 MiB or
 * more travels alone, so that no batch grows past what one request may carry.
 */
export function batches<T extends { size: number }>(changes: readonly T[]): T[][] {
  const out: T[][] = [];
  let current: T[] = [];
  let bytes = 0;
  for (const change of changes) {
    if (current.length > 0 && (current.length >= BATCH_CHANGES || bytes >= BATCH_BYTES || change.size >= BATCH_BYTES)) {
      out.push(current);
      current = [];
      bytes = 0;
    }
    current.push(change);
    bytes += change.size;
  }
  if (current.length > 0) out.push(current);
  return out;
}

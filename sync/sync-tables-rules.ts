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
    const company = at < 0 ? identity : identity.slice(0, at);
    const rest = at < 0 ? '' : identity.slice(at + 1);
    const column = table === 'settings' ? 'key' : 'category_id';
    return { where: `company_id = :company AND ${column} = :rest`, params: { company, rest } };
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

/** Batches of at most 500 changes; a batch closes once its rows' JSON reaches 4 MiB, so one large row travels alone. */
export function batches<T extends { size: number }>(changes: readonly T[]): T[][] {
  const out: T[][] = [];
  let current: T[] = [];
  let bytes = 0;
  for (const change of changes) {
    if (current.length > 0 && (current.length >= BATCH_CHANGES || bytes >= BATCH_BYTES)) {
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

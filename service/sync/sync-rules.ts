import { OWNER_TABLES, STAFF_ACCEPTS, STAFF_SENDS, owningBusiness, rowIdentity, type SyncChange } from '../../core/api/service-wire.js';

export type Role = 'owner' | 'staff';

export interface Sender {
  role: Role;
  /** A staff laptop's one business. */
  companyId: string;
}

const MAX_IDENTITY = 400;
/** A NUL or a lone surrogate: a text no database stores as it is, so an identity with one is refused. */
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** A change as a laptop may send it, or undefined when it is malformed or outside what this laptop may change. */
export function admissible(sender: Sender, value: unknown): SyncChange | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { t, id, c, d } = value as Record<string, unknown>;
  if (typeof t !== 'string' || typeof id !== 'string' || typeof c !== 'string') return undefined;
  if (id === '' || id.length > MAX_IDENTITY || c === '' || c.length > MAX_IDENTITY) return undefined;
  if (UNSTORABLE.test(id) || UNSTORABLE.test(c)) return undefined;
  const tables: readonly string[] = sender.role === 'owner' ? OWNER_TABLES : STAFF_SENDS;
  if (!tables.includes(t)) return undefined;
  if (d !== null && (typeof d !== 'object' || Array.isArray(d))) return undefined;
  if (sender.role === 'staff' && (d === null || c !== sender.companyId)) return undefined;
  if (d !== null) {
    const row = d as Record<string, unknown>;
    // The row must be the one it names: no filing a row of one business under another's identity.
    if (rowIdentity(t, row) !== id || owningBusiness(t, row) !== c) return undefined;
  }
  return { t, id, c, d: d as Record<string, unknown> | null };
}

export function acceptsOf(role: Role): readonly string[] {
  return role === 'owner' ? OWNER_TABLES : STAFF_ACCEPTS;
}

export interface StoredRow {
  data: string | null;
  ownerDeleted: boolean;
}

export type Outcome =
  | { kind: 'keep' }
  | { kind: 'store'; data: string | null; ownerDeleted: boolean; asSent: boolean };

const PAYMENT_STATUSES = new Set(['partial', 'paid']);

/**
 * What a change does to the stored row. The owner's deletion wins over a staff edit; a staff laptop's
 * invoice keeps the amount paid and the status the owner's laptop set, since only the owner records payments.
 */
export function resolve(sender: Sender, change: SyncChange, stored: StoredRow | undefined, text = change.d === null ? null : JSON.stringify(change.d)): Outcome {
  if (change.d === null) {
    if (stored && stored.data === null) return { kind: 'keep' };
    return { kind: 'store', data: null, ownerDeleted: true, asSent: true };
  }
  // A change that loses goes out again as the stored version, so that its sender comes round too.
  if (sender.role === 'staff' && stored?.ownerDeleted) return { kind: 'store', data: null, ownerDeleted: true, asSent: false };
  let row = change.d;
  let asSent = true;
  if (sender.role === 'staff' && change.t === 'invoices') {
    const before = stored?.data ? (JSON.parse(stored.data) as Record<string, unknown>) : undefined;
    const kept = keptPayment(row, before);
    if (kept.amount_paid !== row.amount_paid || kept.status !== row.status) {
      row = { ...row, ...kept };
      asSent = false;
    }
  }
  // A row taken as sent is stored as the text it was sent as.
  const data = asSent ? text! : JSON.stringify(row);
  if (stored && stored.data === data && asSent) return { kind: 'keep' };
  return { kind: 'store', data, ownerDeleted: false, asSent };
}

function keptPayment(staff: Record<string, unknown>, before: Record<string, unknown> | undefined): { amount_paid: unknown; status: unknown } {
  const paid = before ? (before.amount_paid ?? 0) : 0;
  const beforeStatus = before?.status;
  const status = PAYMENT_STATUSES.has(String(beforeStatus)) || PAYMENT_STATUSES.has(String(staff.status))
    ? (beforeStatus ?? 'sent')
    : staff.status;
  return { amount_paid: paid, status: PAYMENT_STATUSES.has(String(status)) && !before ? 'sent' : status };
}

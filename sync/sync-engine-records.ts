import { ServiceError, sendRequest as send, type ServiceReply, type Transport } from '../core/api/business-service';
import { deleteInstallationValue, getInstallationValue, setInstallationValue } from '../core/businesses/settings-records';
import type { InstallationValueName } from '../core/businesses/settings-registry-rules';
import { setActiveBusiness } from '../core/businesses/business-records';
import { flush, queryAll, queryFirst, tableColumns, transaction, write } from '../core/store/database';
import { now } from '../core/values/days';
import { changesToSend, type PendingChange } from './change-tracking-records';
import { rowHash, rowJson } from './row-hash-rules';
import {
  PULL_PAGES, acceptList, batches, fitsInOnePush, identityWhere, owningBusiness, rowIdentity, sendList, type Change, type SyncRole,
} from './sync-tables-rules';

export const NOT_UPLOADED_YET = 'Connected, but the business has not been uploaded yet. Ask the owner to open Maruvo on their laptop with internet, then press Sync now.';
const SYNC_FAILED = 'Sync failed.';

let transport: Transport | undefined;

/** Where sync requests go; the default is the app's business-service path. Tests hand in a stand-in service. */
export function setSyncTransport(t: Transport | undefined): void {
  transport = t;
}

function sendRequest(endpoint: 'sync.php', body: ServiceReply): Promise<ServiceReply> {
  return send(endpoint, body, transport ? { transport } : {});
}

const columnCache = new Map<string, string[]>();
function columns(table: string): string[] {
  let c = columnCache.get(table);
  if (!c) {
    c = tableColumns(table);
    columnCache.set(table, c);
  }
  return c;
}

export function syncRole(): SyncRole | undefined {
  const role = getInstallationValue('syncRole');
  return role === 'owner' || role === 'staff' ? role : undefined;
}

function token(): string {
  return getInstallationValue('syncToken') ?? '';
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Every row whose hash differs from what this laptop last sent or received, and (owner only) the rows gone since. */
export function changeList(role: SyncRole): PendingChange[] {
  const state = new Map<string, { hash: string; business: string }>();
  for (const s of queryAll<{ tbl: string; row_id: string; company_id: string; hash: string }>(`SELECT tbl, row_id, company_id, hash FROM sync_state`)) {
    state.set(`${s.tbl}\u0000${s.row_id}`, { hash: s.hash, business: s.company_id });
  }
  const staffBusiness = getInstallationValue('syncCompanyId') ?? '';
  const out: PendingChange[] = [];
  for (const table of sendList(role)) {
    const cols = columns(table);
    const rows = role === 'owner'
      ? queryAll(`SELECT * FROM ${table} ORDER BY rowid`)
      : queryAll(`SELECT * FROM ${table} WHERE ${table === 'companies' ? 'id' : 'company_id'} = :co ORDER BY rowid`, { co: staffBusiness });
    const seen = new Set<string>();
    for (const row of rows) {
      const id = rowIdentity(table, row);
      seen.add(id);
      const json = rowJson(row, cols);
      const hash = rowHash(row, cols);
      if (state.get(`${table}\u0000${id}`)?.hash !== hash) {
        out.push({ t: table, id, c: owningBusiness(table, row), d: JSON.parse(json) as Record<string, unknown>, hash, size: json.length });
      }
    }
    if (role === 'owner') {
      for (const [key, s] of state) {
        const [tbl, id] = key.split('\u0000') as [string, string];
        if (tbl === table && !seen.has(id)) out.push({ t: table, id, c: s.business, d: null, size: 2 });
      }
    }
  }
  return out;
}

function recordSent(batch: PendingChange[]): void {
  transaction(() => {
    for (const c of batch) {
      if (c.d === null) write(`DELETE FROM sync_state WHERE tbl = :t AND row_id = :id`, { t: c.t, id: c.id });
      else write(`INSERT OR REPLACE INTO sync_state (tbl, row_id, company_id, hash) VALUES (:t, :id, :c, :h)`, { t: c.t, id: c.id, c: c.c, h: c.hash! });
    }
  });
}

function storable(value: unknown): string | number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/** Takes one change in; a table this laptop doesn't accept is passed over. */
/** The business a row belongs to: its own id for a business, else its company column. */
function businessOfRow(table: string, row: Record<string, unknown>): unknown {
  return table === 'companies' ? row.id : row.company_id;
}

export const OTHER_BUSINESS_ROW = 'a row of another business has this identity';

export function applyChange(role: SyncRole, change: Change): void {
  if (!acceptList(role).includes(change.t)) return;
  const { where, params } = identityWhere(change.t, change.id);
  // Rows are written by identity alone; one that belongs to another business here is never
  // moved into this one, nor deleted on its behalf.
  const local = queryFirst(`SELECT * FROM ${change.t} WHERE ${where}`, params);
  const incoming = change.d === null ? change.c : businessOfRow(change.t, change.d);
  if (local && businessOfRow(change.t, local) !== incoming) throw new Error(OTHER_BUSINESS_ROW);
  if (change.d === null) {
    write(`DELETE FROM ${change.t} WHERE ${where}`, params);
    write(`DELETE FROM sync_state WHERE tbl = :t AND row_id = :id`, { t: change.t, id: change.id });
    return;
  }
  const cols = columns(change.t);
  const names = Object.keys(change.d).filter((k) => cols.includes(k));
  if (names.length === 0) return;
  const values: Record<string, string | number | null> = {};
  names.forEach((n, i) => (values[`v${i}`] = storable(change.d![n])));
  write(`INSERT OR REPLACE INTO ${change.t} (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map((_, i) => `:v${i}`).join(', ')})`, values);
  const back = queryFirst(`SELECT * FROM ${change.t} WHERE ${where}`, params);
  if (back) {
    write(`INSERT OR REPLACE INTO sync_state (tbl, row_id, company_id, hash) VALUES (:t, :id, :c, :h)`, {
      t: change.t, id: change.id, c: String(change.c), h: rowHash(back, cols),
    });
  }
}

function isChange(value: unknown): value is Change {
  const v = value as Change;
  return !!v && typeof v === 'object' && typeof v.t === 'string' && typeof v.id === 'string' && (v.d === null || (typeof v.d === 'object' && !Array.isArray(v.d)));
}

/**
 * Sends a batch. A proxy in front of the service may take less than the service itself: a batch refused
 * as too large goes again in halves, and a change refused on its own is set aside, so that one row too
 * large to send never holds back the others.
 */
async function sendBatch(batch: PendingChange[], setAside: PendingChange[]): Promise<void> {
  try {
    await sendRequest('sync.php', { action: 'push', token: token(), changes: batch.map(({ t, id, c, d }) => ({ t, id, c, d })) });
  } catch (e) {
    if (!(e instanceof ServiceError && e.status === 413)) throw e;
    if (batch.length === 1) {
      setAside.push(batch[0]!);
      return;
    }
    const half = Math.ceil(batch.length / 2);
    await sendBatch(batch.slice(0, half), setAside);
    await sendBatch(batch.slice(half), setAside);
    return;
  }
  recordSent(batch);
}

async function push(role: SyncRole): Promise<void> {
  const list = changesToSend(role, columns, changeList);
  const setAside = list.changes.filter((c) => !fitsInOnePush(c));
  for (const batch of batches(list.changes.filter((c) => fitsInOnePush(c)))) await sendBatch(batch, setAside);
  list.sent();
  transaction(() => {
    // A change set aside stays noted, so every run tries it again and counts it until it is sent.
    for (const c of setAside) {
      console.error('Sync: a record is too large to send', c.t, c.id, c.size);
      write(`INSERT INTO sync_changes (tbl, row_id) VALUES (:t, :id)`, { t: c.t, id: c.id });
    }
    setInstallationValue('syncSetAside', String(setAside.length));
  });
}

async function pull(role: SyncRole): Promise<number> {
  let count = 0;
  for (let page = 0; page < PULL_PAGES; page++) {
    const since = Number(getInstallationValue('syncCursor') ?? '0') || 0;
    const reply = await sendRequest('sync.php', { action: 'pull', token: token(), since });
    const changes = Array.isArray(reply.changes) ? reply.changes : [];
    const ordered = [...changes.filter((c) => (c as Change)?.t === 'companies'), ...changes.filter((c) => (c as Change)?.t !== 'companies')];
    transaction(() => {
      for (const change of ordered) {
        try {
          if (!isChange(change)) throw new Error('not a change record');
          applyChange(role, change);
        } catch (e) {
          const c = change as Partial<Change>;
          console.error('Sync: skipped a record', c?.t, c?.id, e);
        }
      }
      setInstallationValue('syncCursor', String(typeof reply.cursor === 'number' ? reply.cursor : since));
    });
    count += changes.length;
    if (reply.more !== true) break;
  }
  return count;
}

let running: Promise<number> | null = null;

/** One run at a time: callers that ask while one runs share it. */
export function runSync(): Promise<number> {
  if (!running) {
    running = runOnce().finally(() => {
      running = null;
    });
  }
  return running;
}

async function runOnce(): Promise<number> {
  const role = syncRole();
  if (!role || getInstallationValue('syncRevoked') === '1') return 0;
  try {
    await push(role);
    const count = await pull(role);
    setInstallationValue('syncLastAt', now());
    setInstallationValue('syncLastError', '');
    await flush();
    return count;
  } catch (e) {
    const message = (e instanceof Error && e.message) || SYNC_FAILED;
    try {
      setInstallationValue('syncLastError', message);
      if (e instanceof ServiceError && e.status === 401 && e.code === 'revoked') setInstallationValue('syncRevoked', '1');
    } catch {
      // the failure itself is what the caller needs to hear about
    }
    throw e;
  }
}

function begin(values: Partial<Record<InstallationValueName, string>>): void {
  transaction(() => {
    write(`DELETE FROM sync_state`);
    for (const [key, value] of Object.entries(values)) setInstallationValue(key as InstallationValueName, value ?? '');
  });
}

export async function setUpAsOwner(laptopName: string): Promise<void> {
  const reply: ServiceReply = await sendRequest('sync.php', { action: 'setup', name: laptopName });
  begin({ syncRole: 'owner', syncToken: text(reply.token), syncDeviceId: text(reply.deviceId), syncTeam: text(reply.team), syncName: laptopName, syncCursor: '0', syncRevoked: '0' });
  await runSync();
}

export async function joinAsStaff(code: string): Promise<{ businessId: string }> {
  const reply = await sendRequest('sync.php', { action: 'join', code: code.toUpperCase() });
  const businessId = text(reply.companyId);
  begin({
    syncRole: 'staff', syncToken: text(reply.token), syncDeviceId: text(reply.deviceId), syncTeam: text(reply.team), syncCompanyId: businessId,
    syncPrefix: text(reply.prefix), syncName: text(reply.name), syncCursor: '0', syncRevoked: '0',
  });
  await runSync();
  if (!queryFirst(`SELECT 1 AS one FROM companies WHERE id = :id`, { id: businessId })) throw new Error(NOT_UPLOADED_YET);
  setActiveBusiness(businessId);
  return { businessId };
}

export async function makeLinkCode(businessId: string, name: string, invoiceCode: string): Promise<string> {
  await runSync();
  const reply = await sendRequest('sync.php', { action: 'link', token: token(), companyId: businessId, name, prefix: invoiceCode });
  return text(reply.code);
}

export interface Device {
  id: string;
  name: string;
  role: string;
  company_id: string;
  prefix: string;
  last_seen: string;
}

export async function listDevices(): Promise<Device[]> {
  const reply = await sendRequest('sync.php', { action: 'devices', token: token() });
  return Array.isArray(reply.devices) ? (reply.devices as Device[]) : [];
}

export async function removeDevice(deviceId: string): Promise<void> {
  await sendRequest('sync.php', { action: 'revoke', token: token(), deviceId });
}

const SYNC_KEYS: InstallationValueName[] = [
  'syncRole', 'syncToken', 'syncDeviceId', 'syncTeam', 'syncCompanyId', 'syncPrefix', 'syncName', 'syncCursor', 'syncLastAt', 'syncLastError', 'syncRevoked',
  'syncSetAside',
];

export function turnSyncOff(): void {
  transaction(() => {
    for (const key of SYNC_KEYS) deleteInstallationValue(key);
    write(`DELETE FROM sync_state`);
  });
}

export interface SyncStatus {
  role?: SyncRole;
  lastAt?: string;
  lastError?: string;
  revoked: boolean;
  name?: string;
  /** Changes the last run could not send because each alone is larger than a request may be. */
  setAside?: number;
}

export function syncStatus(): SyncStatus {
  const lastError = getInstallationValue('syncLastError');
  return {
    ...(syncRole() ? { role: syncRole() } : {}),
    ...(getInstallationValue('syncLastAt') ? { lastAt: getInstallationValue('syncLastAt') } : {}),
    ...(lastError ? { lastError } : {}),
    revoked: getInstallationValue('syncRevoked') === '1',
    ...(getInstallationValue('syncName') ? { name: getInstallationValue('syncName') } : {}),
    ...(setAsideCount() > 0 ? { setAside: setAsideCount() } : {}),
  };
}

export function setAsideCount(): number {
  return Number(getInstallationValue('syncSetAside') ?? '0') || 0;
}

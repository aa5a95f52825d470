import { createHash } from 'node:crypto';
import type { Database, Sql, Tx } from '../database/database.js';
import { UPSERT_SET } from '../database/schema.js';
import { deviceById, deviceOfKeptPush, type Device } from '../accounts/account-records.js';
import { poisoned, rowTexts } from './batch-rules.js';
import { acceptsOf, admissible, resolve, type Sender, type StoredRow } from './sync-rules.js';
import type { SyncChange } from '../../core/api/service-wire.js';

export interface PushResult {
  accepted: number;
  dropped: number;
}

interface Pending {
  tbl: string;
  row_id: string;
  company_id: string;
  data: string | null;
  as_sent: boolean;
  owner_deleted: boolean;
}

function senderOf(device: Device): Sender {
  return { role: device.role, companyId: device.companyId };
}

/**
 * Stores a batch. `sent` tells what the request itself gave: each change's row
 * as it stood there, where it could be found (a row without one is written out from the parsed
 * value), and the digest of the whole body, which then stands for the batch.
 */
export async function pushChanges(db: Database, device: Device, changes: unknown[], sent?: { texts?: ReadonlyArray<string | undefined>; digest?: string }): Promise<PushResult> {
  const batch = batchOf(device, changes, sent);
  let result: PushResult;
  if (db.kind === 'postgres' && batch.sender.role === 'owner') {
    // The owner's changes don't depend on what is stored: the whole push is one call, one round trip.
    result = await pushAtOnce(db, device, batch.digest, pendingOf(batch.sender, batch.valid, new Map()), batch.dropped);
  } else {
    result = await db.transaction((tx) => storeBatch(tx, device, batch));
  }
  keepStatistics(db, result.accepted);
  return result;
}

interface Batch {
  sender: Sender;
  valid: Array<{ change: SyncChange; text: string | null }>;
  dropped: number;
  digest: string;
}

function batchOf(device: Device, changes: unknown[], sent?: { texts?: ReadonlyArray<string | undefined>; digest?: string }): Batch {
  const sender = senderOf(device);
  const valid: Batch['valid'] = [];
  let dropped = 0;
  // Without the request's own digest, the batch's is taken over the texts its rows are stored as.
  const hash = sent?.digest === undefined ? createHash('sha256') : undefined;
  changes.forEach((raw, i) => {
    const change = admissible(sender, raw);
    if (!change) {
      dropped++;
      return;
    }
    const text = change.d === null ? null : (sent?.texts?.[i] ?? JSON.stringify(change.d));
    valid.push({ change, text });
    hash?.update(`${change.t}\u0000${change.id}\u0000${change.c}\u0000${text ?? ''}\u0001`);
  });
  return { sender, valid, dropped, digest: hash ? hash.digest('hex') : sent!.digest! };
}

/**
 * Stores a batch within a transaction. The owner's counter row is locked first, so one owner's pushes
 * commit one after another and take their sequence numbers in commit order: a reader never sees a later
 * number before an earlier one has committed.
 */
async function storeBatch(tx: Tx, device: Device, { sender, valid, dropped, digest }: Batch): Promise<PushResult> {
  const [owner] = await tx.query<{ last_seq: number }>(`SELECT last_seq FROM owners WHERE id = $1${tx.kind === 'postgres' ? ' FOR UPDATE' : ''}`, [device.ownerId]);
  if (!owner) throw new Error('owner missing');
  const last = Number(owner.last_seq);
  const repeat = await tx.query('SELECT 1 FROM push_receipts WHERE device_id = $1 AND digest = $2', [device.id, digest]);
  if (repeat.length > 0) return { accepted: 0, dropped: 0 };
  // Only a staff laptop's changes are weighed against the stored rows; the owner's replace them,
  // and a row the owner sends unchanged is passed over by the insert itself.
  const stored = sender.role === 'staff' && valid.length > 0 ? await storedRows(tx, device.ownerId, valid.map((v) => v.change)) : new Map<string, StoredRow>();
  const pending = pendingOf(sender, valid, stored);
  if (tx.kind === 'postgres') return pushAtOnce(tx, device, digest, pending, dropped);
  const written = pending.length > 0 ? writeRows(tx, device, pending, last) : [];
  // Numbers of rows passed over stay unused; the cursor moves only as far as a row was written.
  const top = written.reduce((m, s) => Math.max(m, s), last);
  if (top > last) await tx.query('UPDATE owners SET last_seq = $2 WHERE id = $1', [device.ownerId, top]);
  await tx.query('INSERT INTO push_receipts (device_id, digest) VALUES ($1, $2)', [device.id, digest]);
  return { accepted: written.length, dropped };
}

/** A push as kept before its answer: the device it came from and its body's bytes. */
export interface KeptPush {
  id: number;
  deviceId: string;
  body: Uint8Array;
  /** The SHA-256 of the body, where it was taken already. */
  digest?: string;
  /** An owner's push as its reading thread found it, token and all checked: the body needn't be read again. */
  prepared?: PreparedBatch;
}

/** A change an owner's push takes: table, identity, business and the row's text (null for a deletion). */
export type PreparedChange = [t: string, id: string, c: string, text: string | null];

export interface PreparedBatch {
  valid: PreparedChange[];
  dropped: number;
}

/**
 * An owner's push made ready to store, from its parsed changes and the body's text: what `batchOf`
 * takes from them, in a form that crosses between threads for less than reading the body again.
 */
export function preparedBatch(device: Device, changes: unknown[], text: string): PreparedBatch {
  const { valid, dropped } = batchOf(device, changes, { texts: rowTexts(text, changes.length), digest: '' });
  return { valid: valid.map(({ change, text: row }) => [change.t, change.id, change.c, row]), dropped };
}

// An owner's change is stored by its text alone; its row stands in only to tell a deletion.
const ROW_BY_TEXT: Record<string, unknown> = Object.freeze({});

function batchOfPrepared(device: Device, prepared: PreparedBatch, digest: string): Batch {
  return {
    sender: senderOf(device),
    valid: prepared.valid.map(([t, id, c, text]) => ({ change: { t, id, c, d: text === null ? null : ROW_BY_TEXT }, text })),
    dropped: prepared.dropped,
    digest,
  };
}

/**
 * Takes kept pushes into the books, in their order and in one transaction, as their requests would
 * have been taken: read, checked and stored by the same rules. A body that its request refused (not
 * JSON, not a push of that device's token) changes nothing. A push folded twice is one push, by the
 * digest of its bytes. Embedded engine only: the fold thread is its one writer of rows.
 */
export async function foldKeptPushes(db: Database, kept: readonly KeptPush[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const k of kept) {
      if (k.prepared) {
        const device = await deviceById(tx, k.deviceId);
        // Only an owner's push comes prepared: its rows don't depend on the stored ones.
        if (device?.role === 'owner') {
          await storeBatch(tx, device, batchOfPrepared(device, k.prepared, k.digest ?? createHash('sha256').update(k.body).digest('hex')));
          continue;
        }
      }
      const read = readKeptPush(k);
      if (!read) continue;
      const device = await deviceOfKeptPush(tx, k.deviceId, read.token);
      if (device) await storeBatch(tx, device, batchOf(device, read.changes, { texts: rowTexts(read.text, read.changes.length), digest: k.digest ?? read.digest() }));
    }
  });
}

function readKeptPush(kept: KeptPush): { text: string; token: unknown; changes: unknown[]; digest: () => string } | undefined {
  const bytes = Buffer.from(kept.body.buffer, kept.body.byteOffset, kept.body.byteLength);
  const text = bytes.toString('utf8');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body) || poisoned(body)) return undefined;
  const { action, token, changes } = body as Record<string, unknown>;
  if (action !== 'push' || !Array.isArray(changes)) return undefined;
  return { text, token, changes, digest: () => createHash('sha256').update(bytes).digest('hex') };
}

/** How many of a push's changes are taken in and how many dropped, as its answer says before it is folded. */
export function pushCounts(device: Device, changes: unknown[]): PushResult {
  const sender = senderOf(device);
  let accepted = 0;
  for (const c of changes) if (admissible(sender, c)) accepted++;
  return { accepted, dropped: changes.length - accepted };
}

/** What the batch writes, in order, each row numbered from 1 within the batch. */
function pendingOf(sender: Sender, valid: Array<{ change: SyncChange; text: string | null }>, stored: Map<string, StoredRow>): Pending[] {
  const pending = new Map<string, Pending>();
  for (const { change, text } of valid) {
    const key = `${change.t}\u0000${change.id}`;
    const outcome = resolve(sender, change, stored.get(key), text);
    if (outcome.kind === 'keep') continue;
    stored.set(key, { data: outcome.data, ownerDeleted: outcome.ownerDeleted });
    // A row changed twice in one batch keeps its last version under the later number.
    pending.delete(key);
    pending.set(key, {
      tbl: change.t, row_id: change.id, company_id: change.c, data: outcome.data, as_sent: outcome.asSent, owner_deleted: outcome.ownerDeleted,
    });
  }
  return [...pending.values()];
}

/**
 * PostgreSQL: the rows' texts travel as one text, unescaped, and the rest as a small JSON list;
 * `sync_push` locks, checks the digest and writes in one call.
 */
async function pushAtOnce(sql: Sql, device: Device, digest: string, pending: Pending[], dropped: number): Promise<PushResult> {
  const list = pending.map((r, i) => ({ tbl: r.tbl, row_id: r.row_id, company_id: r.company_id, k: i + 1, as_sent: r.as_sent, owner_deleted: r.owner_deleted }));
  // Each text is ended by the separator, so that a lone deletion is still one (empty) text.
  const texts = pending.map((r) => `${r.data ?? ''}\u001e`).join('');
  const [row] = await sql.query<{ r: number[] | null }>('SELECT sync_push($1, $2, $3, $4::json, $5::text) AS r', [device.ownerId, device.id, digest, JSON.stringify(list), texts]);
  const r = row?.r;
  return r ? { accepted: Number(r[0]), dropped } : { accepted: 0, dropped: 0 };
}

async function storedRows(tx: Tx, ownerId: string, changes: SyncChange[]): Promise<Map<string, StoredRow>> {
  const stored = new Map<string, StoredRow>();
  let rows: Array<{ tbl: string; row_id: string; data: string | null; owner_deleted: boolean | number }> = [];
  if (tx.kind === 'postgres') {
    rows = await tx.query(
      `SELECT r.tbl, r.row_id, r.data, r.owner_deleted FROM sync_rows r
         JOIN json_to_recordset($2::json) AS k(tbl text, row_id text) ON r.tbl = k.tbl AND r.row_id = k.row_id
        WHERE r.owner_id = $1`,
      [ownerId, JSON.stringify(changes.map((c) => ({ tbl: c.t, row_id: c.id })))],
    );
  } else {
    for (const c of changes) {
      rows.push(...await tx.query<(typeof rows)[number]>('SELECT tbl, row_id, data, owner_deleted FROM sync_rows WHERE owner_id = $1 AND tbl = $2 AND row_id = $3', [ownerId, c.t, c.id]));
    }
  }
  for (const r of rows) stored.set(`${r.tbl}\u0000${r.row_id}`, { data: r.data, ownerDeleted: Boolean(r.owner_deleted) });
  return stored;
}

/** Writes the rows and gives the numbers of those written: a row the owner sends unchanged is passed over. */
function writeRows(tx: Tx, device: Device, rows: Pending[], last: number): number[] {
  const changed = tx.each!(
    `INSERT INTO sync_rows (owner_id, tbl, row_id, company_id, data, seq, device_id, as_sent, owner_deleted)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
     ON CONFLICT (owner_id, tbl, row_id) DO UPDATE SET ${UPSERT_SET}
     WHERE sync_rows.data IS NOT excluded.data OR NOT excluded.as_sent`,
    rows.map((r, i) => [device.ownerId, r.tbl, r.row_id, r.company_id, r.data, last + i + 1, device.id, r.as_sent, r.owner_deleted]),
  );
  return rows.flatMap((_, i) => (changed[i]! > 0 ? [last + i + 1] : []));
}

// The planner picks the ordered index walk for pulls only with fresh statistics, which a table that
// grows by whole books at a time doesn't have yet; so the service gathers them after every so many
// stored rows. The threshold doubles, so that a growing table is looked at ever more rarely.
const storedSince = new WeakMap<Database, { n: number; next: number }>();

function keepStatistics(db: Database, stored: number): void {
  if (db.kind !== 'postgres') return;
  const s = storedSince.get(db) ?? { n: 0, next: 5_000 };
  s.n += stored;
  storedSince.set(db, s);
  if (s.n < s.next) return;
  s.n = 0;
  s.next = Math.min(s.next * 2, 1_000_000);
  db.query('ANALYZE sync_rows').catch((e: unknown) => console.error('Could not gather statistics:', e));
}

// A fresh laptop takes a whole business in a few pages: a run takes at most 50 of them.
export const PAGE_CHANGES = 5000;
export const PAGE_BYTES = 8 * 1024 * 1024;

const STAFF_TABLES = acceptsOf('staff').map((t) => `'${t}'`).join(', ');

/** One page of what others changed since the cursor, as the reply's bytes: no row is parsed on the way. */
export async function pullPage(db: Database, device: Device, since: number, limits = { changes: PAGE_CHANGES, bytes: PAGE_BYTES }): Promise<Buffer> {
  const staff = device.role === 'staff';
  const where = `owner_id = $1 AND seq > $2 AND seq <= $3 AND NOT (device_id = $4 AND as_sent)
    ${staff ? `AND company_id = $6 AND tbl IN (${STAFF_TABLES})` : ''}`;
  return db.snapshot(async (tx) => {
    const [owner] = await tx.query<{ last_seq: number }>('SELECT last_seq FROM owners WHERE id = $1', [device.ownerId]);
    const last = Number(owner?.last_seq ?? 0);
    const values = [device.ownerId, since, last, device.id, limits.changes + 1, ...(staff ? [device.companyId] : [])];
    const page = await pageOf(tx, where, values, limits);
    const cursor = page.more ? page.top : Math.max(since, last);
    return Buffer.concat([OPEN_PAGE, ...page.parts, Buffer.from(`],"cursor":${cursor},"more":${page.more}}`)]);
  });
}

const OPEN_PAGE = Buffer.from('{"changes":[');
const COMMA = Buffer.from(',');

interface Page {
  /** The changes' texts with commas between them. */
  parts: Buffer[];
  top: number;
  more: boolean;
}

/**
 * Each change's text is put together in the database from the row's text as stored; the limits are
 * kept here. The embedded engine hands the bytes over as they are; PostgreSQL's driver reads text only.
 */
async function pageOf(tx: Tx, where: string, values: unknown[], limits: { changes: number; bytes: number }): Promise<Page> {
  const postgres = tx.kind === 'postgres';
  const quote = postgres ? (c: string) => `to_json(${c})::text` : (c: string) => `json_quote(${c})`;
  const fragment = `'{"t":' || ${quote('tbl')} || ',"id":' || ${quote('row_id')} || ',"c":' || ${quote('company_id')} || ',"d":' || coalesce(data, 'null') || '}'`;
  const rows = await tx.query<{ f: string | Buffer; n: number; seq: number }>(
    `SELECT ${postgres ? fragment : `CAST(${fragment} AS BLOB)`} AS f, coalesce(octet_length(data), 2) AS n, seq
       FROM sync_rows WHERE ${where} ORDER BY seq LIMIT $5`,
    values,
  );
  const texts: string[] = [];
  const parts: Buffer[] = [];
  let count = 0;
  let bytes = 0;
  let more = false;
  for (const r of rows) {
    if (count === limits.changes || (count > 0 && bytes >= limits.bytes)) {
      more = true;
      break;
    }
    if (typeof r.f === 'string') texts.push(r.f);
    else parts.push(...(count > 0 ? [COMMA, r.f] : [r.f]));
    count++;
    bytes += Number(r.n);
  }
  return {
    parts: texts.length > 0 ? [Buffer.from(texts.join(','))] : parts,
    top: more ? Number(rows[count - 1]!.seq) : 0,
    more,
  };
}

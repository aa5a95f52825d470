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

interface Limits {
  changes: number;
  bytes: number;
}

/** The rows a laptop is given, with each value where the engine reads it. */
function pullWhere(staff: boolean, value: (name: 'owner' | 'since' | 'upto' | 'device' | 'business') => string): string {
  return `owner_id = ${value('owner')} AND seq > ${value('since')} AND seq <= ${value('upto')}
    AND NOT (device_id = ${value('device')} AND as_sent)
    ${staff ? `AND company_id = ${value('business')} AND tbl IN (${STAFF_TABLES})` : ''}`;
}

/** One page of what others changed since the cursor, as the reply's bytes: no row is parsed on the way. */
export async function pullPage(db: Database, device: Device, since: number, limits: Limits = { changes: PAGE_CHANGES, bytes: PAGE_BYTES }): Promise<Buffer> {
  return (await madePage(db, device, since, limits)).bytes;
}

/** A page as it was made: its bytes, where the next one starts, and the owner's last number it saw. */
export interface MadePage {
  bytes: Buffer;
  cursor: number;
  more: boolean;
  last: number;
}

export async function madePage(db: Database, device: Device, since: number, limits: Limits = { changes: PAGE_CHANGES, bytes: PAGE_BYTES }): Promise<MadePage> {
  return db.snapshot(async (tx) => {
    const page = tx.copyRows ? await copiedPage(tx, device, since, limits) : await joinedPage(tx, device, since, limits);
    const cursor = page.more ? page.top : Math.max(since, page.last);
    const end = `],"cursor":${cursor},"more":${page.more}}`;
    const bytes = page.out ? page.out.finish(end) : Buffer.concat([OPEN_PAGE, ...page.parts, Buffer.from(end)]);
    return { bytes, cursor, more: page.more, last: page.last };
  });
}

/** The owner's last sequence number as it stands. */
export async function lastNumber(db: Sql, ownerId: string): Promise<number> {
  const [owner] = await db.query<{ last_seq: number }>('SELECT last_seq FROM owners WHERE id = $1', [ownerId]);
  return Number(owner?.last_seq ?? 0);
}

const OPEN_PAGE = Buffer.from('{"changes":[');

interface Page {
  /** The changes' texts with commas between them, or the page written so far. */
  parts: Buffer[];
  out?: PageBytes;
  top: number;
  more: boolean;
  /** The owner's last sequence number, as this page's snapshot sees it. */
  last: number;
}

// The embedded engine puts the page's changes together itself, in one value: handing over a value a
// row cost more than all the rest of the page. A subquery with a limit is read in its own order.
const EMBEDDED_WHERE = (staff: boolean) => pullWhere(staff, (name) => ({ owner: '$1', since: '$2', upto: '$3', device: '$4', business: '$6' })[name]);
const JOINED = (staff: boolean) => `SELECT CAST(group_concat(f, ',') AS BLOB) AS f, count(*) AS n, coalesce(sum(b), 0) AS b, max(seq) AS top
  FROM (SELECT '{"t":' || json_quote(tbl) || ',"id":' || json_quote(row_id) || ',"c":' || json_quote(company_id) || ',"d":' || coalesce(data, 'null') || '}' AS f,
               coalesce(octet_length(data), 2) AS b, seq
          FROM sync_rows WHERE ${EMBEDDED_WHERE(staff)} ORDER BY seq LIMIT $5)`;
const SIZES = (staff: boolean) => `SELECT seq, coalesce(octet_length(data), 2) AS b FROM sync_rows WHERE ${EMBEDDED_WHERE(staff)} ORDER BY seq LIMIT $5`;

/**
 * The first `changes` rows make the page, unless their texts pass the byte limit before the last of
 * them: then the page ends with the row that reached it, and only so far is put together.
 */
async function joinedPage(tx: Tx, device: Device, since: number, limits: Limits): Promise<Page> {
  const staff = device.role === 'staff';
  const last = await lastNumber(tx, device.ownerId);
  // The rows after `from` up to `upto`, at most `take` of them.
  const values = (from: number, upto: number, take: number) => [device.ownerId, from, upto, device.id, take, ...(staff ? [device.companyId] : [])];
  type Joined = { f: Buffer | null; n: number; b: number; top: number | null };
  // Rows large enough to pass SQLite's longest value together pass the byte limit long before.
  let tooBig = false;
  let [joined] = await tx.query<Joined>(JOINED(staff), values(since, last, limits.changes)).catch((e: unknown) => {
    if ((e as { code?: unknown }).code !== 'SQLITE_TOOBIG') throw e;
    tooBig = true;
    return [];
  });
  let more = false;
  if (tooBig || (joined!.n > 1 && joined!.b >= limits.bytes)) {
    const sizes = await tx.query<{ seq: number; b: number }>(SIZES(staff), values(since, last, limits.changes));
    let count = 0;
    let bytes = 0;
    for (const s of sizes) {
      if (count > 0 && bytes >= limits.bytes) break;
      count++;
      bytes += Number(s.b);
    }
    if (tooBig || count < sizes.length) {
      [joined] = await tx.query<Joined>(JOINED(staff), values(since, Number(sizes[count - 1]!.seq), limits.changes));
      more = count < sizes.length;
    }
  }
  const top = Number(joined!.top ?? 0);
  if (!more && joined!.n === limits.changes) {
    more = (await tx.query(SIZES(staff), values(top, last, 1))).length > 0;
  }
  return { parts: joined!.f ? [joined!.f] : [], top, more, last };
}

// PostgreSQL's driver decodes every text it is given, and the page would be encoded again; a binary
// COPY hands the rows over as bytes. COPY takes no parameters: they travel as settings of the
// transaction, read once each, set by the statement that reads the owner's last number.
const SETTINGS = `SELECT last_seq, set_config('maruvo.pull_owner', id, true), set_config('maruvo.pull_since', $2, true),
  set_config('maruvo.pull_upto', last_seq::text, true), set_config('maruvo.pull_device', $3, true),
  set_config('maruvo.pull_take', $4, true), set_config('maruvo.pull_business', $5, true)
  FROM owners WHERE id = $1`;
const COPIED = (staff: boolean) => {
  const setting = (name: string, type = 'text') => `(SELECT current_setting('maruvo.pull_${name}')::${type})`;
  const where = pullWhere(staff, (name) => setting(name, name === 'since' || name === 'upto' ? 'bigint' : 'text'));
  return `COPY (SELECT tbl, row_id, company_id, data, seq FROM sync_rows WHERE ${where} ORDER BY seq LIMIT ${setting('take', 'bigint')}) TO STDOUT (FORMAT binary)`;
};

async function copiedPage(tx: Tx, device: Device, since: number, limits: Limits): Promise<Page> {
  const staff = device.role === 'staff';
  const [owner] = await tx.query<{ last_seq: number }>(SETTINGS, [device.ownerId, String(since), device.id, String(limits.changes + 1), staff ? device.companyId : '']);
  const out = new PageBytes();
  if (!owner) return { parts: [], out, top: 0, more: false, last: 0 };
  let count = 0;
  let bytes = 0;
  let top = 0;
  let more = false;
  await tx.copyRows!(COPIED(staff), (row, start, length) => {
    if (more) return;
    if (count === limits.changes || (count > 0 && bytes >= limits.bytes)) {
      more = true;
      return;
    }
    out.change(row, start, length);
    count++;
    bytes += length[3]! < 0 ? 2 : length[3]!;
    top = row.readUInt32BE(start[4]!) * 2 ** 32 + row.readUInt32BE(start[4]! + 4);
  });
  return { parts: [], out, top, more, last: Number(owner.last_seq) };
}

const NULL = Buffer.from('null');
const HEADS = ['{"t":', ',"id":', ',"c":', ',"d":'].map((h) => Buffer.from(h));

/** A page written straight from the rows' bytes into one growing buffer. */
class PageBytes {
  private buf = Buffer.allocUnsafe(1 << 16);
  private at = 0;
  private count = 0;

  constructor() {
    this.put(OPEN_PAGE, 0, OPEN_PAGE.length);
  }

  /** A change from a row's fields: the table, the row's and the business's identities, the row's text. */
  change(row: Buffer, start: Int32Array, length: Int32Array): void {
    if (this.count++ > 0) this.byte(0x2c);
    for (let i = 0; i < 3; i++) {
      this.put(HEADS[i]!, 0, HEADS[i]!.length);
      this.quoted(row, start[i]!, length[i]!);
    }
    this.put(HEADS[3]!, 0, HEADS[3]!.length);
    if (length[3]! < 0) this.put(NULL, 0, NULL.length);
    else this.put(row, start[3]!, length[3]!);
    this.byte(0x7d);
  }

  finish(end: string): Buffer {
    const tail = Buffer.from(end);
    this.put(tail, 0, tail.length);
    return this.buf.subarray(0, this.at);
  }

  /** A text as a JSON string: as it is between quotes, unless it holds a quote, a backslash or a control character. */
  private quoted(row: Buffer, from: number, n: number): void {
    for (let i = from; i < from + n; i++) {
      const c = row[i]!;
      if (c < 0x20 || c === 0x22 || c === 0x5c) {
        const text = Buffer.from(JSON.stringify(row.toString('utf8', from, from + n)));
        this.put(text, 0, text.length);
        return;
      }
    }
    this.byte(0x22);
    this.put(row, from, n);
    this.byte(0x22);
  }

  private room(n: number): void {
    if (this.at + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.at + n) size *= 2;
    const next = Buffer.allocUnsafe(size);
    this.buf.copy(next, 0, 0, this.at);
    this.buf = next;
  }

  private byte(b: number): void {
    this.room(1);
    this.buf[this.at++] = b;
  }

  // Short runs are copied a byte at a time: a native copy costs more than it saves below some 64 bytes.
  private put(bytes: Buffer, from: number, n: number): void {
    this.room(n);
    if (n < 64) for (let i = 0; i < n; i++) this.buf[this.at + i] = bytes[from + i]!;
    else bytes.copy(this.buf, this.at, from, from + n);
    this.at += n;
  }
}

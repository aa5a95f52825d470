import { createHash } from 'node:crypto';
import type { Database, Sql } from '../database/database.js';
import type { Device } from '../accounts/account-records.js';
import { acceptsOf, admissible, resolve, type Sender, type StoredRow } from './sync-rules.js';

export interface PushResult {
  accepted: number;
  dropped: number;
}

interface Pending {
  tbl: string;
  row_id: string;
  company_id: string;
  data: string | null;
  seq: number;
  device_id: string;
  as_sent: boolean;
  owner_deleted: boolean;
}

function senderOf(device: Device): Sender {
  return { role: device.role, companyId: device.companyId };
}

/**
 * Stores a batch. The owner's counter row is locked first, so one owner's pushes commit one after
 * another and take their sequence numbers in commit order: a reader never sees a later number
 * before an earlier one has committed.
 */
export async function pushChanges(db: Database, device: Device, changes: unknown[]): Promise<PushResult> {
  const digest = createHash('sha256').update(JSON.stringify(changes)).digest('hex');
  const sender = senderOf(device);
  const result = await db.transaction(async (tx): Promise<PushResult> => {
    const [owner] = await tx.query<{ last_seq: number }>('SELECT last_seq FROM owners WHERE id = $1 FOR UPDATE', [device.ownerId]);
    if (!owner) throw new Error('owner missing');
    const repeat = await tx.query('SELECT 1 FROM push_receipts WHERE device_id = $1 AND digest = $2', [device.id, digest]);
    if (repeat.length > 0) return { accepted: 0, dropped: 0 };
    const valid = [];
    let dropped = 0;
    for (const raw of changes) {
      const change = admissible(sender, raw);
      if (change) valid.push(change);
      else dropped++;
    }
    const stored = new Map<string, StoredRow>();
    // Only a staff laptop's changes are weighed against the stored rows; the owner's replace them,
    // and a row the owner sends unchanged is passed over by the insert itself.
    if (valid.length > 0 && sender.role === 'staff') {
      const keys = JSON.stringify(valid.map((c) => ({ tbl: c.t, row_id: c.id })));
      const rows = await tx.query<{ tbl: string; row_id: string; data: string | null; owner_deleted: boolean }>(
        `SELECT r.tbl, r.row_id, r.data, r.owner_deleted FROM sync_rows r
           JOIN json_to_recordset($2::json) AS k(tbl text, row_id text) ON r.tbl = k.tbl AND r.row_id = k.row_id
          WHERE r.owner_id = $1`,
        [device.ownerId, keys],
      );
      for (const r of rows) stored.set(`${r.tbl}\u0000${r.row_id}`, { data: r.data, ownerDeleted: r.owner_deleted });
    }
    let seq = owner.last_seq;
    const pending = new Map<string, Pending>();
    for (const change of valid) {
      const key = `${change.t}\u0000${change.id}`;
      const outcome = resolve(sender, change, stored.get(key));
      if (outcome.kind === 'keep') continue;
      stored.set(key, { data: outcome.data, ownerDeleted: outcome.ownerDeleted });
      // A row changed twice in one batch keeps its last version under the later number.
      pending.delete(key);
      pending.set(key, {
        tbl: change.t, row_id: change.id, company_id: change.c, data: outcome.data, seq: ++seq, device_id: device.id,
        as_sent: outcome.asSent, owner_deleted: outcome.ownerDeleted,
      });
    }
    let accepted = 0;
    if (pending.size > 0) {
      const written = await tx.query(
        `INSERT INTO sync_rows (owner_id, tbl, row_id, company_id, data, seq, device_id, as_sent, owner_deleted)
         SELECT $1, tbl, row_id, company_id, data, seq, device_id, as_sent, owner_deleted
           FROM json_to_recordset($2::json) AS x(tbl text, row_id text, company_id text, data text, seq bigint, device_id text, as_sent boolean, owner_deleted boolean)
         ON CONFLICT (owner_id, tbl, row_id) DO UPDATE SET company_id = excluded.company_id, data = excluded.data, seq = excluded.seq,
           device_id = excluded.device_id, as_sent = excluded.as_sent, owner_deleted = excluded.owner_deleted
         WHERE sync_rows.data IS DISTINCT FROM excluded.data OR NOT excluded.as_sent
         RETURNING seq`,
        [device.ownerId, JSON.stringify([...pending.values()])],
      );
      accepted = written.length;
      // Numbers of rows passed over stay unused; the cursor moves only as far as a row was written.
      const top = written.reduce((m, r) => Math.max(m, Number((r as { seq: number }).seq)), owner.last_seq);
      if (top > owner.last_seq) await tx.query('UPDATE owners SET last_seq = $2 WHERE id = $1', [device.ownerId, top]);
    }
    await tx.query('INSERT INTO push_receipts (device_id, digest) VALUES ($1, $2)', [device.id, digest]);
    return { accepted, dropped };
  });
  keepStatistics(db, result.accepted);
  return result;
}

// The planner picks the ordered index walk for pulls only with fresh statistics; the embedded engine
// has no background worker to gather them, so the service does after every so many stored rows.
// The threshold doubles, so that a growing table is looked at ever more rarely.
const storedSince = new WeakMap<Database, { n: number; next: number }>();

function keepStatistics(db: Database, stored: number): void {
  const s = storedSince.get(db) ?? { n: 0, next: 5_000 };
  s.n += stored;
  storedSince.set(db, s);
  if (s.n < s.next) return;
  s.n = 0;
  s.next = Math.min(s.next * 2, 1_000_000);
  db.query('ANALYZE sync_rows').catch((e: unknown) => console.error('Could not gather statistics:', e));
}

export const PAGE_CHANGES = 1000;
export const PAGE_BYTES = 8 * 1024 * 1024;

/** One page of what others changed since the cursor, as the reply's JSON text (rows go out as stored). */
export async function pullPage(db: Database, device: Device, since: number, limits = { changes: PAGE_CHANGES, bytes: PAGE_BYTES }): Promise<string> {
  const staff = device.role === 'staff';
  const where = `owner_id = $1 AND seq > $2 AND seq <= $3 AND NOT (device_id = $4 AND as_sent)
    ${staff ? 'AND company_id = $6 AND tbl = ANY($7::text[])' : ''}`;
  const params = (extra: unknown[]) => (staff ? [device.ownerId, since, 0, device.id, limits.changes + 1, device.companyId, `{${acceptsOf('staff').join(',')}}`, ...extra]
    : [device.ownerId, since, 0, device.id, limits.changes + 1, null, null, ...extra]);
  return db.snapshot(async (tx) => {
    const [owner] = await tx.query<{ last_seq: number }>('SELECT last_seq FROM owners WHERE id = $1', [device.ownerId]);
    const last = Number(owner?.last_seq ?? 0);
    const values = params([]);
    values[2] = last;
    if (db.kind === 'embedded') return embeddedPage(tx, where, staff ? values : values.slice(0, 5), since, last, limits);
    const rows = await tx.query<{ tbl: string; row_id: string; company_id: string; data: string | null; seq: number }>(
      `SELECT tbl, row_id, company_id, data, seq FROM sync_rows WHERE ${where} ORDER BY seq LIMIT $5`,
      staff ? values : values.slice(0, 5),
    );
    const parts: string[] = [];
    let bytes = 0;
    let cursor = Math.max(since, last);
    let more = false;
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i]!;
      if (i === limits.changes || (parts.length > 0 && bytes >= limits.bytes)) {
        more = true;
        cursor = rows[i - 1]!.seq;
        break;
      }
      parts.push(`{"t":${JSON.stringify(r.tbl)},"id":${JSON.stringify(r.row_id)},"c":${JSON.stringify(r.company_id)},"d":${r.data ?? 'null'}}`);
      bytes += r.data?.length ?? 2;
    }
    return `{"changes":[${parts.join(',')}],"cursor":${cursor},"more":${more}}`;
  });
}

/**
 * The embedded engine hands rows to JavaScript one value at a time, which costs more than the
 * query; so there the page's text is put together inside the database, under the same limits.
 */
async function embeddedPage(tx: Sql, where: string, values: unknown[], since: number, last: number, limits: { changes: number; bytes: number }): Promise<string> {
  const n = values.length;
  const [page] = await tx.query<{ page: string | null; n: number; top: number | null; fetched: number }>(
    `WITH x AS (SELECT tbl, row_id, company_id, data, seq FROM sync_rows WHERE ${where} ORDER BY seq LIMIT $5),
     y AS (SELECT *, row_number() OVER (ORDER BY seq) AS rn,
                  sum(coalesce(length(data), 2)) OVER (ORDER BY seq) - coalesce(length(data), 2) AS before FROM x),
     z AS (SELECT * FROM y WHERE rn <= $${n + 1} AND (rn = 1 OR before < $${n + 2}))
     SELECT (SELECT string_agg('{"t":' || to_json(tbl)::text || ',"id":' || to_json(row_id)::text || ',"c":' || to_json(company_id)::text
                  || ',"d":' || coalesce(data, 'null') || '}', ',' ORDER BY seq) FROM z) AS page,
            (SELECT count(*)::int FROM z) AS n, (SELECT max(seq) FROM z) AS top, (SELECT count(*)::int FROM y) AS fetched`,
    [...values, limits.changes, limits.bytes],
  );
  const more = (page?.fetched ?? 0) > (page?.n ?? 0);
  const cursor = more ? Number(page!.top) : Math.max(since, last);
  return `{"changes":[${page?.page ?? ''}],"cursor":${cursor},"more":${more}}`;
}

import { nowText, type Database, type Sql } from '../database/database.js';
import { Refusal, TEXTS } from '../refusals.js';
import { LINK_CODE_HOURS, newAccountKey, newId, newLinkCode, newToken, normaliseLinkCode, secretHash } from './secret-rules.js';
import type { SyncDevice } from '../../core/api/service-wire.js';

export interface Owner {
  id: string;
  name: string;
}

export interface Device {
  id: string;
  ownerId: string;
  name: string;
  role: 'owner' | 'staff';
  companyId: string;
  prefix: string;
}

/** Makes an owner and gives its account key: the only time the key exists outside the owner's hands. */
export async function addOwner(db: Database, name: string): Promise<{ owner: Owner; key: string }> {
  const key = newAccountKey();
  const owner = { id: newId('own_'), name };
  await db.query('INSERT INTO owners (id, name, key_hash) VALUES ($1, $2, $3)', [owner.id, name, secretHash(key)]);
  return { owner, key };
}

export async function ownerByKey(db: Sql, key: unknown): Promise<Owner | undefined> {
  if (typeof key !== 'string' || key === '') return undefined;
  const [row] = await db.query<Owner>('SELECT id, name FROM owners WHERE key_hash = $1', [secretHash(key)]);
  return row;
}

interface DeviceRow {
  id: string;
  owner_id: string;
  name: string;
  role: 'owner' | 'staff';
  company_id: string;
  prefix: string;
  revoked: boolean;
  stale: boolean;
}

// The embedded engine's books belong to one process, where only `revokeDevice` takes a laptop off:
// a live laptop's device is remembered between its requests, for as long as its last_seen stays fresh.
// A revocation forgets them all, and a lookup that began before it remembers nothing.
const SEEN_MS = 30_000;
const REMEMBERED_MOST = 10_000;
const remembered = new WeakMap<Database, { generation: number; devices: Map<string, { device: Device; until: number }> }>();

function rememberedOf(db: Database) {
  let r = remembered.get(db);
  if (!r) {
    r = { generation: 0, devices: new Map() };
    remembered.set(db, r);
  }
  return r;
}

/** The device a token belongs to; a removed laptop's token is refused as "revoked". */
export async function deviceByToken(db: Database, token: unknown): Promise<Device> {
  if (typeof token !== 'string' || token === '') throw new Refusal(401, 'token', TEXTS.badToken);
  const hash = secretHash(token);
  const memory = db.kind === 'embedded' ? rememberedOf(db) : undefined;
  const known = memory?.devices.get(hash);
  if (known && known.until > Date.now()) return known.device;
  const generation = memory?.generation;
  const [row] = await db.query<DeviceRow>(
    `SELECT id, owner_id, name, role, company_id, prefix, revoked_at IS NOT NULL AS revoked,
            (last_seen IS NULL OR last_seen < $2) AS stale
       FROM devices WHERE token_hash = $1`,
    [hash, nowText(-SEEN_MS)],
  );
  if (!row) throw new Refusal(401, 'token', TEXTS.badToken);
  if (row.revoked) throw new Refusal(401, 'revoked', TEXTS.revoked);
  // last_seen is for the owner's list; writing it at most twice a minute keeps pulls read-only.
  if (row.stale) await db.query('UPDATE devices SET last_seen = $2 WHERE id = $1', [row.id, nowText()]);
  const device: Device = { id: row.id, ownerId: row.owner_id, name: row.name, role: row.role, companyId: row.company_id, prefix: row.prefix };
  if (memory && memory.generation === generation) {
    if (memory.devices.size >= REMEMBERED_MOST) memory.devices.clear();
    memory.devices.set(hash, { device, until: Date.now() + (row.stale ? SEEN_MS : 1_000) });
  }
  return device;
}

/**
 * The device a kept push was taken from, if the push's own token is that device's: a push is folded
 * into the books after its answer, by then the laptop may have been removed, and it still counts.
 */
export async function deviceOfKeptPush(db: Sql, deviceId: string, token: unknown): Promise<Device | undefined> {
  if (typeof token !== 'string' || token === '') return undefined;
  const [row] = await db.query<DeviceRow>(
    'SELECT id, owner_id, name, role, company_id, prefix FROM devices WHERE id = $1 AND token_hash = $2',
    [deviceId, secretHash(token)],
  );
  return row && { id: row.id, ownerId: row.owner_id, name: row.name, role: row.role, companyId: row.company_id, prefix: row.prefix };
}

/** A device by its id, removed or not: for a push whose token was checked as it was read. */
export async function deviceById(db: Sql, deviceId: string): Promise<Device | undefined> {
  const [row] = await db.query<DeviceRow>('SELECT id, owner_id, name, role, company_id, prefix FROM devices WHERE id = $1', [deviceId]);
  return row && { id: row.id, ownerId: row.owner_id, name: row.name, role: row.role, companyId: row.company_id, prefix: row.prefix };
}

export async function addOwnerDevice(db: Database, owner: Owner, name: string): Promise<{ device: Device; token: string }> {
  const token = newToken();
  const device: Device = { id: newId('dev_'), ownerId: owner.id, name, role: 'owner', companyId: '', prefix: '' };
  await db.query('INSERT INTO devices (id, owner_id, name, role, token_hash, last_seen) VALUES ($1, $2, $3, $4, $5, $6)', [
    device.id, owner.id, name, 'owner', secretHash(token), nowText(),
  ]);
  return { device, token };
}

export async function makeLinkCode(db: Database, ownerId: string, link: { companyId: string; name: string; prefix: string }): Promise<string> {
  for (;;) {
    const code = newLinkCode();
    const rows = await db.query(
      `INSERT INTO link_codes (code_hash, owner_id, company_id, name, prefix, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING RETURNING code_hash`,
      [secretHash(code), ownerId, link.companyId, link.name, link.prefix, nowText(LINK_CODE_HOURS * 3_600_000)],
    );
    if (rows.length === 1) return code;
  }
}

/** Trades a link code for a staff laptop; the code is spent in the same step, so it works once. */
export async function joinWithCode(db: Database, typed: unknown): Promise<{ device: Device; token: string }> {
  const code = normaliseLinkCode(typed);
  if (code.length !== 8) throw new Refusal(400, 'code', TEXTS.badCode);
  return db.transaction(async (tx) => {
    const [link] = await tx.query<{ owner_id: string; company_id: string; name: string; prefix: string; used: boolean; expired: boolean }>(
      `SELECT owner_id, company_id, name, prefix, used_at IS NOT NULL AS used, expires_at < $2 AS expired
         FROM link_codes WHERE code_hash = $1${tx.kind === 'postgres' ? ' FOR UPDATE' : ''}`,
      [secretHash(code), nowText()],
    );
    if (!link) throw new Refusal(400, 'code', TEXTS.badCode);
    if (link.used) throw new Refusal(400, 'code-used', TEXTS.usedCode);
    if (link.expired) throw new Refusal(400, 'code-expired', TEXTS.expiredCode);
    await tx.query('UPDATE link_codes SET used_at = $2 WHERE code_hash = $1', [secretHash(code), nowText()]);
    const token = newToken();
    const device: Device = { id: newId('dev_'), ownerId: link.owner_id, name: link.name, role: 'staff', companyId: link.company_id, prefix: link.prefix };
    await tx.query(
      'INSERT INTO devices (id, owner_id, name, role, company_id, prefix, token_hash, last_seen) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)',
      [device.id, device.ownerId, device.name, 'staff', device.companyId, device.prefix, secretHash(token), nowText()],
    );
    return { device, token };
  });
}

export async function staffDevices(db: Database, ownerId: string): Promise<SyncDevice[]> {
  const rows = await db.query<{ id: string; name: string; role: string; company_id: string; prefix: string; last_seen: Date | string | null }>(
    `SELECT id, name, role, company_id, prefix, last_seen FROM devices
      WHERE owner_id = $1 AND role = 'staff' AND revoked_at IS NULL ORDER BY created_at, id`,
    [ownerId],
  );
  return rows.map((r) => ({ ...r, last_seen: r.last_seen === null ? null : new Date(r.last_seen).toISOString() }));
}

export async function revokeDevice(db: Database, ownerId: string, deviceId: unknown): Promise<void> {
  if (typeof deviceId !== 'string') throw new Refusal(404, 'device', TEXTS.unknownDevice);
  const rows = await db.query(
    `UPDATE devices SET revoked_at = coalesce(revoked_at, $3) WHERE id = $1 AND owner_id = $2 AND role = 'staff' RETURNING id`,
    [deviceId, ownerId, nowText()],
  );
  const memory = remembered.get(db);
  if (memory) {
    memory.generation++;
    memory.devices.clear();
  }
  if (rows.length === 0) throw new Refusal(404, 'device', TEXTS.unknownDevice);
}

/** Who may send e-mail or have a receipt read: an owner by key, or a staff laptop that is still on the list. */
export async function callerOf(db: Database, body: { key?: unknown; sync?: unknown }): Promise<{ ownerId: string }> {
  if (typeof body.key === 'string' && body.key !== '') {
    const owner = await ownerByKey(db, body.key);
    if (!owner) throw new Refusal(401, 'key', TEXTS.badKey);
    return { ownerId: owner.id };
  }
  if (typeof body.sync === 'string' && body.sync !== '') {
    const device = await deviceByToken(db, body.sync);
    return { ownerId: device.ownerId };
  }
  throw new Refusal(401, 'key', TEXTS.noCredential);
}

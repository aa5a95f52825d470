import type { Database } from './database.js';

// Any number of service processes may start at once on one database: the schema is made under a lock.
const SCHEMA_LOCK = 7_340_221;

/** Times are ISO texts on the embedded engine and timestamptz on PostgreSQL; both compare in order. */
function schema(kind: Database['kind']): string[] {
  const time = kind === 'postgres' ? 'timestamptz' : 'text';
  const flag = kind === 'postgres' ? 'boolean' : 'integer';
  const now = kind === 'postgres' ? 'now()' : `(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;
  return [
    `CREATE TABLE IF NOT EXISTS owners (
      id text PRIMARY KEY,
      name text NOT NULL,
      key_hash text NOT NULL UNIQUE,
      last_seq bigint NOT NULL DEFAULT 0,
      created_at ${time} NOT NULL DEFAULT ${now}
    )`,
    `CREATE TABLE IF NOT EXISTS devices (
      id text PRIMARY KEY,
      owner_id text NOT NULL REFERENCES owners(id),
      name text NOT NULL,
      role text NOT NULL,
      company_id text NOT NULL DEFAULT '',
      prefix text NOT NULL DEFAULT '',
      token_hash text NOT NULL UNIQUE,
      revoked_at ${time},
      created_at ${time} NOT NULL DEFAULT ${now},
      last_seen ${time}
    )`,
    `CREATE INDEX IF NOT EXISTS devices_by_owner ON devices (owner_id)`,
    `CREATE TABLE IF NOT EXISTS link_codes (
      code_hash text PRIMARY KEY,
      owner_id text NOT NULL REFERENCES owners(id),
      company_id text NOT NULL,
      name text NOT NULL,
      prefix text NOT NULL,
      expires_at ${time} NOT NULL DEFAULT ${now},
      used_at ${time}
    )`,
    // The latest version of every row of every owner's books, as the text it arrived in; seq orders them for pulls.
    `CREATE TABLE IF NOT EXISTS sync_rows (
      owner_id text NOT NULL,
      tbl text NOT NULL,
      row_id text NOT NULL,
      company_id text NOT NULL,
      data text,
      seq bigint NOT NULL,
      device_id text NOT NULL,
      as_sent ${flag} NOT NULL,
      owner_deleted ${flag} NOT NULL DEFAULT ${kind === 'postgres' ? 'false' : '0'},
      PRIMARY KEY (owner_id, tbl, row_id)
    )`,
    `CREATE INDEX IF NOT EXISTS sync_rows_by_seq ON sync_rows (owner_id, seq)`,
    `CREATE TABLE IF NOT EXISTS push_receipts (
      device_id text NOT NULL,
      digest text NOT NULL,
      at ${time} NOT NULL DEFAULT ${now},
      PRIMARY KEY (device_id, digest)
    )`,
  ];
}

export async function prepareSchema(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    if (tx.kind === 'postgres') await tx.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    for (const statement of schema(tx.kind)) await tx.query(statement);
    // Receipts only guard against a batch sent again after a lost reply; a month is plenty.
    await tx.query(`DELETE FROM push_receipts WHERE at < $1`, [new Date(Date.now() - 30 * 86_400_000).toISOString()]);
  });
  await db.query('ANALYZE sync_rows');
}

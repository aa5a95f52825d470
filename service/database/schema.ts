import type { Database } from './database.js';

// Any number of service processes may start at once on one database: the schema is made under a lock.
const SCHEMA_LOCK = 7_340_221;

/** A batch this large is tried first as rows new to the service. */
export const FRESH_BATCH = 100;

export const UPSERT_SET = `company_id = excluded.company_id, data = excluded.data, seq = excluded.seq,
  device_id = excluded.device_id, as_sent = excluded.as_sent, owner_deleted = excluded.owner_deleted`;

/**
 * PostgreSQL's push in one call: each statement of a function sees what committed before it, so the
 * digest is looked up only once the owner's row is locked. The rows' texts come as one text, in
 * order, each ended by the record separator (no JSON text holds one unescaped; a deletion is empty),
 * so no row is escaped on its way. A large batch
 * is first tried as rows new to the service, which a plain insert takes in two thirds of the time of
 * one that weighs conflicts; the owner's lock keeps any other push of the owner from adding the same
 * rows meanwhile, and should one of them exist after all, the batch is weighed row by row instead.
 * Gives {written, top}, or null for a batch already taken.
 */
const PUSH_FUNCTION = `CREATE OR REPLACE FUNCTION sync_push(p_owner text, p_device text, p_digest text, p_rows json, p_data text)
  RETURNS bigint[] LANGUAGE plpgsql AS $fn$
DECLARE
  v_last bigint;
  v_top bigint;
  v_written bigint;
  v_count integer := json_array_length(p_rows);
BEGIN
  SELECT last_seq INTO v_last FROM owners WHERE id = p_owner FOR UPDATE;
  IF NOT FOUND THEN RAISE EXCEPTION 'owner missing'; END IF;
  IF EXISTS (SELECT 1 FROM push_receipts WHERE device_id = p_device AND digest = p_digest) THEN RETURN NULL; END IF;
  v_written := -1;
  IF v_count >= ${FRESH_BATCH} THEN
    BEGIN
      INSERT INTO sync_rows (owner_id, tbl, row_id, company_id, data, seq, device_id, as_sent, owner_deleted)
      SELECT p_owner, x.tbl, x.row_id, x.company_id, NULLIF(t.data, ''), v_last + x.k, p_device, x.as_sent, x.owner_deleted
        FROM json_to_recordset(p_rows) AS x(tbl text, row_id text, company_id text, k bigint, as_sent boolean, owner_deleted boolean)
        JOIN unnest(string_to_array(p_data, E'\\x1e')) WITH ORDINALITY AS t(data, i) ON t.i = x.k;
      v_written := v_count;
      v_top := v_last + v_count;
    EXCEPTION WHEN unique_violation THEN
      v_written := -1;
    END;
  END IF;
  IF v_written < 0 THEN
    WITH written AS (
      INSERT INTO sync_rows (owner_id, tbl, row_id, company_id, data, seq, device_id, as_sent, owner_deleted)
      SELECT p_owner, x.tbl, x.row_id, x.company_id, NULLIF(t.data, ''), v_last + x.k, p_device, x.as_sent, x.owner_deleted
        FROM json_to_recordset(p_rows) AS x(tbl text, row_id text, company_id text, k bigint, as_sent boolean, owner_deleted boolean)
        JOIN unnest(string_to_array(p_data, E'\\x1e')) WITH ORDINALITY AS t(data, i) ON t.i = x.k
      ON CONFLICT (owner_id, tbl, row_id) DO UPDATE SET ${UPSERT_SET}
      WHERE sync_rows.data IS DISTINCT FROM excluded.data OR NOT excluded.as_sent
      RETURNING seq
    )
    SELECT count(*), coalesce(max(seq), v_last) INTO v_written, v_top FROM written;
  END IF;
  IF v_top > v_last THEN UPDATE owners SET last_seq = v_top WHERE id = p_owner; END IF;
  INSERT INTO push_receipts (device_id, digest) VALUES (p_device, p_digest);
  RETURN ARRAY[v_written, v_top];
END
$fn$`;

/** Times are ISO texts on the embedded engine and timestamptz on PostgreSQL; both compare in order. */
function schema(kind: Database['kind']): string[] {
  const time = kind === 'postgres' ? 'timestamptz' : 'text';
  const flag = kind === 'postgres' ? 'boolean' : 'integer';
  const bytewise = kind === 'postgres' ? 'COLLATE "C"' : '';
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
    // Keys compare byte by byte: nothing reads them in a language's order, and PostgreSQL's
    // language-aware comparison made a quarter of a first upload's cost.
    `CREATE TABLE IF NOT EXISTS sync_rows (
      owner_id text ${bytewise} NOT NULL,
      tbl text ${bytewise} NOT NULL,
      row_id text ${bytewise} NOT NULL,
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
    ...(kind === 'postgres' ? [PUSH_FUNCTION] : []),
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

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { startCluster, type Cluster } from '../testing/postgres-cluster';
import { testService } from '../testing/test-service';
import { post } from '../testing/service-client';
import { secretHash } from '../accounts/secret-rules';

describe('a PostgreSQL database made by an earlier build', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster();
  }, 120_000);
  afterAll(async () => {
    await cluster?.stop();
  });

  it('keeps its rows and takes pushes and pulls as before', async () => {
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    await admin.query('CREATE DATABASE earlier');
    await admin.end();
    const url = cluster.url.replace(/\/postgres$/, '/earlier');
    const old = new pg.Client(url);
    await old.connect();
    // The tables as the earlier build made them: keys in the database's own collation, no push function.
    await old.query(`
      CREATE TABLE owners (id text PRIMARY KEY, name text NOT NULL, key_hash text NOT NULL UNIQUE, last_seq bigint NOT NULL DEFAULT 0, created_at timestamptz NOT NULL DEFAULT now());
      CREATE TABLE devices (id text PRIMARY KEY, owner_id text NOT NULL REFERENCES owners(id), name text NOT NULL, role text NOT NULL,
        company_id text NOT NULL DEFAULT '', prefix text NOT NULL DEFAULT '', token_hash text NOT NULL UNIQUE, revoked_at timestamptz,
        created_at timestamptz NOT NULL DEFAULT now(), last_seen timestamptz);
      CREATE TABLE sync_rows (owner_id text NOT NULL, tbl text NOT NULL, row_id text NOT NULL, company_id text NOT NULL, data text,
        seq bigint NOT NULL, device_id text NOT NULL, as_sent boolean NOT NULL, owner_deleted boolean NOT NULL DEFAULT false,
        PRIMARY KEY (owner_id, tbl, row_id));
      CREATE INDEX sync_rows_by_seq ON sync_rows (owner_id, seq);
      CREATE TABLE push_receipts (device_id text NOT NULL, digest text NOT NULL, at timestamptz NOT NULL DEFAULT now(), PRIMARY KEY (device_id, digest));
      INSERT INTO owners (id, name, key_hash, last_seq) VALUES ('own_old', 'Earlier', '${secretHash('old-key')}', 1);
      INSERT INTO devices (id, owner_id, name, role, token_hash) VALUES ('dev_old', 'own_old', 'Owner laptop', 'owner', '${secretHash('old-token')}');
      INSERT INTO sync_rows VALUES ('own_old', 'companies', 'co_a', 'co_a', '{"id":"co_a","name":"Kept"}', 1, 'dev_old', true, false);
    `);
    await old.end();
    const service = await testService({ databaseUrl: url });
    try {
      const call = async (body: Record<string, unknown>) => (await post(service.base, 'sync.php', body)).data;
      const fresh = String((await call({ action: 'setup', key: 'old-key', name: 'New laptop' })).token);
      const invoices = [...Array(120)].map((_, i) => ({ t: 'invoices', id: `inv_${i}`, c: 'co_a', d: { id: `inv_${i}`, company_id: 'co_a', total: i } }));
      expect(await call({ action: 'push', token: 'old-token', changes: invoices })).toEqual({ accepted: 120, dropped: 0 });
      // Sent again, it is taken and changes nothing: the cursor stays where the first one left it.
      expect(await call({ action: 'push', token: 'old-token', changes: invoices })).toEqual({ accepted: 120, dropped: 0 });
      const page = await call({ action: 'pull', token: fresh, since: 0 });
      expect((page.changes as Array<{ id: string }>).map((c) => c.id)).toEqual(['co_a', ...invoices.map((c) => c.id)]);
      expect(page).toMatchObject({ cursor: 121, more: false });
    } finally {
      await service.close();
    }
  }, 120_000);
});

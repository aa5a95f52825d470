import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BinaryRows } from './copy-rows';
import { openPostgresDatabase } from './postgres-database';
import type { Database } from './database';
import { startCluster, type Cluster } from '../testing/postgres-cluster';

/** A binary COPY stream as the server writes it, for rows of texts and nulls. */
function stream(rows: Array<Array<string | null>>, extension = Buffer.alloc(0)): Buffer {
  const parts = [Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1'), Buffer.alloc(4), Buffer.alloc(4)];
  parts[2]!.writeUInt32BE(extension.length);
  parts.push(extension);
  for (const row of rows) {
    const count = Buffer.alloc(2);
    count.writeInt16BE(row.length);
    parts.push(count);
    for (const field of row) {
      const bytes = field === null ? Buffer.alloc(0) : Buffer.from(field);
      const length = Buffer.alloc(4);
      length.writeInt32BE(field === null ? -1 : bytes.length);
      parts.push(length, bytes);
    }
  }
  parts.push(Buffer.from([0xff, 0xff]));
  return Buffer.concat(parts);
}

function read(chunks: Buffer[]): { rows: Array<Array<string | null>>; done: boolean } {
  const rows: Array<Array<string | null>> = [];
  const reader = new BinaryRows((bytes, start, length, count) => {
    rows.push([...Array(count)].map((_, i) => (length[i]! < 0 ? null : bytes.toString('utf8', start[i]!, start[i]! + length[i]!))));
  });
  // Each chunk is handed over in a buffer that is then written over, as the driver does.
  for (const chunk of chunks) {
    const lent = Buffer.from(chunk);
    reader.push(lent);
    lent.fill(0x55);
  }
  return { rows, done: reader.done };
}

describe('reading a binary COPY', () => {
  const rows = [['invoices', 'inv_1', '{"a":1}'], ['invoices', 'Zoë’s 👍', null], ['x', '', 'y'.repeat(70_000)]];
  const bytes = stream(rows, Buffer.from('ext'));

  it('gives every row, however the bytes are cut', () => {
    expect(read([bytes])).toEqual({ rows, done: true });
    for (const at of [1, 10, 19, 22, 23, 24, 30, 45, 60, bytes.length - 2, bytes.length - 1]) {
      expect(read([bytes.subarray(0, at), bytes.subarray(at)])).toEqual({ rows, done: true });
    }
    const small = stream(rows.slice(0, 2));
    expect(read([...small].map((b) => Buffer.from([b])))).toEqual({ rows: rows.slice(0, 2), done: true });
  });

  it('refuses what is not a binary COPY, and tells a stream cut short', () => {
    expect(() => read([Buffer.from('tbl\tinv_1\t{}\n'.repeat(3))])).toThrow();
    expect(read([bytes.subarray(0, bytes.length - 2)]).done).toBe(false);
  });
});

describe('COPY rows from PostgreSQL', () => {
  let cluster: Cluster;
  let db: Database;
  beforeAll(async () => {
    cluster = await startCluster();
    db = await openPostgresDatabase(cluster.url);
  }, 120_000);
  afterAll(async () => {
    await db?.close();
    await cluster?.stop();
  });

  it('hands over the stored bytes of large, multibyte and null values, and leaves the connection usable after a failure', async () => {
    const values = ['plain', 'Zoë’s café 👍 "quoted" back\\slash', null, 'z'.repeat(300_000)];
    const got: Array<string | null> = [];
    await db.snapshot(async (tx) => {
      await tx.query("SELECT set_config('maruvo.test_values', $1, true)", [JSON.stringify(values)]);
      await tx.copyRows!(
        `COPY (SELECT v, i FROM json_array_elements_text((SELECT current_setting('maruvo.test_values'))::json) WITH ORDINALITY AS t(v, i) ORDER BY i) TO STDOUT (FORMAT binary)`,
        (bytes, start, length) => got.push(length[0]! < 0 ? null : bytes.toString('utf8', start[0]!, start[0]! + length[0]!)),
      );
    });
    expect(got).toEqual(values);
    await expect(db.snapshot((tx) => tx.copyRows!('COPY (SELECT 1/0) TO STDOUT (FORMAT binary)', () => undefined))).rejects.toThrow(/division by zero/);
    await expect(db.snapshot((tx) => tx.copyRows!('COPY (SELECT 1) TO STDOUT (FORMAT binary)', () => {
      throw new Error('the reader failed');
    }))).rejects.toThrow('the reader failed');
    expect(await db.query<{ n: number }>('SELECT 2 AS n')).toEqual([{ n: 2 }]);
  });
});

// The business file of the large business: making and taking in the file should cost about what writing and
// reading its JSON costs, since the JSON is the least any such file must cost.
import { it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { selectStore } from '../core/store/database';
import { memoryAdapter } from '../core/store/memory-adapter';
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import initSqlJs from 'sql.js';
import { BooksFile } from '../host/core/books-file';
import { booksFileAdapter } from '../host/test-support/books-file-adapter';
import { Store } from '../core/store/store';
import { medianMs, printRatios } from '../core/testing/bench';
import { BIG_BUSINESS, BIG_BUSINESS_ID, bigBusinessBytes } from '../core/testing/big-business';
import { BULK_ROWS, FILE_TABLES, importBusinessFile, makeBusinessFile, makeBusinessFileText, openBusinessFile, previewBusinessFile, readBusinessFile } from './business-file-records';

const collect = () => (globalThis as { gc?: () => void }).gc?.();
// No save during the runs: the memory adapter would copy the whole database in the middle of a measure.
const openStore = async (bytes: Uint8Array | null) => {
  const store = new Store({ adapter: memoryAdapter(bytes), saveDelayMs: 1e9 });
  selectStore(store);
  await store.initDatabase();
  return store;
};
/** What the screen does with a chosen file: read it, show what it holds, take it in. */
const takeIn = (text: string) => {
  const file = readBusinessFile(text);
  previewBusinessFile(file);
  importBusinessFile(file);
};

it('makes and takes in the business file of the large business', async () => {
  let t = performance.now();
  const { bytes, made } = await bigBusinessBytes();
  console.log(`\nThe large business: ${(bytes.length / 1e6).toFixed(0)} MB, ${made ? 'made' : 'read from the cache'} in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  const store = await openStore(bytes);
  t = performance.now();
  const text = makeBusinessFileText(BIG_BUSINESS_ID, false, 'Bench');
  const file = makeBusinessFile(BIG_BUSINESS_ID, false, 'Bench');
  console.log(`File: ${(text.length / 1e6).toFixed(0)} MB of JSON for ${BIG_BUSINESS.invoices.toLocaleString('en-ZA')} invoices`);

  const make = await medianMs(() => { collect(); makeBusinessFileText(BIG_BUSINESS_ID, false, 'Bench'); }, 3, 1);
  const write = await medianMs(() => { collect(); JSON.stringify(file); }, 3, 1);
  const replace = await medianMs(() => { collect(); takeIn(text); }, 3, 1);
  const read = await medianMs(() => { collect(); JSON.parse(text); }, 3, 1);
  store.close();
  // Into an installation that doesn't have the business: every row is written, the indexes built after.
  const empty = await openStore(null);
  const schemaBytes = empty.exportBytes();
  collect();
  t = performance.now();
  takeIn(text);
  const add = performance.now() - t;
  empty.close();

  // The least any import can cost natively: better-sqlite3 writing the same rows alone, bound by position into
  // tables without indexes or triggers, the indexes built after, one commit with its fsync.
  const floor = nativeFloor(text, schemaBytes);
  console.log(`Native floor: rows ${floor.insert.toFixed(0)} ms, indexes after ${floor.indexes.toFixed(0)} ms, commit with fsync ${floor.commit.toFixed(0)} ms`);
  // The same with the schema's triggers, which note stale months and days and sync's changes for each row.
  const triggered = nativeFloor(text, schemaBytes, true);
  console.log(`Native floor with the triggers: rows ${triggered.insert.toFixed(0)} ms, indexes after ${triggered.indexes.toFixed(0)} ms, commit with fsync ${triggered.commit.toFixed(0)} ms`);

  // The desktop: the host takes the file into its data file natively, and the page loads the books again from it.
  // Each the run of the median total of three, the ways taken in turn, as the machine's load comes and goes.
  const runs: Record<'added' | 'addedPageFirst' | 'replaced', DesktopFigures[]> = { added: [], addedPageFirst: [], replaced: [] };
  for (let k = 0; k < 3; k++) {
    runs.added.push(await onDesktop(schemaBytes, text));
    runs.addedPageFirst.push(await onDesktop(schemaBytes, text, true));
    runs.replaced.push(await onDesktop(bytes, text));
  }
  const median = (figures: DesktopFigures[]) => [...figures].sort((x, y) => x.total - y.total)[1]!;
  const added = median(runs.added);
  const addedPageFirst = median(runs.addedPageFirst);
  const replaced = median(runs.replaced);
  for (const [name, d] of [['as a new business', added], ['as a new business, the page reading the file first', addedPageFirst], ['over the same business', replaced]] as const) {
    console.log(`Desktop, ${name}: preview ${d.preview.toFixed(0)} ms (the host reading it ${d.hostRead.toFixed(0)} ms), host's import ${d.host.toFixed(0)} ms, page loaded again ${d.reload.toFixed(0)} ms `
      + `(of it the file's bytes ${d.bytes.toFixed(0)} ms, the engine opening them ${d.open.toFixed(0)} ms), first screen's query ${d.shown.toFixed(0)} ms`);
  }
  const nativeFloorMs = floor.insert + floor.indexes + floor.commit;
  printRatios('Business file of the large business (yardstick: JSON.stringify / JSON.parse of the same file)', [
    { measure: 'make the file (every row of 15 tables, as JSON)', ours: make, yardstick: write, goal: 3 },
    { measure: 'take it in over the same business (read, check, preview, replace)', ours: replace, yardstick: read, goal: 3 },
    { measure: 'take it in as a new business (every row written, indexes built after)', ours: add, yardstick: read, goal: 3 },
    { measure: 'on the desktop as a new business: preview, host import, page loaded again and showing it', ours: added.total, yardstick: read, goal: 3 },
    { measure: 'the same, the page reading the file for the preview and the host reading it again', ours: addedPageFirst.total, yardstick: read },
    { measure: 'on the desktop over the same business, the same', ours: replaced.total, yardstick: read, goal: 3 },
    { measure: 'floor: better-sqlite3 writing the rows alone, indexes after, commit with fsync', ours: nativeFloorMs, yardstick: read },
    { measure: 'the same with the triggers (stale months and days, sync changes) and their look-ups', ours: triggered.insert + triggered.indexes + triggered.commit, yardstick: read },
    { measure: 'floor: the page loading the books again (file bytes, engine opens them)', ours: added.bytes + added.open, yardstick: read },
    { measure: "the host's import alone, as a new business (the file read for the preview)", ours: added.host, yardstick: read },
    { measure: "the host reading and checking a new business's file for its preview", ours: added.hostRead, yardstick: read },
  ]);
});

/** better-sqlite3 writing the file's rows and nothing else, into the schema's tables alone. */
function nativeFloor(text: string, schemaBytes: Uint8Array, withTriggers = false): { insert: number; indexes: number; commit: number } {
  const folder = mkdtempSync(join(tmpdir(), 'maruvo-bench-floor-'));
  try {
    const schema = new Database(Buffer.from(schemaBytes));
    const tables = schema.prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql IS NOT NULL`).all() as { name: string; sql: string }[];
    const file = JSON.parse(text) as { company: Record<string, unknown>; tables: Record<string, Record<string, unknown>[]> };
    const allIndexes = schema.prepare(`SELECT tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`).all() as { tbl_name: string; sql: string }[];
    // Alone, every index comes after the rows. With the triggers, as the import does it: the indexes that the
    // triggers look rows up by stay, and only a table the file fills builds its own (not unique) ones after.
    const after = (r: { tbl_name: string; sql: string }) => !withTriggers
      || ((file.tables[r.tbl_name]?.length ?? 0) >= BULK_ROWS && !r.sql.startsWith('CREATE UNIQUE'));
    const indexes = allIndexes.filter(after).map((r) => r.sql);
    const lookups = allIndexes.filter((r) => !after(r)).map((r) => r.sql);
    const triggers = (schema.prepare(`SELECT sql FROM sqlite_master WHERE type = 'trigger'`).all() as { sql: string }[]).map((r) => r.sql);
    const columns = new Map(tables.map((t) => [t.name, new Set((schema.prepare(`SELECT name FROM pragma_table_info(?)`).all(t.name) as { name: string }[]).map((c) => c.name))]));
    schema.close();
    const db = new Database(join(folder, 'floor.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    for (const t of tables) db.exec(t.sql);
    for (const sql of lookups) db.exec(sql);
    if (withTriggers) for (const sql of triggers) db.exec(sql);
    collect();
    let t = performance.now();
    db.exec('BEGIN');
    for (const [table, rows] of [['companies', [file.company]], ...FILE_TABLES.map((n) => [n, file.tables[n] ?? []])] as [string, Record<string, unknown>[]][]) {
      if (rows.length === 0) continue;
      const names = Object.keys(rows[0]!).filter((k) => columns.get(table)!.has(k));
      const insert = db.prepare(`INSERT INTO ${table} (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
      for (const row of rows) insert.run(names.map((n) => row[n] ?? null));
    }
    const insert = performance.now() - t;
    t = performance.now();
    for (const sql of indexes) db.exec(sql);
    const built = performance.now() - t;
    t = performance.now();
    db.exec('COMMIT');
    const commit = performance.now() - t;
    db.close();
    return { insert, indexes: built, commit };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

interface DesktopFigures { preview: number; hostRead: number; host: number; reload: number; bytes: number; open: number; shown: number; total: number }

/**
 * The desktop's import end to end from the file's text in the page: its preview, the host's native import
 * into the data file (a real BooksFile), the page loading the books again, and the first screen's query.
 * `pageFirst`: the page reads a new business's file for the preview itself and hands its text on.
 */
async function onDesktop(start: Uint8Array, text: string, pageFirst = false): Promise<DesktopFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'maruvo-bench-desktop-'));
  try {
    writeFileSync(join(folder, 'maruvo.db'), start);
    const books = new BooksFile(folder, { idleCheckpointMs: 3_600_000 });
    const adapter = booksFileAdapter(books);
    let host = 0;
    let hostRead = 0;
    const timed = <A, R>(work: (a: A) => Promise<R>, into: (ms: number) => void) => async (a: A) => {
      const t = performance.now();
      const r = await work(a);
      into(performance.now() - t);
      return r;
    };
    adapter.takeInBusinessFile = timed(adapter.takeInBusinessFile!, (ms) => { host = ms; });
    adapter.takeInHeldFile = timed(adapter.takeInHeldFile!, (ms) => { host = ms; });
    adapter.previewBusinessFile = timed(adapter.previewBusinessFile!, (ms) => { hostRead = ms; });
    if (pageFirst) {
      delete adapter.previewBusinessFile;
      delete adapter.takeInHeldFile;
    }
    const store = new Store({ adapter, saveDelayMs: 1e9 });
    selectStore(store);
    await store.initDatabase();
    await store.flush();
    collect();
    // As the import screen does it: the file read for its preview, then taken in once confirmed.
    let t = performance.now();
    const opened = await openBusinessFile(text);
    const preview = performance.now() - t;
    t = performance.now();
    const id = await opened.takeIn();
    const reload = performance.now() - t - host;
    t = performance.now();
    store.queryFirst(`SELECT count(*) AS n FROM invoices WHERE company_id = :co`, { co: id });
    const shown = performance.now() - t;
    store.close();
    // What the reload is made of: the file's bytes as the host gives them, and the page's engine opening them.
    t = performance.now();
    const loaded = await books.load();
    const bytes = performance.now() - t;
    const SQL = await initSqlJs();
    t = performance.now();
    const db = new SQL.Database(new Uint8Array(loaded.bytes!));
    db.exec('SELECT count(*) FROM invoices');
    const open = performance.now() - t;
    db.close();
    await books.close();
    return { preview, hostRead, host, reload, bytes, open, shown, total: preview + host + reload + shown };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

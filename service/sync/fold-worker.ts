// The thread that takes kept pushes into the books, in the order they were kept, beside the requests.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import BetterSqlite from 'better-sqlite3';
import { openEmbeddedDatabase } from '../database/embedded-database.js';
import { foldKeptPushes, type KeptPush, type PreparedBatch } from './sync-records.js';
import type { Prepared } from './read-worker.js';

export interface FoldWorkerData {
  dir: string;
  inboxFile: string;
  /** Pushes kept up to this number when the thread started, read back from the inbox first. */
  recoverThrough: number;
  /** Where the inbox thread hands each push on as soon as it is kept. */
  pushes: MessagePort;
}

const { dir, inboxFile, recoverThrough, pushes } = workerData as FoldWorkerData;
const db = openEmbeddedDatabase(dir, { checkpointThread: false });
const queue: Queued[] = [];
let running = false;
let closing = false;
let idle: NodeJS.Timeout | undefined;

// A failure of the disk or a busy file passes; a push that fails for any other reason is left in the
// inbox, where the next start tries it again, and the pushes after it go on.
const PASSING = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN)/;
const RETRY_MS = 250;
const MOST_TRIES = 5;

function bodyOf(id: number): Uint8Array | undefined {
  const inbox = new BetterSqlite(inboxFile, { readonly: true, fileMustExist: true });
  try {
    return (inbox.prepare('SELECT body FROM kept_pushes WHERE id = ?').get(id) as { body: Buffer } | undefined)?.body;
  } finally {
    inbox.close();
  }
}

// Pushes waiting behind one another go into the books in one commit, up to this many bytes.
const GROUP_BYTES = 8 * 1024 * 1024;

/** A kept push as it waits here: its body (read back from the inbox when it came from an earlier start), and whether its reading thread makes it ready. */
type Queued = { id: number; deviceId: string; body: Uint8Array | null; digest?: string; prepared?: boolean };

// What the reading thread made ready, by the push's number; it may come before or after the push.
const ready = new Map<number, PreparedBatch | null>();
// A push read in two halves is ready once both have come; a half left alone goes with its push.
const halves = new Map<number, Array<PreparedBatch | undefined>>();
let taken = 0;
const readyWaits = new Map<number, () => void>();
// Should the reading thread end before it hands a push on, the push is read here after this long.
const READY_MS = 5_000;

async function preparedOf(id: number): Promise<PreparedBatch | null | undefined> {
  if (!ready.has(id)) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, READY_MS);
      readyWaits.set(id, () => {
        clearTimeout(timer);
        resolve();
      });
    });
    readyWaits.delete(id);
  }
  const batch = ready.get(id);
  ready.delete(id);
  halves.delete(id);
  taken = Math.max(taken, id);
  return batch;
}

async function loaded(q: Queued): Promise<KeptPush | undefined> {
  const body = q.body ?? bodyOf(q.id);
  if (!body) return undefined;
  if (!q.prepared) return { id: q.id, deviceId: q.deviceId, body, ...(q.digest ? { digest: q.digest } : {}) };
  const batch = await preparedOf(q.id);
  // Refused as it was read: the request was answered so, and nothing of it is taken.
  if (batch === null) return undefined;
  return { id: q.id, deviceId: q.deviceId, body, ...(q.digest ? { digest: q.digest } : {}), ...(batch ? { prepared: batch } : {}) };
}

const readyPorts: MessagePort[] = [];

function takeReady(port: MessagePort): void {
  readyPorts.push(port);
  port.on('message', (m: Prepared) => {
    // A half of a push already taken, or read whole after all.
    if (m.kept <= taken || ready.has(m.kept)) return;
    if (m.part === undefined) {
      halves.delete(m.kept);
      ready.set(m.kept, m.batch);
    } else {
      const both = halves.get(m.kept) ?? [];
      both[m.part] = m.batch;
      if (!both[0] || !both[1]) {
        halves.set(m.kept, both);
        return;
      }
      halves.delete(m.kept);
      ready.set(m.kept, { valid: both[0].valid.concat(both[1].valid), dropped: both[0].dropped + both[1].dropped });
    }
    readyWaits.get(m.kept)?.();
  });
}

/** Folds the pushes given, retrying what passes; gives whether they are in the books. */
async function fold(group: KeptPush[]): Promise<boolean> {
  let tries = 0;
  for (;;) {
    try {
      await foldKeptPushes(db, group);
      return true;
    } catch (e) {
      const code = String((e as { code?: unknown }).code ?? '');
      if (PASSING.test(code) && !closing) {
        await new Promise((r) => setTimeout(r, RETRY_MS));
        continue;
      }
      if (++tries < MOST_TRIES && !closing) continue;
      console.error(`Kept pushes (${group.map((k) => k.id).join(', ')}) could not be taken into the books; they stay in the inbox:`, e instanceof Error ? e.message : e);
      return false;
    }
  }
}

async function drain(): Promise<void> {
  if (running) return;
  running = true;
  clearTimeout(idle);
  while (queue.length > 0) {
    const group: KeptPush[] = [];
    const ids: number[] = [];
    let bytes = 0;
    while (queue.length > 0 && (group.length === 0 || bytes + (queue[0]!.body?.byteLength ?? GROUP_BYTES) <= GROUP_BYTES)) {
      const q = queue.shift()!;
      ids.push(q.id);
      const k = await loaded(q);
      if (k) {
        group.push(k);
        bytes += k.body.byteLength;
      }
    }
    // While more wait, a commit need not reach the disk: the next one that does carries it along, and
    // until then the pushes stay in the inbox.
    const durable = queue.length === 0;
    await db.query(`PRAGMA synchronous = ${durable ? 'FULL' : 'NORMAL'}`);
    let done = group.length === 0 || await fold(group);
    // What was made ready for pushes that never came (their keeping failed) goes.
    for (const id of ready.keys()) if (id < ids[0]!) ready.delete(id);
    for (const id of halves.keys()) if (id < ids[0]!) halves.delete(id);
    // A group that fails is tried push by push, so that one push can't hold back the others.
    if (!done && group.length > 1) {
      const each = new Map<number, boolean>();
      for (const k of group) each.set(k.id, await fold([k]));
      for (const id of ids) parentPort!.postMessage({ folded: id, forget: each.get(id) ?? true, durable });
      done = true;
    } else {
      for (const id of ids) parentPort!.postMessage({ folded: id, forget: done, durable });
    }
  }
  running = false;
  if (closing) return finish();
  // The log goes into the file once the pushes pause.
  idle = setTimeout(() => void db.query('PRAGMA wal_checkpoint(PASSIVE)').catch(() => undefined), 250);
}

async function finish(): Promise<void> {
  clearTimeout(idle);
  await db.close();
  pushes.close();
  for (const port of readyPorts) port.close();
  parentPort!.close();
}

if (recoverThrough > 0) {
  const inbox = new BetterSqlite(inboxFile, { readonly: true, fileMustExist: true });
  for (const r of inbox.prepare('SELECT id, device_id FROM kept_pushes WHERE id <= ? ORDER BY id').all(recoverThrough) as Array<{ id: number; device_id: string }>) {
    queue.push({ id: r.id, deviceId: r.device_id, body: null });
  }
  inbox.close();
}

pushes.on('message', (m: Queued) => {
  queue.push(m);
  void drain();
});

parentPort!.on('message', (m: { close?: boolean; prepared?: MessagePort }) => {
  if (m.prepared) {
    takeReady(m.prepared);
    return;
  }
  if (!m.close) return;
  closing = true;
  if (!running) void finish();
});

void drain();

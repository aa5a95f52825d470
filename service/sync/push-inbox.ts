import { closeSync, existsSync, fdatasync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import BetterSqlite from 'better-sqlite3';
import { Refusal, TEXTS } from '../refusals.js';
import { startCheckpointer } from '../database/embedded-database.js';
import type { FoldWorkerData } from './fold-worker.js';
import type { ReadAnswer, ReadAsked } from './read-worker.js';
import type { Device } from '../accounts/account-records.js';
import type { PushResult } from './sync-records.js';

/**
 * Pushes on the embedded engine: a push is answered once its body is kept on disk, in a file of its
 * own, and taken into the books right after by a thread of its own, in the order pushes were kept.
 * Keeping a body costs one small write and one sync, which run while the request's body is parsed;
 * the rows are written beside the next requests instead of in their way. A pull waits for every push
 * kept before it, so no laptop sees less than was answered.
 */
export interface PushInbox {
  /** Keeps the body of a push from this device; resolves once it is on disk. */
  keep(device: { id: string; ownerId: string }, body: Buffer): Promise<void>;
  /**
   * Keeps a push's body and reads it on a thread of its own meanwhile, by the request's own checks:
   * `read` gives its counts, or the request's refusal. An owner's push goes to the books as that
   * thread read it. The body's bytes move to the threads.
   */
  take(device: Device, body: Buffer, token: string): { kept: Promise<void>; read: Promise<PushResult> };
  /** Resolves once every push of the owner's laptops kept before the call is in the books. */
  settled(ownerId: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The inbox's own file: one table, one insert per push. Its commits don't sync by themselves: the log
 * is synced after them with a call of the file system's own, off this thread, and a push is kept once
 * a sync begun after its commit has ended. The log holds every frame of a commit before the commit
 * returns, so that sync carries it, as SQLite's own would; meanwhile this thread goes on.
 */
function openInboxFile(file: string) {
  const db = new BetterSqlite(file);
  // Bodies of a few hundred kilobytes: large pages write each in a few frames of the log.
  db.pragma('page_size = 65536');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // The log is folded into the file by a thread of its own, never in a push's way; it keeps its size,
  // so that a sync overwrites blocks the file has rather than growing it.
  db.pragma('wal_autocheckpoint = 0');
  db.pragma('journal_size_limit = 67108864');
  db.exec('CREATE TABLE IF NOT EXISTS kept_pushes (id INTEGER PRIMARY KEY, device_id TEXT NOT NULL, body BLOB NOT NULL)');
  const keep = db.prepare('INSERT INTO kept_pushes (id, device_id, body) VALUES (?, ?, ?)');
  const forget = db.prepare('DELETE FROM kept_pushes WHERE id <= ?');
  const bodyOf = db.prepare('SELECT body FROM kept_pushes WHERE id = ?').pluck();
  const last = Number((db.prepare('SELECT coalesce(max(id), 0) AS id FROM kept_pushes').get() as { id: number }).id);
  // The log lives as long as a connection to the file is open, this one among them.
  const log = openSync(`${file}-wal`, 'r+');
  let syncing = false;
  let next: Array<(e: Error | null) => void> = [];
  const sync = () => {
    syncing = true;
    const those = next;
    next = [];
    fdatasync(log, (e) => {
      syncing = false;
      for (const done of those) done(e);
      if (next.length > 0) sync();
    });
  };
  const keepAll = db.transaction((pushes: ReadonlyArray<{ id: number; deviceId: string; body: Buffer }>) => {
    for (const p of pushes) keep.run(p.id, p.deviceId, p.body);
  });
  return {
    last,
    /** Keeps the pushes given in one commit; resolves once it is on disk. */
    keep: (pushes: ReadonlyArray<{ id: number; deviceId: string; body: Buffer }>): Promise<void> => {
      try {
        keepAll(pushes);
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
      return new Promise<void>((resolve, reject) => {
        next.push((e) => (e ? reject(e) : resolve()));
        if (!syncing) sync();
      });
    },
    body: (id: number) => bodyOf.get(id) as Buffer | undefined,
    // Folded pushes leave as any commit does: should the deletion be lost, they are folded again at the
    // next start, and a push folded twice is one push.
    forget: (through: number) => forget.run(through),
    close: () => {
      closeSync(log);
      db.close();
    },
  };
}

// From this size on an owner's push that ends with its changes is read in two halves, cut between the
// changes at its middle. No JSON string holds the mark (its quotes would end the string), and each
// half is checked as it is read.
const HALVES_BYTES = 128 * 1024;
const HALF_MARK = Buffer.from('},{"t":"');
const HEAD_END = Buffer.from(']}');
const TAIL_START = Buffer.from('[');

// The inbox is cleared of folded pushes once they pause, not after each one: clearing costs a sync.
const FORGET_MS = 500;
// Bodies kept and not yet folded, at most, before a push waits to be kept.
const BACKLOG_BYTES = 256 * 1024 * 1024;
// A pull that waits longer than this for the pushes before it is refused, to be tried again.
const SETTLE_MS = 30_000;

const bundled = new Map<string, Promise<string>>();

/** A thread's program: beside this file once built; from the sources, bundled once per process. */
function workerFile(name: 'fold-worker' | 'read-worker'): Promise<string> {
  const here = fileURLToPath(import.meta.url);
  const built = path.join(path.dirname(here), `${name}.js`);
  if (here.endsWith('.js') && existsSync(built)) return Promise.resolve(built);
  let made = bundled.get(name);
  if (made) return made;
  made = (async () => {
    const { build } = await import('vite');
    // Beside the packages, which the bundle leaves to be found where it lies.
    const cache = path.join(path.dirname(here), '..', '..', 'node_modules', '.cache');
    mkdirSync(cache, { recursive: true });
    // A test run's threads end without an exit of their own: their bundles go on a later start.
    for (const name of readdirSync(cache)) {
      const old = path.join(cache, name);
      try {
        if (/^maruvo-(fold|read)-worker-/.test(name) && Date.now() - statSync(old).mtimeMs > 3_600_000) rmSync(old, { recursive: true, force: true });
      } catch {
        // Another process cleared it first.
      }
    }
    const outDir = mkdtempSync(path.join(cache, `maruvo-${name}-`));
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        ssr: path.join(path.dirname(here), `${name}.ts`),
        outDir,
        emptyOutDir: true,
        target: 'node20',
        rollupOptions: { output: { entryFileNames: `${name}.mjs`, format: 'es' } },
      },
    });
    return path.join(outDir, `${name}.mjs`);
  })();
  bundled.set(name, made);
  return made;
}

export async function openPushInbox(dir: string): Promise<PushInbox> {
  const inboxFile = path.join(dir, 'inbox.sqlite');
  // The inbox is written on this thread: a push's insert and sync take less than handing it to another
  // thread and hearing back, and the body is read on its own thread meanwhile.
  const inbox = openInboxFile(inboxFile);
  const last = inbox.last;
  let nextId = last + 1;
  let kept = last;
  // Pushes found kept at start belong to owners not known here: every pull waits for them.
  const recovered = last;
  const keptOf = new Map<string, number>();
  let folded = 0;
  // The pushes up to this one are all in the books and may leave the inbox; one that failed stops it.
  let foldable = 0;
  let stuck = false;
  let closed = false;
  const waiting: Array<{ through: number; resolve: () => void; reject: (e: Error) => void; timer: NodeJS.Timeout }> = [];
  let forgetTimer: NodeJS.Timeout | undefined;
  const unfolded = { sizes: new Map<number, number>(), bytes: 0 };
  const drained: Array<() => void> = [];

  const checkpoints = startCheckpointer(inboxFile, () => undefined);

  const forgetThrough = (through: number) => {
    try {
      inbox.forget(through);
    } catch (e) {
      console.error('Kept pushes could not be cleared:', e instanceof Error ? e.message : e);
    }
  };
  const forgetSoon = () => {
    if (forgetTimer) return;
    forgetTimer = setTimeout(() => {
      forgetTimer = undefined;
      if (foldable > 0 && !closed) forgetThrough(foldable);
    }, FORGET_MS);
    forgetTimer.unref();
  };

  const onFolded = (m: { folded?: number; forget?: boolean; durable?: boolean }) => {
    if (m.folded === undefined) return;
    folded = Math.max(folded, m.folded);
    for (const [id, size] of unfolded.sizes) {
      if (id > folded) break;
      unfolded.sizes.delete(id);
      unfolded.bytes -= size;
    }
    if (unfolded.bytes <= BACKLOG_BYTES) for (const r of drained.splice(0)) r();
    // Only a run of pushes all taken in, up to one whose commit reached the disk, may leave the inbox;
    // one that failed stays for the next start.
    if (!m.forget) stuck = true;
    else if (!stuck && m.durable && m.folded > foldable) {
      foldable = m.folded;
      forgetSoon();
    }
    for (let i = waiting.length - 1; i >= 0; i--) {
      const w = waiting[i]!;
      if (w.through > folded) continue;
      clearTimeout(w.timer);
      waiting.splice(i, 1);
      w.resolve();
    }
  };

  const file = await workerFile('fold-worker');
  const readerFile = await workerFile('read-worker');
  const reading = new Map<number, { at: number; resolve: (r: PushResult) => void; reject: (e: Error) => void }>();
  let asks = 0;
  // Two reading threads: a large push is read in two halves at once, or whole by the first.
  const readers: Worker[] = [];
  const startReader = (at: number) => {
    const reader = new Worker(readerFile);
    readers[at] = reader;
    reader.on('message', (m: ReadAnswer) => {
      const r = reading.get(m.id);
      reading.delete(m.id);
      if (!r) return;
      if ('counts' in m) r.resolve(m.counts);
      else r.reject(m.refused === 'json' ? new Refusal(400, 'json', TEXTS.notJson) : new Refusal(400, 'field', TEXTS.badField));
    });
    reader.on('error', (e) => console.error('The reading thread failed:', e.message));
    reader.on('exit', () => {
      for (const [id, r] of reading) {
        if (r.at !== at) continue;
        reading.delete(id);
        r.reject(new Error('the reading thread ended'));
      }
      if (closed) return;
      startReader(at);
      connect(readers[at]!);
    });
    reader.unref();
  };
  startReader(0);
  startReader(1);
  const ask = (at: number, asked: Omit<ReadAsked, 'id'>): Promise<PushResult> => new Promise<PushResult>((resolve, reject) => {
    const id = ++asks;
    reading.set(id, { at, resolve, reject });
    readers[at]!.postMessage({ ...asked, id }, [asked.body.buffer as ArrayBuffer]);
  });
  let fold: Worker;
  let toFold: MessagePort | undefined;
  // The reading threads hand the pushes they made ready straight to the fold thread.
  const connect = (reader: Worker) => {
    const channel = new MessageChannel();
    reader.postMessage({ fold: channel.port1 }, [channel.port1]);
    fold.postMessage({ prepared: channel.port2 }, [channel.port2]);
  };
  const startFold = (recoverThrough: number) => {
    const channel = new MessageChannel();
    const data: FoldWorkerData = { dir, inboxFile, recoverThrough, pushes: channel.port2 };
    fold = new Worker(file, { workerData: data, transferList: [channel.port2] });
    toFold?.close();
    toFold = channel.port1;
    for (const reader of readers) connect(reader);
    fold.on('message', onFolded);
    fold.on('error', (e) => console.error('The fold thread failed:', e.message));
    fold.on('exit', () => {
      if (closed) return;
      // Whatever was kept and not yet taken in is read back from the inbox by the next thread.
      console.error('The fold thread ended; it starts again.');
      setTimeout(() => startFold(Number.MAX_SAFE_INTEGER), 1000).unref();
    });
  };
  startFold(last);

  // A body sharing its memory with others is copied before its bytes cross to a thread.
  // (Never into the shared pool small buffers come from, which moving would take from everyone.)
  const owned = (body: Buffer) => {
    if (body.byteOffset === 0 && body.byteLength === body.buffer.byteLength) return body;
    const own = Buffer.allocUnsafeSlow(body.byteLength);
    body.copy(own);
    return own;
  };

  // Pushes faster than the books take them wait at the door, rather than pile up in memory.
  const roomFor = async (body: Buffer): Promise<void> => {
    if (closed) throw new Refusal(503, 'closing', TEXTS.failed);
    while (unfolded.bytes > BACKLOG_BYTES) await new Promise<void>((r) => drained.push(r));
    if (closed) throw new Refusal(503, 'closing', TEXTS.failed);
    unfolded.bytes += body.byteLength;
  };

  // The pushes whose bodies came in the same turn of the event loop are kept in one commit: many
  // laptops at once share a sync, and a lone push waits for nothing.
  type Keeping = { id: number; deviceId: string; ownerId: string; body: Buffer; prepared: boolean; resolve: () => void; reject: (e: Error) => void };
  let keeping: Keeping[] = [];
  const keepNow = () => {
    const group = keeping;
    keeping = [];
    inbox.keep(group).then(() => {
      checkpoints.poke();
      for (const k of group) {
        unfolded.sizes.set(k.id, k.body.byteLength);
        kept = Math.max(kept, k.id);
        keptOf.set(k.ownerId, Math.max(keptOf.get(k.ownerId) ?? 0, k.id));
        const own = owned(k.body);
        toFold!.postMessage({ id: k.id, deviceId: k.deviceId, body: own, prepared: k.prepared }, [own.buffer as ArrayBuffer]);
        k.resolve();
      }
    }, (e: unknown) => {
      const error = e instanceof Error ? e : new Error(String(e));
      for (const k of group) {
        // Never kept, so never folded: it doesn't count against the backlog.
        unfolded.bytes -= k.body.byteLength;
        k.reject(error);
      }
    });
  };
  const keepAs = (id: number, { id: deviceId, ownerId }: { id: string; ownerId: string }, body: Buffer, prepared: boolean): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      if (keeping.length === 0) setImmediate(keepNow);
      keeping.push({ id, deviceId, ownerId, body, prepared, resolve, reject });
    });

  return {
    keep: async (device, body) => {
      await roomFor(body);
      return keepAs(nextId++, device, body, false);
    },
    take: (device, body, token) => {
      const prepared = device.role === 'owner';
      // An owner's large push is read in two halves at once; the body itself goes to the inbox.
      const n = body.byteLength;
      const cut = prepared && n >= HALVES_BYTES && body[n - 2] === 0x5d && body[n - 1] === 0x7d ? body.indexOf(HALF_MARK, n >> 1) : -1;
      const halves = cut > 0
        ? [owned(Buffer.concat([body.subarray(0, cut + 1), HEAD_END])), owned(Buffer.concat([TAIL_START, body.subarray(cut + 2, n - 1)]))]
        : undefined;
      // Read whole, the body itself moves to the reading thread, and the inbox keeps a copy.
      const own = halves ? undefined : owned(body);
      const copy = halves || own !== body ? body : Buffer.from(body);
      let answer!: { resolve: (r: PushResult) => void; reject: (e: Error) => void };
      const read = new Promise<PushResult>((resolve, reject) => {
        answer = { resolve, reject };
      });
      // The number is taken once there is room, as for any push, so that pushes reach the inbox in
      // the order of their numbers; the reading thread names the push it makes ready by it.
      const kept = roomFor(copy).then(
        () => {
          const id = nextId++;
          const asked = { token, device, ...(prepared ? { kept: id } : {}) };
          if (halves) {
            Promise.all([ask(0, { ...asked, body: halves[0]!, part: 0 }), ask(1, { ...asked, body: halves[1]!, part: 1 })]).then(
              ([head, tail]) => answer.resolve({ accepted: head.accepted + tail.accepted, dropped: head.dropped + tail.dropped }),
              () => {
                // A half that doesn't read as one: the whole body, as it was kept, says what the push is.
                const whole = inbox.body(id);
                if (whole) ask(0, { ...asked, body: whole }).then(answer.resolve, answer.reject);
                else answer.reject(new Error('a kept push is gone before it was read'));
              },
            );
          } else {
            ask(0, { ...asked, body: own! }).then(answer.resolve, answer.reject);
          }
          return keepAs(id, device, copy, prepared);
        },
        (e: unknown) => {
          answer.reject(e as Error);
          throw e;
        },
      );
      return { kept, read };
    },
    settled: (ownerId) => {
      // Pushes are folded in the order they were kept: the owner's last kept one marks them all.
      const through = keptOf.get(ownerId) ?? recovered;
      if (through <= folded) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          const at = waiting.findIndex((w) => w.timer === timer);
          if (at >= 0) waiting.splice(at, 1);
          reject(new Refusal(503, 'busy', TEXTS.failed));
        }, SETTLE_MS);
        timer.unref();
        waiting.push({ through, resolve, reject, timer });
      });
    },
    close: async () => {
      if (closed) return;
      await new Promise<void>((resolve) => {
        const through = kept;
        if (through <= folded) resolve();
        else waiting.push({ through, resolve, reject: () => resolve(), timer: setTimeout(resolve, SETTLE_MS) });
      });
      closed = true;
      clearTimeout(forgetTimer);
      await new Promise<void>((resolve) => {
        fold.once('exit', () => resolve());
        fold.postMessage({ close: true });
      });
      await checkpoints.close();
      await Promise.all(readers.map((reader) => {
        const ended = new Promise<void>((resolve) => reader.once('exit', () => resolve()));
        reader.postMessage({ close: true });
        return ended;
      }));
      if (foldable > 0) forgetThrough(foldable);
      toFold?.close();
      inbox.close();
    },
  };
}

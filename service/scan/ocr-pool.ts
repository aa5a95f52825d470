// A few tesseract workers shared by all reads; a read that runs past its time ends its worker and gets a fresh one.
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import { gunzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import Tesseract from 'tesseract.js';

export const DATA_FILE = 'eng.traineddata.gz';

/** The integer "best" English model: the same accuracy as the float one at a fraction of its load time. */
export function defaultDataDir(): string {
  const pkg = createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json');
  return join(dirname(pkg), '4.0.0_best_int');
}

export class OcrTimeout extends Error {}

export interface OcrResult { text: string; confidence: number }

/** Text-reader settings a read may change: how it separates print from paper. */
export interface OcrSettings { thresholding_method?: '0' | '1' | '2' }

interface Job { png: Buffer; settings: OcrSettings; deadline: number; resolve: (r: OcrResult) => void; reject: (e: Error) => void; timer?: NodeJS.Timeout }
interface Slot { worker: Tesseract.Worker | null; job: Job | null; settings: string }

const START_LIMIT_MS = 30000;

/**
 * A model file whose gzip check sum holds and whose table of parts makes sense. The text reader itself,
 * given a damaged model, neither starts nor says so: it waits for ever.
 */
export function looksLikeModel(gz: Uint8Array): boolean {
  let data: Buffer;
  try {
    data = gunzipSync(gz);
  } catch {
    return false;
  }
  if (data.length < 1024) return false;
  // A count of parts, then one 64-bit offset per part: each -1 (absent) or inside the file.
  const parts = data.readInt32LE(0);
  if (parts < 1 || parts > 64 || 4 + parts * 8 > data.length) return false;
  for (let i = 0; i < parts; i++) {
    const offset = Number(data.readBigInt64LE(4 + i * 8));
    if (offset !== -1 && (offset < 4 + parts * 8 || offset > data.length)) return false;
  }
  return true;
}

async function checkData(dataDir: string): Promise<void> {
  const file = join(dataDir, DATA_FILE);
  let ok = false;
  try {
    ok = looksLikeModel(await readFile(file));
  } catch {
    ok = false;
  }
  if (!ok) throw new Error(`The receipt reader can't start: its English text data (${DATA_FILE}) is missing or damaged. Install the service's packages again (npm ci).`);
}

async function startWorker(dataDir: string): Promise<Tesseract.Worker> {
  let timer: NodeJS.Timeout | undefined;
  let starting = true;
  let failStart: (e: Error) => void = () => {};
  const limit = new Promise<never>((_, reject) => {
    failStart = reject;
    timer = setTimeout(() => reject(new Error('it did not answer in time')), START_LIMIT_MS);
  });
  try {
    const worker = await Promise.race([
      Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, {
        langPath: dataDir,
        gzip: true,
        // Never write a copy of the data into the working folder, and never fetch one.
        cacheMethod: 'none',
        logger: () => {},
        // Without a handler tesseract.js throws a failed job's error out of its message listener, ending the
        // process; and a failed start shows only here, as the worker's own promise would wait for ever.
        errorHandler: (e: unknown) => {
          if (starting) failStart(new Error(String(e)));
        },
      }),
      limit,
    ]);
    await worker.setParameters({
      // One uniform block: keeps a label and its amount on one line even on a tilted or bent slip.
      tessedit_pageseg_mode: Tesseract.PSM.SINGLE_BLOCK,
      preserve_interword_spaces: '1',
      user_defined_dpi: '300',
      // The reader's running remarks ("Detected 40 diacritics") would otherwise fill the service's log.
      debug_file: '/dev/null',
    });
    return worker;
  } catch (e) {
    throw new Error(`The receipt reader couldn't start its text reader: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    starting = false;
    clearTimeout(timer);
  }
}

export class OcrPool {
  private readonly slots: Slot[];
  private readonly queue: Job[] = [];
  private closed = false;

  private constructor(private readonly dataDir: string, workers: Tesseract.Worker[]) {
    this.slots = workers.map((worker) => ({ worker, job: null, settings: '{}' }));
  }

  static async start(size: number, dataDir = defaultDataDir()): Promise<OcrPool> {
    await checkData(dataDir);
    const started = await Promise.allSettled(Array.from({ length: size }, () => startWorker(dataDir)));
    const workers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) {
      await Promise.all(workers.map((w) => w.terminate()));
      throw failed.reason instanceof Error ? failed.reason : new Error(String(failed.reason));
    }
    return new OcrPool(dataDir, workers);
  }

  /** Reads the text of a PNG; rejects with OcrTimeout when the deadline passes first, queued or running. */
  read(png: Buffer, deadline: number, settings: OcrSettings = {}): Promise<OcrResult> {
    if (this.closed) return Promise.reject(new Error('The receipt reader is closed.'));
    return new Promise<OcrResult>((resolve, reject) => {
      const job: Job = { png, settings, deadline, resolve, reject };
      job.timer = setTimeout(() => this.expire(job), Math.max(0, deadline - Date.now()));
      this.queue.push(job);
      this.next();
    });
  }

  private next(): void {
    for (const slot of this.slots) {
      if (slot.job || !slot.worker || !this.queue.length) continue;
      const job = this.queue.shift()!;
      slot.job = job;
      const worker = slot.worker;
      const wanted = JSON.stringify({ thresholding_method: '0', ...job.settings });
      const ready = wanted === slot.settings ? Promise.resolve() : worker.setParameters(JSON.parse(wanted)).then(() => { slot.settings = wanted; });
      ready
        .then(() => worker.recognize(job.png, { rotateAuto: true }))
        .then(
          (r) => this.finish(slot, job, null, { text: r.data.text ?? '', confidence: r.data.confidence ?? 0 }),
          (e: unknown) => this.finish(slot, job, e instanceof Error ? e : new Error(String(e)), null),
        );
    }
  }

  private finish(slot: Slot, job: Job, error: Error | null, result: OcrResult | null): void {
    if (slot.job !== job) return; // expired: its worker was already replaced
    slot.job = null;
    clearTimeout(job.timer);
    if (error) job.reject(error);
    else job.resolve(result!);
    this.next();
  }

  private expire(job: Job): void {
    const queued = this.queue.indexOf(job);
    if (queued >= 0) {
      this.queue.splice(queued, 1);
      job.reject(new OcrTimeout('time-out'));
      return;
    }
    const slot = this.slots.find((s) => s.job === job);
    if (!slot) return;
    job.reject(new OcrTimeout('time-out'));
    // A stuck recognition can't be interrupted: end that worker and start another in its place.
    const stuck = slot.worker;
    slot.worker = null;
    slot.job = null;
    void stuck?.terminate().catch(() => {});
    void this.replace(slot);
  }

  private async replace(slot: Slot): Promise<void> {
    while (!this.closed) {
      try {
        const worker = await startWorker(this.dataDir);
        if (this.closed) {
          await worker.terminate();
          return;
        }
        slot.worker = worker;
        slot.settings = '{}';
        this.next();
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 1000));
      }
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const job of this.queue.splice(0)) {
      clearTimeout(job.timer);
      job.reject(new Error('The receipt reader is closed.'));
    }
    await Promise.all(this.slots.map(async (s) => {
      const w = s.worker;
      s.worker = null;
      if (s.job) {
        clearTimeout(s.job.timer);
        s.job.reject(new Error('The receipt reader is closed.'));
        s.job = null;
      }
      await w?.terminate().catch(() => {});
    }));
  }
}

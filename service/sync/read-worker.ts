// The thread that reads a large push's body while the inbox keeps it: the same checks as the request's.
import { isAscii } from 'node:buffer';
import { parentPort, type MessagePort } from 'node:worker_threads';
import { poisoned } from './batch-rules.js';
import { preparedBatch, pushCounts, type PreparedBatch, type PushResult } from './sync-records.js';
import type { Device } from '../accounts/account-records.js';

export interface ReadAsked {
  id: number;
  body: Uint8Array;
  /** The token the body opens with, under which it is kept. */
  token: string;
  device: Device;
  /** The push's number in the inbox, when the fold thread waits for what is read here. */
  kept?: number;
  /**
   * One of the two halves a large push is read in, side by side: the head is the body cut after a
   * change and closed, the tail the changes after it as an array. A half that doesn't read as such is
   * refused, and the whole body is read instead.
   */
  part?: 0 | 1;
}

export type ReadAnswer = { id: number; counts: PushResult } | { id: number; refused: 'json' | 'field' };

/**
 * What the fold thread gets for a kept push it waits for: the push made ready, or nothing to take;
 * or one half of it, which counts once the other half has come too.
 */
export type Prepared = { kept: number; batch: PreparedBatch | null; part?: undefined } | { kept: number; part: 0 | 1; batch: PreparedBatch };

let fold: MessagePort | undefined;

function read(asked: ReadAsked): void {
  const { id, body, token, device, kept, part } = asked;
  const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  // The app's bodies are mostly plain ASCII, which reads as it stands, quicker than decoding it.
  const text = isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8');
  const answer = part === undefined ? check(id, text, token, device) : checkPart(id, text, token, device, part);
  parentPort!.postMessage(answer.reply);
  if (kept === undefined) return;
  // After the answer: the push made ready for the books, so that they needn't read it again. A half
  // refused is passed over: the whole body's reading says what the push is.
  if (part === undefined) {
    fold?.postMessage({ kept, batch: answer.changes ? preparedBatch(device, answer.changes, text) : null } satisfies Prepared);
  } else if (answer.changes) {
    fold?.postMessage({ kept, part, batch: preparedBatch(device, answer.changes, answer.text ?? text) } satisfies Prepared);
  }
}

/** The answer, the changes read, and the text their rows are found in where it isn't the text read. */
type Checked = { reply: ReadAnswer; changes?: unknown[]; text?: string };

function parsed(id: number, text: string): { value: Record<string, unknown> } | Checked {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { reply: { id, refused: 'json' } };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || poisoned(value)) return { reply: { id, refused: 'json' } };
  return { value: value as Record<string, unknown> };
}

function check(id: number, text: string, token: string, device: Device): Checked {
  const read = parsed(id, text);
  if ('reply' in read) return read;
  const { action, token: given, changes } = read.value;
  // JSON reads the last of a key given twice: the body must be, whole, the push it opens as.
  if (action !== 'push' || given !== token) return { reply: { id, refused: 'json' } };
  if (!Array.isArray(changes)) return { reply: { id, refused: 'field' } };
  return { reply: { id, counts: pushCounts(device, changes) }, changes };
}

/**
 * The head stands for its share of the whole only with nothing but the push's own keys, and the tail
 * only as one array, with nothing after it: then the array cut is the value `changes` ends with, as
 * JSON reads the whole body, and the halves' changes, one after the other, are the whole's.
 */
function checkPart(id: number, text: string, token: string, device: Device, part: 0 | 1): Checked {
  const refused: Checked = { reply: { id, refused: 'json' } };
  if (part === 0) {
    const read = parsed(id, text);
    if ('reply' in read) return read;
    const { action, token: given, changes } = read.value;
    if (Object.keys(read.value).length !== 3 || action !== 'push' || given !== token || !Array.isArray(changes)) return refused;
    return { reply: { id, counts: pushCounts(device, changes) }, changes };
  }
  let changes: unknown;
  try {
    changes = JSON.parse(text);
  } catch {
    return refused;
  }
  if (!Array.isArray(changes) || poisoned({ changes })) return refused;
  // Its rows are found as in a body of its own.
  return { reply: { id, counts: pushCounts(device, changes) }, changes, text: `{"changes":${text}}` };
}

parentPort!.on('message', (m: ReadAsked | { close: true } | { fold: MessagePort }) => {
  if ('close' in m) {
    fold?.close();
    parentPort!.close();
    return;
  }
  if ('fold' in m) {
    fold = m.fold;
    return;
  }
  read(m);
});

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
}

export type ReadAnswer = { id: number; counts: PushResult } | { id: number; refused: 'json' | 'field' };

/** What the fold thread gets for a kept push it waits for: the push made ready, or nothing to take. */
export type Prepared = { kept: number; batch: PreparedBatch } | { kept: number; batch: null };

let fold: MessagePort | undefined;

function read(asked: ReadAsked): ReadAnswer {
  const { id, body, token, device, kept } = asked;
  const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  // The app's bodies are mostly plain ASCII, which reads as it stands, quicker than decoding it.
  const text = isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8');
  const answer = check(id, text, token, device);
  parentPort!.postMessage(answer.reply);
  if (kept !== undefined) {
    // After the answer: the push made ready for the books, so that they needn't read it again.
    const prepared: Prepared = { kept, batch: answer.changes ? preparedBatch(device, answer.changes, text) : null };
    fold?.postMessage(prepared);
  }
  return answer.reply;
}

function check(id: number, text: string, token: string, device: Device): { reply: ReadAnswer; changes?: unknown[] } {
  const refused = (why: 'json' | 'field') => ({ reply: { id, refused: why } as ReadAnswer });
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refused('json');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || poisoned(value)) return refused('json');
  const { action, token: given, changes } = value as Record<string, unknown>;
  // JSON reads the last of a key given twice: the body must be, whole, the push it opens as.
  if (action !== 'push' || given !== token) return refused('json');
  if (!Array.isArray(changes)) return refused('field');
  return { reply: { id, counts: pushCounts(device, changes) }, changes };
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

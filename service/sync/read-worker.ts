// The thread that reads a large push's body while the inbox keeps it: the same checks as the request's.
import { parentPort } from 'node:worker_threads';
import { poisoned } from './batch-rules.js';
import { pushCounts, type PushResult } from './sync-records.js';
import type { Device } from '../accounts/account-records.js';

export interface ReadAsked {
  id: number;
  body: Uint8Array;
  /** The token the body opens with, under which it is kept. */
  token: string;
  device: Device;
}

export type ReadAnswer = { id: number; counts: PushResult } | { id: number; refused: 'json' | 'field' };

function read({ id, body, token, device }: ReadAsked): ReadAnswer {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8'));
  } catch {
    return { id, refused: 'json' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || poisoned(value)) return { id, refused: 'json' };
  const { action, token: given, changes } = value as Record<string, unknown>;
  // JSON reads the last of a key given twice: the body must be, whole, the push it opens as.
  if (action !== 'push' || given !== token) return { id, refused: 'json' };
  if (!Array.isArray(changes)) return { id, refused: 'field' };
  return { id, counts: pushCounts(device, changes) };
}

parentPort!.on('message', (m: ReadAsked | { close: true }) => {
  if ('close' in m) {
    parentPort!.close();
    return;
  }
  parentPort!.postMessage(read(m));
});

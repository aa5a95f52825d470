import { timingSafeEqual } from 'node:crypto';
import type { ShippedTransaction } from '../../core/bridge.js';
import { decodeTransactions, failureBody } from './server.js';

/**
 * Small batches of transactions reach the host over a WebSocket the page script holds open to the
 * host's server, or over the DevTools pipe while there is none: a loopback request through the
 * browser's network stack costs several times the apply itself, and the pipe passes through the
 * browser's own process both ways. Large batches, and pages without either, keep the HTTP route.
 */
export const SHIP_BINDING = '__maruvoShip';
/** Where the page script opens its socket. */
export const SHIP_SOCKET_PATH = '/__maruvo/ship';
/** The page function the host calls with the outcome of a batch. */
export const SHIP_ANSWER = '__maruvoShipped';
/** The longest batch text (characters) the page sends over the pipe. */
export const SHIP_BINDING_LIMIT = 256 * 1024;

export type ShipCall = { id: number; batch: ShippedTransaction[] } | { id: number; refused: Error };

function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Reads one call of the binding. Anything but a batch from the page script (which alone knows the
 * token; the binding is on every frame's global) is null and gets no answer.
 */
export function readShipCall(payload: unknown, token: string): ShipCall | null {
  if (typeof payload !== 'string' || payload.length > SHIP_BINDING_LIMIT + 1024) return null;
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return null;
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message)) return null;
  const { token: given, id, batch } = message as { token?: unknown; id?: unknown; batch?: unknown };
  if (!sameToken(given, token) || !Number.isSafeInteger(id) || (id as number) < 1) return null;
  try {
    return { id: id as number, batch: decodeTransactions(batch) };
  } catch (e) {
    return { id: id as number, refused: e instanceof Error ? e : new Error(String(e)) };
  }
}

export type ShipOutcome = { lastSeq: number } | { failure: unknown };

function answerBody(outcome: ShipOutcome): { lastSeq: number } | { error: string; code?: string } {
  return 'lastSeq' in outcome ? { lastSeq: outcome.lastSeq } : failureBody(outcome.failure);
}

/** The expression that settles the page's waiting batch: the last number stored, or the failure. */
export function shipAnswer(id: number, outcome: ShipOutcome): string {
  return `window.${SHIP_ANSWER} && window.${SHIP_ANSWER}(${JSON.stringify(id)}, ${JSON.stringify(answerBody(outcome))})`;
}

/** The same answer as a message on the page script's socket. */
export function shipReply(id: number, outcome: ShipOutcome): string {
  return JSON.stringify({ id, ...answerBody(outcome) });
}

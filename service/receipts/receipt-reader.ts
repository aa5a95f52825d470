import type { ScanFields } from '../../core/api/service-wire.js';

/** Reads a receipt's bytes into fields; the service is given one at start. */
export interface ReceiptReader {
  read(input: { bytes: Uint8Array; mediaType: string; categories: string[] }): Promise<ScanFields>;
  close(): Promise<void>;
}

export type CreateReceiptReader = (options?: { workers?: number; timeoutMs?: number }) => Promise<ReceiptReader>;

/** A reader's failure that carries a text for the user (as `userMessage`, or an Error marked `expose`). */
export function userMessageOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const e = error as { userMessage?: unknown; expose?: unknown; message?: unknown };
  if (typeof e.userMessage === 'string' && e.userMessage.trim() !== '') return e.userMessage;
  if (e.expose === true && typeof e.message === 'string' && e.message.trim() !== '') return e.message;
  return undefined;
}

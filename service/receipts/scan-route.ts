import type { FastifyInstance } from 'fastify';
import type { Database } from '../database/database.js';
import { callerOf } from '../accounts/account-records.js';
import { Refusal, TEXTS } from '../refusals.js';
import { bodyObject } from '../request-rules.js';
import { userMessageOf, type ReceiptReader } from './receipt-reader.js';
import { scanInput, scanReply } from './scan-rules.js';
import type { ScanFields } from '../../core/api/service-wire.js';

export const SCAN_BODY_LIMIT = 8 * 1024 * 1024;

/** Reads the receipt a request carries; shared by the service and the desktop host's own reading. */
export async function readReceiptRequest(body: Record<string, unknown>, reader: ReceiptReader | undefined, log: (e: unknown) => void): Promise<{ fields: ScanFields }> {
  if (!reader) throw new Refusal(503, 'scan-off', TEXTS.scanOff);
  const input = scanInput(body);
  let fields;
  try {
    fields = await reader.read(input);
  } catch (e) {
    const message = userMessageOf(e);
    if (!message) log(e);
    throw new Refusal(422, 'scan-failed', message ?? TEXTS.scanFailed);
  }
  return { fields: scanReply(fields, input.categories) };
}

export function scanRoute(app: FastifyInstance, db: Database, reader: ReceiptReader | undefined): void {
  app.post('/api/scan.php', { bodyLimit: SCAN_BODY_LIMIT }, async (request) => {
    const body = bodyObject(request.body);
    await callerOf(db, body);
    return readReceiptRequest(body, reader, (e) => request.log.error({ err: e }, 'Receipt not read'));
  });
}

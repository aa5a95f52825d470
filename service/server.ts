import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Database } from './database/database.js';
import { Refusal, TEXTS } from './refusals.js';
import { syncRoute } from './sync/sync-route.js';
import type { PushInbox } from './sync/push-inbox.js';
import { emailRoute } from './email/email-route.js';
import { scanRoute } from './receipts/scan-route.js';
import type { Mailer } from './email/mailer.js';
import type { ReceiptReader } from './receipts/receipt-reader.js';
import { rateWindow } from './rate-window.js';

export interface ServerOptions {
  db: Database;
  /** Where pushes are kept before they are taken into the books (the embedded engine in a folder). */
  inbox?: PushInbox;
  mailer?: Mailer;
  reader?: ReceiptReader;
  /** Requests a minute from one address, all endpoints together. */
  requestsPerMinute?: number;
  /** Joins and set-ups a minute from one address: each join tries a code. */
  joinsPerMinute?: number;
  /** Behind a reverse proxy: take the caller's address from X-Forwarded-For. */
  trustProxy?: boolean;
  logger?: boolean;
}

function refusalOf(error: FastifyError | Refusal | { statusCode?: number }): Refusal {
  if (error instanceof Refusal) return error;
  const e = error as FastifyError;
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new Refusal(413, 'too-large', TEXTS.tooLarge);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new Refusal(415, 'json', TEXTS.notJson);
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new Refusal(400, 'json', TEXTS.notJson);
  }
  if (e.statusCode === 429) return new Refusal(429, 'rate', TEXTS.tooMany);
  if (e instanceof SyntaxError || e.statusCode === 400) return new Refusal(400, 'json', TEXTS.notJson);
  if (e.statusCode === 413) return new Refusal(413, 'too-large', TEXTS.tooLarge);
  if (e.statusCode === 404 || e.statusCode === 405) return new Refusal(404, 'unknown', TEXTS.unknown);
  return new Refusal(500, 'failed', TEXTS.failed);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: options.trustProxy ?? false,
    // Bodies are refused per route; this is only the ceiling.
    bodyLimit: 64 * 1024 * 1024,
  });
  app.setErrorHandler((error, request, reply) => {
    const refusal = refusalOf(error as FastifyError);
    if (refusal.status >= 500 && !(error instanceof Refusal)) request.log.error({ err: error }, 'Request failed');
    void reply.status(refusal.status).type('application/json; charset=utf-8').send({ error: refusal.message, code: refusal.code });
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send({ error: TEXTS.unknown, code: 'unknown' });
  });
  await app.register(rateLimit, {
    max: options.requestsPerMinute ?? 1200,
    timeWindow: 60_000,
    errorResponseBuilder: () => Object.assign(new Error(TEXTS.tooMany), { statusCode: 429 }),
  });
  const joins = rateWindow(options.joinsPerMinute ?? 10);
  app.addHook('preHandler', async (request) => {
    const action = (request.body as { action?: unknown } | undefined)?.action;
    if (request.url.startsWith('/api/sync.php') && (action === 'join' || action === 'setup') && !joins(request.ip)) {
      throw new Refusal(429, 'rate', TEXTS.tooMany);
    }
  });
  syncRoute(app, options.db, options.inbox);
  emailRoute(app, options.db, options.mailer);
  scanRoute(app, options.db, options.reader);
  return app;
}

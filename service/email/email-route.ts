import type { FastifyInstance } from 'fastify';
import type { Database } from '../database/database.js';
import { callerOf } from '../accounts/account-records.js';
import { Refusal, TEXTS } from '../refusals.js';
import { bodyObject } from '../request-rules.js';
import { emailFrom } from './email-rules.js';
import type { Mailer } from './mailer.js';

export const EMAIL_BODY_LIMIT = 8 * 1024 * 1024;

export function emailRoute(app: FastifyInstance, db: Database, mailer: Mailer | undefined): void {
  app.post('/api/send-email.php', { bodyLimit: EMAIL_BODY_LIMIT }, async (request) => {
    const body = bodyObject(request.body);
    await callerOf(db, body);
    if (!mailer) throw new Refusal(503, 'email-off', TEXTS.emailOff);
    const email = emailFrom(body);
    try {
      await mailer.send(email);
    } catch (e) {
      request.log.error({ err: e }, 'E-mail not sent');
      throw new Refusal(502, 'email-failed', TEXTS.emailFailed);
    }
    return { ok: true };
  });
}

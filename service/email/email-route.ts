import type { FastifyInstance } from 'fastify';
import type { Database } from '../database/database.js';
import { callerOf } from '../accounts/account-records.js';
import { Refusal, TEXTS } from '../refusals.js';
import { bodyObject } from '../request-rules.js';
import { emailFrom } from './email-rules.js';
import type { Mailer } from './mailer.js';

export const EMAIL_BODY_LIMIT = 8 * 1024 * 1024;

/** Sends the e-mail a request asks for; shared by the service and the desktop host's own sending. */
export async function sendEmailRequest(body: Record<string, unknown>, mailer: Mailer | undefined, log: (e: unknown) => void, offText: string = TEXTS.emailOff): Promise<{ ok: true }> {
  if (!mailer) throw new Refusal(503, 'email-off', offText);
  const email = emailFrom(body);
  try {
    await mailer.send(email);
  } catch (e) {
    log(e);
    throw new Refusal(502, 'email-failed', TEXTS.emailFailed);
  }
  return { ok: true };
}

export function emailRoute(app: FastifyInstance, db: Database, mailer: Mailer | undefined): void {
  app.post('/api/send-email.php', { bodyLimit: EMAIL_BODY_LIMIT }, async (request) => {
    const body = bodyObject(request.body);
    await callerOf(db, body);
    return sendEmailRequest(body, mailer, (e) => request.log.error({ err: e }, 'E-mail not sent'));
  });
}

// The desktop host's own receipt reading and e-mail, for one laptop that has no service to ask:
// the service's own code, without accounts (the host answers only its own window).
import { Refusal, TEXTS } from '../refusals.js';
import { bodyObject } from '../request-rules.js';
import { readReceiptRequest } from '../receipts/scan-route.js';
import { sendEmailRequest } from '../email/email-route.js';
import { smtpMailer, type Mailer } from '../email/mailer.js';
import type { ReceiptReader } from '../receipts/receipt-reader.js';

export const LOCAL_ENDPOINTS = ['scan.php', 'send-email.php'];
export const EMAIL_OFF_HERE = "E-mail isn't set up on this computer yet. Enter your mail server under Settings → Online service.";

/** The mail server entered in Settings: an smtp:// or smtps:// address, a user and password, the address to send from. */
export interface MailServer {
  server: string;
  user: string;
  password: string;
  from: string;
}

function mailServerOf(value: unknown): MailServer | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' ? x.trim() : '');
  const server = text(v.server);
  const from = text(v.from);
  if (!server || !from) return undefined;
  return { server, user: text(v.user), password: typeof v.password === 'string' ? v.password : '', from };
}

function mailerFor(mail: MailServer): Mailer {
  let url: URL;
  try {
    url = new URL(/^smtps?:\/\//i.test(mail.server) ? mail.server : `smtps://${mail.server}`);
  } catch {
    throw new Refusal(400, 'mail-server', "The mail server's address under Settings → Online service doesn't look right.");
  }
  const secure = url.protocol === 'smtps:';
  return smtpMailer({
    host: url.hostname,
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    ...(mail.user ? { auth: { user: mail.user, pass: mail.password } } : {}),
    ...(url.searchParams.get('ignoreTLS') === 'true' ? { ignoreTLS: true } : {}),
  }, mail.from);
}

export interface LocalService {
  handle(endpoint: string, body: unknown): Promise<{ status: number; data: unknown }>;
  close(): Promise<void>;
}

export function localService(createReader: () => Promise<ReceiptReader>, log: (line: string) => void = console.error): LocalService {
  let reader: Promise<ReceiptReader> | undefined;
  return {
    async handle(endpoint, body) {
      try {
        const request = bodyObject(body);
        if (endpoint === 'scan.php') {
          reader ??= createReader();
          return { status: 200, data: await readReceiptRequest(request, await reader, (e) => log(`Receipt not read: ${String(e)}`)) };
        }
        if (endpoint === 'send-email.php') {
          const mail = mailServerOf(request.smtp);
          const mailer = mail ? mailerFor(mail) : undefined;
          try {
            return { status: 200, data: await sendEmailRequest(request, mailer, (e) => log(`E-mail not sent: ${String(e)}`), EMAIL_OFF_HERE) };
          } finally {
            mailer?.close();
          }
        }
        throw new Refusal(400, 'unknown', TEXTS.unknown);
      } catch (e) {
        if (e instanceof Refusal) return { status: e.status, data: { error: e.message, code: e.code } };
        // A reader that fails to start is asked again next time.
        reader = undefined;
        log(`Local request failed: ${String(e)}`);
        return { status: 500, data: { error: TEXTS.failed, code: 'failed' } };
      }
    },
    async close() {
      if (reader) await (await reader.catch(() => undefined))?.close();
    },
  };
}

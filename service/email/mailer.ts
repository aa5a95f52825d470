import nodemailer from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';
import type { Email } from './email-rules.js';

export interface Mailer {
  send(email: Email): Promise<void>;
  close(): void;
}

/** Sends through the SMTP server of the address, from the service's own address with the sender's name. */
export function smtpMailer(smtp: string | SMTPTransport.Options, mailFrom: string): Mailer {
  const transport = nodemailer.createTransport(smtp);
  return {
    async send(email) {
      await transport.sendMail({
        from: { name: email.fromName, address: mailFrom },
        to: email.to,
        replyTo: email.replyTo,
        subject: email.subject,
        text: email.body,
        ...(email.attachment ? { attachments: [{ filename: email.attachment.filename, content: email.attachment.content }] } : {}),
        // Nothing the sender wrote is taken as a header or an address list beyond what was checked.
        disableFileAccess: true,
        disableUrlAccess: true,
      });
    },
    close: () => transport.close(),
  };
}

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The same message as HTML (notification e-mails; code e-mails are plain text). */
  html?: string;
  /** Headers of the message besides From, To and Subject: `Message-ID`, `List-Unsubscribe`, ... */
  headers?: Record<string, string>;
}

export interface Mailer { send(mail: Mail): Promise<void> }

// The 6-digit code that a sign-up or reset mail carries in its text.
const CODE_IN_TEXT = /\b\d{6}\b/;

/** Where the outbox keeps its mails, and the start's line that says so. */
export function outboxNotice(dataDir: string): string {
  return `[mail] No SMTP_URL: e-mails are written to ${path.join(dataDir, 'outbox')}${path.sep} and each code is printed here as it is sent`;
}

/**
 * Without SMTP every mail becomes one JSON file in DATA_DIR/outbox, announced on the console with
 * its code: the operator of such an instance reads the outbox anyway.
 */
export function outboxMailer(dataDir: string, now: () => number, log: (line: string) => void): Mailer {
  const dir = path.join(dataDir, 'outbox');
  return {
    async send(mail) {
      mkdirSync(dir, { recursive: true });
      const createdAt = new Date(now()).toISOString();
      const file = `${createdAt.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
      writeFileSync(path.join(dir, file), JSON.stringify({ ...mail, createdAt }, null, 2));
      const code = CODE_IN_TEXT.exec(mail.text)?.[0];
      log(`[mail] "${mail.subject}" for ${mail.to}${code ? `: code ${code}` : ''} (outbox/${file})`);
    },
  };
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      const { 'Message-ID': messageId, ...headers } = mail.headers ?? {};
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html, messageId, headers });
    },
  };
}

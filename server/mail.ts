import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface Mail { to: string; subject: string; text: string }

export interface Mailer { send(mail: Mail): Promise<void> }

/** Without SMTP every mail becomes one JSON file in DATA_DIR/outbox, announced on the console. */
export function outboxMailer(dataDir: string, now: () => number, log: (line: string) => void): Mailer {
  const dir = path.join(dataDir, 'outbox');
  return {
    async send(mail) {
      mkdirSync(dir, { recursive: true });
      const createdAt = new Date(now()).toISOString();
      const file = `${createdAt.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
      writeFileSync(path.join(dir, file), JSON.stringify({ ...mail, createdAt }, null, 2));
      log(`[mail] "${mail.subject}" for ${mail.to} written to outbox/${file}`);
    },
  };
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}

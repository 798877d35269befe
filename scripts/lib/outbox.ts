/** Reads the e-mailed codes that the server writes to its outbox when no mail server is set (browser tests, benchmarks). */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The 6-digit code of the newest mail sent to this address in `outboxDir` (waits up to 5 s for it to appear). */
export async function readMailedCode(outboxDir: string, email: string): Promise<string> {
  const to = email.trim().toLowerCase();
  const deadline = Date.now() + 5000;
  for (;;) {
    let newest: { createdAt: string; file: string; text: string } | undefined;
    let files: string[] = [];
    try {
      files = readdirSync(outboxDir).filter((file) => file.endsWith('.json'));
    } catch {
      // no mail sent yet
    }
    for (const file of files) {
      try {
        const mail = JSON.parse(readFileSync(path.join(outboxDir, file), 'utf8')) as { to: string; text: string; createdAt: string };
        if (mail.to.toLowerCase() !== to) continue;
        const key = `${mail.createdAt} ${file}`;
        if (!newest || key > `${newest.createdAt} ${newest.file}`) newest = { createdAt: mail.createdAt, file, text: mail.text };
      } catch {
        // a mail being written right now; read it on the next round
      }
    }
    const code = newest && /\b(\d{6})\b/.exec(newest.text)?.[1];
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`No code was mailed to ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/*
 * Runs the mailer that writes files instead of sending, with a fixed clock and a captured log,
 * then reads the folder back. One test looks at the console line and the fields of plain mails,
 * the other at the extra fields of a notification. Each test has its own temporary folder, removed
 * afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { outboxMailer } from './mail.ts';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its folders, so none is removed twice.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

test('the outbox writes each mail as one file and prints its code on the console line', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'molvane-outbox-'));
  dirs.push(dataDir);
  const lines: string[] = [];
  // The clock stands still, so both mails get the same time in their file names and only the
  // random suffix keeps them apart. That is also why the files below are not expected in sending
  // order.
  const mailer = outboxMailer(dataDir, () => Date.parse('2026-03-04T05:06:07Z'), (line) => lines.push(line));
  await mailer.send({ to: 'ana@example.com', subject: 'Your Molvane sign-up code', text: 'Your Molvane sign-up code is 042917.\n\nIt is valid for 10 minutes.' });
  // 555-1234 has no unbroken run of six digits, so it must not be taken for a code.
  await mailer.send({ to: 'ben@example.com', subject: 'Hello', text: 'No code in here, call 555-1234.' });

  const mails = readdirSync(path.join(dataDir, 'outbox')).map((file) => JSON.parse(readFileSync(path.join(dataDir, 'outbox', file), 'utf8')));
  expect(mails).toHaveLength(2);
  for (const mail of mails) expect(Object.keys(mail).sort()).toEqual(['createdAt', 'subject', 'text', 'to']);
  expect(lines[0]).toMatch(/^\[mail\] "Your Molvane sign-up code" for ana@example\.com: code 042917 \(outbox\/.+\.json\)$/);
  // The word "code" in the text does not matter, as the line names only the subject, the recipient
  // and the file.
  expect(lines[1]).not.toMatch(/code/);
});

test('a notification e-mail in the outbox keeps its HTML and headers beside the fields every mail has', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'molvane-outbox-'));
  dirs.push(dataDir);
  const mailer = outboxMailer(dataDir, () => Date.parse('2026-03-04T05:06:07Z'), () => {});
  const headers = { 'Message-ID': '<batch-7@localhost>', 'List-Unsubscribe': '<http://localhost:8080/api/unsubscribe/t>', 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' };
  await mailer.send({ to: 'ana@example.com', subject: '2 updates in Molvane', text: 'plain', html: '<p>rich</p>', headers });
  const [file] = readdirSync(path.join(dataDir, 'outbox'));
  expect(JSON.parse(readFileSync(path.join(dataDir, 'outbox', file), 'utf8'))).toEqual({
    to: 'ana@example.com',
    subject: '2 updates in Molvane',
    text: 'plain',
    html: '<p>rich</p>',
    headers,
    createdAt: '2026-03-04T05:06:07.000Z',
  });
});

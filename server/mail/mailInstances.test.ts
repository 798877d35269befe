/**
 * The sender as deployments run it: real server processes on one database, a real SMTP server on loopback
 * that counts what arrives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import path from 'node:path';
import { startServerProcess, type ServerProcess } from '../../scripts/lib/serverProcess.ts';
import { smtpMailer } from '../mail.ts';
import { freshDatabase, startTestApp, TEST_DATABASE_URL, type FreshDatabase, type TestApp } from '../testSupport.ts';
import { MailSender, retryWaitMs } from './mailSender.ts';
import { startSmtpStandIn, type SmtpStandIn } from './smtpStandIn.ts';
import { UnsubscribeLinks } from './unsubscribe.ts';

/**
 * Given to every server process as its JWT secret, and used as the key of the unsubscribe links
 * where a test builds the sender itself.
 */
const SECRET = 'test-secret-that-is-long-enough-for-hs256';

/** The messages that are notification e-mails (sign-up codes go elsewhere in these tests). */
const notificationMails = (smtp: SmtpStandIn) => smtp.received.filter((mail) => /^List-Unsubscribe:/im.test(mail.raw));

/**
 * Polls every 100 ms. The check comes before the deadline, so it runs at least once, and running
 * out of time throws instead of letting the test go on.
 */
async function until(check: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** An owner who assigns a task to each of `count` members, on the real clock: one e-mail due for each member. */
async function seed(t: TestApp, count: number): Promise<string[]> {
  const owner = await t.signUp('Olga');
  const projectId = await t.createProject(owner, { name: 'Launch', color: '#10b981' });
  const members = [];
  for (let i = 0; i < count; i += 1) {
    const member = await t.signUp(`Member ${i}`);
    await t.invite(owner, projectId, member);
    await t.join(member);
    members.push(member);
  }
  // Tasks are assigned only after everyone has joined, one to each member, so no member is due
  // more than one e-mail.
  for (const member of members) {
    const response = await t.request('POST', '/api/tasks', { token: owner.token, body: { project: projectId, title: `For ${member.name}`, assignee: member.id } });
    expect(response.statusCode).toBe(201);
  }
  return members.map((member) => member.email.toLowerCase());
}

describe('notification e-mails from server processes', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Undone in reverse order: server processes stop first, then the test app and the SMTP server
    // close, and a database created before them is dropped last, when nothing uses it any more.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function setUp(databaseUrl?: string) {
    const smtp = await startSmtpStandIn();
    cleanups.push(() => smtp.close());
    // The test app needs the real clock here, since the server processes run on it too and judge
    // what is due from times this app has stored.
    const t = await startTestApp({ now: Date.now, ...(databaseUrl ? { databaseUrl } : {}) });
    cleanups.push(() => t.close());
    const env = {
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      MOLVANE_JWT_SECRET: SECRET,
      MOLVANE_SCRYPT_COST: 'low',
      SMTP_URL: smtp.url,
      MAIL_BATCH_SECONDS: '0',
      LOG_LEVEL: 'silent',
    };
    const start = async (name: string, extra: Record<string, string> = {}): Promise<ServerProcess> => {
      // On SQLite the process works on the test app's own data folder.
      const server = await startServerProcess(databaseUrl ? path.join(t.dataDir, name) : t.dataDir, { ...env, ...extra });
      // Both codes are null only while the process still runs. One ended by a signal has a null
      // `exitCode` but a `signalCode`, so the killed process is not stopped a second time.
      cleanups.push(() => (server.child.exitCode === null && server.child.signalCode === null ? server.stop() : undefined));
      return server;
    };
    return { smtp, t, start };
  }

  it.runIf(TEST_DATABASE_URL)('three instances on one PostgreSQL send each e-mail exactly once', async () => {
    const database: FreshDatabase = await freshDatabase();
    cleanups.push(() => database.drop());
    const { smtp, t, start } = await setUp(database.url);
    const expected = await seed(t, 6);
    // Started together, so that all three compete for the same six e-mails.
    await Promise.all(['a', 'b', 'c'].map((name) => start(name)));

    await until(() => notificationMails(smtp).length >= expected.length, 20_000);
    // Two more beats of every instance: nothing more may come.
    await new Promise((resolve) => setTimeout(resolve, 11_000));
    const mails = notificationMails(smtp);
    // Comparing whole sorted lists catches a missing e-mail as well as a second one to the same
    // person, which would make the list longer.
    expect(mails.flatMap((mail) => mail.to).sort()).toEqual([...expected].sort());
    expect(new Set(mails.map((mail) => mail.messageId)).size).toBe(expected.length);
  }, 60_000);

  it('a process killed after taking an e-mail leaves it to the next start once its lease runs out', async () => {
    const database = TEST_DATABASE_URL ? await freshDatabase() : undefined;
    if (database) cleanups.push(() => database.drop());
    const { smtp, t, start } = await setUp(database?.url);
    const [to] = await seed(t, 1);
    // The app was needed only to fill the database; closing it leaves the e-mail to the processes
    // started below.
    await t.app.close();

    smtp.stall = true;
    const first = await start('first', { MAIL_LEASE_SECONDS: '3' });
    // Once the SMTP server holds one stalled message, the first process has certainly taken the
    // e-mail and not finished sending it.
    await until(() => smtp.stalled === 1, 15_000);
    // SIGKILL cannot be handled, so the process has no chance to give the e-mail back; only the
    // end of its 3 second lease frees it.
    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('exit', resolve));
    smtp.stall = false;

    await start('second', { MAIL_LEASE_SECONDS: '3' });
    await until(() => notificationMails(smtp).length === 1, 20_000);
    // Waits for two more lease lengths, in which an e-mail not recorded as sent would be taken and
    // sent again.
    await new Promise((resolve) => setTimeout(resolve, 6000));
    expect(notificationMails(smtp).map((mail) => mail.to)).toEqual([[to]]);
    expect(notificationMails(smtp)[0].messageId).toMatch(/^<batch-\d+@localhost>$/);
  }, 60_000);

  it('a mail server that is down is tried again after a growing wait, and the e-mail goes once it is up', async () => {
    const t = await startTestApp({ mailBatchSeconds: 0 });
    cleanups.push(() => t.close());
    await seed(t, 1);
    const smtp = await startSmtpStandIn();
    // Starting and closing a server yields a port where connections now fail, and which the server
    // started later can take over.
    const port = smtp.port;
    await smtp.close();
    const lines: string[] = [];
    // This sender is built by hand on the test app's clock, so the waits between attempts pass
    // through `advance` and not in real time. The lease of 600 s is longer than both waits
    // together (30 s and 60 s).
    const sender = new MailSender({
      db: t.app.db,
      mailer: smtpMailer(`smtp://127.0.0.1:${port}`, 'Molvane <no-reply@localhost>'),
      links: new UnsubscribeLinks(Buffer.from(SECRET)),
      siteOrigin: 'http://localhost:8080',
      now: t.settings.now,
      log: (line) => lines.push(line),
      batchMs: 0,
      leaseMs: 600_000,
    });
    await sender.runDue();
    expect(lines).toEqual([expect.stringMatching(/^\[mail\] an e-mail could not be sent \(attempt 1, next in 30 s\)/)]);
    t.advance(retryWaitMs(1));
    await sender.runDue();
    expect(lines[1]).toMatch(/attempt 2, next in 60 s/);

    const up = await startSmtpStandIn(port);
    cleanups.push(() => up.close());
    // One millisecond short of the 60 s wait: the server is up again, yet the e-mail must not go
    // before its time.
    t.advance(retryWaitMs(2) - 1);
    await sender.runDue();
    expect(up.received).toHaveLength(0);
    t.advance(1);
    await sender.runDue();
    // A further run finds nothing left to send, so the count below stays at one.
    await sender.runDue();
    expect(notificationMails(up)).toHaveLength(1);
  }, 30_000);
});

/**
 * Sends the e-mails of notifications. Every instance runs one: at each beat it raises the due-date reminders
 * whose moment has come, plans batches and daily summaries as jobs in the database, then takes the jobs that
 * are due and sends them. A job is held by one instance under a lease; a send that fails is tried again later,
 * each time after a longer wait; a process that dies holding one leaves it to the next taker once the lease
 * has run out. All of it runs beside the requests, never in them.
 */
import { EMAIL_KINDS, type EmailKind, type UserNotification } from '../../src/core/records.ts';
import type { Db } from '../db/database.ts';
import {
  batchNotifications,
  claimMailJobs,
  dueTasksOf,
  finishMailJob,
  forgetOldMailJobs,
  mailRecipient,
  planBatches,
  planSummaries,
  raiseReminder,
  reminderCandidates,
  retryMailJob,
  summaryNotifications,
  summarySchedules,
  type MailJob,
} from '../db/mailJobs.ts';
import type { UserRecord } from '../db/schema.ts';
import type { Mail, Mailer } from '../mail.ts';
import { localDate, reminderWindow, summaryMomentPassed } from './days.ts';
import { batchMail, summaryMail, type Envelope } from './messages.ts';
import { EMAIL_KIND_NAMES, emailKindOf, emailNotificationsOf } from './preferences.ts';
import type { UnsubscribeKind, UnsubscribeLinks } from './unsubscribe.ts';
import { Rounds } from '../rounds.ts';

export const MAIL_BEAT_MS = 5000;
const JOBS_AT_ONCE = 20;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Summaries are planned at most this often (a scan of every account). */
const SUMMARY_PLAN_MS = 60_000;
/** The first wait after a failed send; each further failure doubles it, up to the longest. */
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 60 * 60_000;

export function retryWaitMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

export interface MailSenderOptions {
  db: Db;
  mailer: Mailer;
  links: UnsubscribeLinks;
  siteOrigin: string;
  now: () => number;
  log: (line: string) => void;
  /** How long an "at once" notification waits for others to the same person. */
  batchMs: number;
  /** How long a taken job is held before another instance may take it again. */
  leaseMs: number;
  /** Called once reminders have written notifications, so the bells hear of them now. */
  afterNotifying?: () => Promise<void>;
}

export class MailSender {
  private readonly rounds = new Rounds(() => this.round());
  private summariesPlannedAt = -Infinity;

  constructor(private readonly options: MailSenderOptions) {}

  start(beatMs = MAIL_BEAT_MS): void {
    this.rounds.start(beatMs);
  }

  stop(): Promise<void> {
    return this.rounds.stop();
  }

  /** One round: reminders, planning, and every job that is due. Rounds asked for while one runs share the next. */
  runDue(): Promise<void> {
    return this.rounds.run();
  }

  private async round(): Promise<void> {
    const { db, now, log, batchMs, leaseMs } = this.options;
    try {
      await this.raiseReminders(now());
      await planBatches(db, now(), batchMs);
      if (now() - this.summariesPlannedAt >= SUMMARY_PLAN_MS) {
        this.summariesPlannedAt = now();
        await this.planSummaries(now());
        await forgetOldMailJobs(db, now());
      }
      for (;;) {
        const jobs = await claimMailJobs(db, now(), leaseMs, JOBS_AT_ONCE);
        for (const job of jobs) await this.deliver(job);
        if (jobs.length < JOBS_AT_ONCE) return;
      }
    } catch (error) {
      log(`[mail] notification e-mails could not be handled: ${(error as Error).message}`);
    }
  }

  private async raiseReminders(nowMs: number): Promise<void> {
    // Every zone's dates lie within a day of UTC's.
    const candidates = await reminderCandidates(this.options.db, localDate(nowMs - DAY_MS, 'UTC'), localDate(nowMs + 2 * DAY_MS, 'UTC'));
    let written = 0;
    for (const candidate of candidates) {
      const window = reminderWindow(candidate.dueDate, candidate.timeZone);
      if (nowMs >= window.from && nowMs < window.until) written += (await raiseReminder(this.options.db, candidate, nowMs)).length;
    }
    if (written > 0) await this.options.afterNotifying?.();
  }

  private async planSummaries(nowMs: number): Promise<void> {
    const due = (await summarySchedules(this.options.db)).flatMap((user) => {
      const moment = summaryMomentPassed(nowMs, user.time_zone, user.digest_hour);
      return moment ? [{ userId: user.id, ...moment }] : [];
    });
    await planSummaries(this.options.db, due, nowMs);
  }

  private async deliver(job: MailJob): Promise<void> {
    const { db, mailer, now, log } = this.options;
    const user = await mailRecipient(db, job.userId);
    const mail = user && (job.kind === 'batch' ? await this.batch(job, user) : await this.summary(job, user));
    if (!mail) {
      await finishMailJob(db, job.id, now());
      return;
    }
    try {
      await mailer.send(mail);
    } catch (error) {
      const wait = retryWaitMs(job.attempts);
      log(`[mail] an e-mail could not be sent (attempt ${job.attempts}, next in ${Math.round(wait / 1000)} s): ${(error as Error).message}`);
      await retryMailJob(db, job.id, now() + wait);
      return;
    }
    await finishMailJob(db, job.id, now());
  }

  private async batch(job: MailJob, user: UserRecord): Promise<Mail | null> {
    // What came in the window the job was planned for; later news makes a job of its own.
    const until = Math.min(Date.parse(job.createdAt) + this.options.batchMs, this.options.now());
    const notifications = await batchNotifications(this.options.db, job, until);
    if (notifications.length === 0) return null;
    const kinds = kindsOf(notifications);
    return batchMail(this.envelope(job, user, kinds[0], `You get this e-mail because you chose to hear about ${listed(kinds)} at once.`), notifications);
  }

  private async summary(job: MailJob, user: UserRecord): Promise<Mail | null> {
    const { db } = this.options;
    const today = localDate(Date.parse(job.runAt), user.time_zone);
    const notifications = await summaryNotifications(db, user.id, job.runAt);
    const tasks = await dueTasksOf(db, user.id, today);
    if (notifications.length === 0 && tasks.length === 0) return null;
    const choices = emailNotificationsOf(user);
    const daily = EMAIL_KINDS.filter((kind) => choices[kind] === 'daily');
    const why = `You get this summary each day at ${String(user.digest_hour).padStart(2, '0')}:00 with your tasks due${daily.length ? ` and the ${listed(daily)} you chose for it` : ''}.`;
    return summaryMail(this.envelope(job, user, 'daily', why), notifications, tasks, today);
  }

  private envelope(job: MailJob, user: UserRecord, kind: UnsubscribeKind, why: string): Envelope {
    const { siteOrigin, links } = this.options;
    return {
      to: user.email,
      siteOrigin,
      // The same for every try of this job, so a copy sent twice after a crash is known as one.
      messageId: `<${job.kind}-${job.id}@${new URL(siteOrigin).hostname}>`,
      unsubscribeUrl: `${siteOrigin}/api/unsubscribe/${links.token(user.id, kind)}`,
      why,
    };
  }
}

function kindsOf(notifications: UserNotification[]): EmailKind[] {
  return [...new Set(notifications.map((item) => emailKindOf(item.kind)))];
}

function listed(kinds: EmailKind[]): string {
  const names = kinds.map((kind) => EMAIL_KIND_NAMES[kind]);
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

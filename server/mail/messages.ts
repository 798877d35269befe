/**
 * The notification e-mails as plain text and HTML. The HTML is a plain table layout with inline styles (what
 * common mail clients render alike), no remote images, and every value put in through `html`, which escapes it.
 */
import { notificationPath, notificationText, type UserNotification } from '../../src/core/records.ts';
import type { DueTask } from '../db/mailJobs.ts';
import type { Mail } from '../mail.ts';

/** Markup already made safe. */
class Markup {
  /**
   * The class itself is the mark: `html` tells markup from text by `instanceof`, so a plain string
   * full of tags is still escaped.
   */
  constructor(readonly value: string) {}
}

/**
 * Has to hold an entry for every character in the pattern of `escape`; one missing here would put
 * the word "undefined" into the mail.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: `<b>`
 * gives `&lt;b&gt;`, not `&amp;lt;b&amp;gt;`.
 */
function escape(value: string): string {
  return value.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** A piece of HTML: every value is escaped, unless it is markup made here already (or a list of it). */
export function html(parts: TemplateStringsArray, ...values: (string | number | Markup | Markup[])[]): Markup {
  // A template tag gets one more literal part than values, so the first part goes in ahead and
  // each value is followed by the part after it.
  let out = parts[0];
  values.forEach((value, index) => {
    const items = Array.isArray(value) ? value : [value];
    // Lists are joined with nothing between, as turning an array into a string would add commas.
    // An empty list or string leaves no trace, which `compose` relies on for a missing heading.
    out += items.map((item) => (item instanceof Markup ? item.value : escape(String(item)))).join('') + parts[index + 1];
  });
  return new Markup(out);
}

/** What every notification e-mail needs besides its content. */
export interface Envelope {
  to: string;
  /**
   * Without a slash at the end, because paths are appended to it directly.
   */
  siteOrigin: string;
  /**
   * Complete with its angle brackets, unlike `unsubscribeUrl`, which gets its brackets in
   * `compose`.
   */
  messageId: string;
  unsubscribeUrl: string;
  /** Why the person gets it, in a sentence ("You chose to get ... at once."). */
  why: string;
}

/**
 * Meant for two or more; `batchMail` uses the notification's own text for one.
 */
export const SEVERAL_SUBJECT = (count: number) => `${count} updates in Molvane`;
export const SUMMARY_SUBJECT = 'Your daily summary from Molvane';

function preferencesUrl(siteOrigin: string): string {
  return `${siteOrigin}/profile#email-notifications`;
}

/**
 * With a task, the project "Launch" and the excerpt "Looks good" give the detail "in Launch: Looks
 * good"; without a task it is "Launch: Looks good".
 */
function describe(notification: UserNotification): { line: string; detail: string } {
  const who = notification.task ? `in ${notification.project.name}` : notification.project.name;
  return { line: notificationText(notification), detail: notification.excerpt ? `${who}: ${notification.excerpt}` : who };
}

/**
 * Any date other than `today` reads as overdue, so callers may pass only tasks due today or
 * earlier, with `today` in the person's own zone.
 */
function dueText(task: DueTask, today: string): string {
  return task.dueDate === today ? 'due today' : `overdue since ${task.dueDate}`;
}

/**
 * Holds raw text, since the same entry feeds both bodies: escaping it earlier would show entities
 * in the plain text and escape twice in the HTML.
 */
interface Entry {
  line: string;
  detail: string;
  url: string;
}

function notificationEntry(siteOrigin: string, notification: UserNotification): Entry {
  return { ...describe(notification), url: `${siteOrigin}${notificationPath(notification)}` };
}

/**
 * Rebuilds the small shape `notificationPath` reads, so a task from the summary is linked the same
 * way as a notification about it.
 */
function taskEntry(siteOrigin: string, task: DueTask, today: string): Entry {
  return {
    line: `“${task.title}” is ${dueText(task, today)}`,
    detail: `in ${task.project.name}`,
    url: `${siteOrigin}${notificationPath({ project: { _id: task.project.id }, task: { _id: task.id } })}`,
  };
}

/**
 * Both bodies come from the same sections, so a change to what an entry says reaches the text and
 * the HTML together.
 */
function compose(envelope: Envelope, subject: string, sections: { heading?: string; entries: Entry[] }[]): Mail {
  // Each entry ends in a line break and the joins add another, which leaves a blank line between
  // entries and between sections.
  const textBody = sections
    .map((section) => [
      ...(section.heading ? [section.heading, ''] : []),
      ...section.entries.map((entry) => `${entry.line}\n${entry.detail}\nOpen it: ${entry.url}\n`),
    ].join('\n'))
    .join('\n');
  const footer = `${envelope.why}\nChoose what Molvane e-mails you: ${preferencesUrl(envelope.siteOrigin)}\nStop these e-mails: ${envelope.unsubscribeUrl}`;
  const text = `${textBody}\n--\n${footer}\n`;

  // Stays a list of `Markup`, which the page template inserts as it is; joined into a string here,
  // the rows would be escaped and show as tags.
  const rows = sections.map(
    (section) => html`${section.heading ? html`<tr><td style="padding:16px 0 4px;font-size:13px;font-weight:bold;color:#475569;text-transform:uppercase">${section.heading}</td></tr>` : ''}${section.entries.map(
      (entry) =>
        html`<tr><td style="padding:12px 0;border-bottom:1px solid #e2e8f0"><a href="${entry.url}" style="color:#0f172a;font-size:16px;font-weight:bold;text-decoration:none">${entry.line}</a><div style="color:#475569;font-size:14px;padding-top:4px">${entry.detail}</div><div style="padding-top:8px"><a href="${entry.url}" style="color:#4f46e5;font-size:14px">Open in Molvane</a></div></td></tr>`,
    )}`,
  );
  const page = html`<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${subject}</title></head><body style="margin:0;padding:0;background:#f8fafc"><table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="background:#f8fafc"><tr><td align="center" style="padding:24px 12px"><table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="max-width:560px;background:#ffffff;border:1px solid #e2e8f0;border-radius:8px;font-family:Arial,Helvetica,sans-serif"><tr><td style="padding:20px 24px 0;font-size:18px;font-weight:bold;color:#4f46e5">Molvane</td></tr><tr><td style="padding:0 24px 16px"><table role="presentation" width="100%" cellpadding="0" cellspacing="0">${rows}</table></td></tr><tr><td style="padding:16px 24px;border-top:1px solid #e2e8f0;color:#64748b;font-size:12px;line-height:18px">${envelope.why} <a href="${preferencesUrl(envelope.siteOrigin)}" style="color:#4f46e5">Choose what Molvane e-mails you</a> · <a href="${envelope.unsubscribeUrl}" style="color:#4f46e5">Stop these e-mails</a></td></tr></table></td></tr></table></body></html>`;

  // The subject goes out raw here, while the page title holds its escaped copy. The two
  // List-Unsubscribe headers work as a pair: they let a mail client unsubscribe with one POST to
  // the address, without showing a page.
  return {
    to: envelope.to,
    subject,
    text,
    html: page.value,
    headers: {
      'Message-ID': envelope.messageId,
      'List-Unsubscribe': `<${envelope.unsubscribeUrl}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    },
  };
}

/** One e-mail for a batch of notifications sent "at once". */
export function batchMail(envelope: Envelope, notifications: UserNotification[]): Mail {
  // Expects at least one notification; the sender drops an empty batch before it gets here.
  const subject = notifications.length === 1 ? notificationText(notifications[0]) : SEVERAL_SUBJECT(notifications.length);
  return compose(envelope, subject, [{ entries: notifications.map((item) => notificationEntry(envelope.siteOrigin, item)) }]);
}

/** The daily summary: the day's notifications chosen for it, and the person's tasks due today or overdue. */
export function summaryMail(envelope: Envelope, notifications: UserNotification[], tasks: DueTask[], today: string): Mail {
  // An empty list drops its whole section, so no heading stands over nothing. When both are empty
  // the sender makes no mail at all.
  const sections = [
    ...(notifications.length > 0 ? [{ heading: 'For you', entries: notifications.map((item) => notificationEntry(envelope.siteOrigin, item)) }] : []),
    ...(tasks.length > 0 ? [{ heading: 'Due today and overdue', entries: tasks.map((task) => taskEntry(envelope.siteOrigin, task, today)) }] : []),
  ];
  return compose(envelope, SUMMARY_SUBJECT, sections);
}

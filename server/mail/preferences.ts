/** Each person's e-mail choices as stored (one column per kind) and as the API names them. */
import { EMAIL_KINDS, type EmailChoice, type EmailKind, type EmailNotifications, type NotificationKind } from '../../src/core/records.ts';
import type { UserRecord } from '../db/schema.ts';

export const MAIL_COLUMNS = {
  assigned: 'mail_assigned',
  mentioned: 'mail_mentioned',
  commented: 'mail_commented',
  dueSoon: 'mail_due_soon',
} as const satisfies Record<EmailKind, keyof UserRecord>;

export type MailColumn = (typeof MAIL_COLUMNS)[EmailKind];

/** The choice that decides how a notification of this kind is mailed. */
export function emailKindOf(kind: NotificationKind): EmailKind {
  return kind === 'due-soon' ? 'dueSoon' : kind;
}

export function emailNotificationsOf(user: Pick<UserRecord, MailColumn>): EmailNotifications {
  return Object.fromEntries(EMAIL_KINDS.map((kind) => [kind, user[MAIL_COLUMNS[kind]] as EmailChoice])) as EmailNotifications;
}

/** What the people say in their own words, for the unsubscribe page and the footer. */
export const EMAIL_KIND_NAMES: Record<EmailKind, string> = {
  assigned: 'assignments',
  mentioned: 'mentions',
  commented: 'comments on your tasks',
  dueSoon: 'due-date reminders',
};

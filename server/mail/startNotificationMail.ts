import type { Db } from '../db/database.ts';
import type { EventBus } from '../eventBus.ts';
import type { Mailer } from '../mail.ts';
import type { Settings } from '../settings.ts';
import { MAIL_BEAT_MS, MailSender } from './mailSender.ts';
import { UnsubscribeLinks } from './unsubscribe.ts';

export const DEFAULT_MAIL_BATCH_SECONDS = 120;
export const DEFAULT_MAIL_LEASE_SECONDS = 900;

/** The sender of notification e-mails, running at its beat unless the settings leave the rounds to the caller. */
export function startNotificationMail(db: Db, settings: Settings, mailer: Mailer, secret: Uint8Array, events: EventBus) {
  const links = new UnsubscribeLinks(secret);
  const sender = new MailSender({
    db,
    mailer,
    links,
    siteOrigin: settings.siteOrigin,
    now: settings.now,
    log: settings.log,
    batchMs: (settings.mailBatchSeconds ?? DEFAULT_MAIL_BATCH_SECONDS) * 1000,
    leaseMs: (settings.mailLeaseSeconds ?? DEFAULT_MAIL_LEASE_SECONDS) * 1000,
    // This instance's streams get the due-soon notifications at once; other instances' at their next beat.
    afterNotifying: () => events.readOn(),
  });
  const beat = settings.mailBeatMs ?? MAIL_BEAT_MS;
  if (beat > 0) sender.start(beat);
  return { sender, links };
}

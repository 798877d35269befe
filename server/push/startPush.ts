import type { Db } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { PushSender, pushEndpointAllowed } from './pushSender.ts';
import { loadVapidKeys } from './vapidKeys.ts';

/** The operator's contact for push services: the site's https address, else the sender address of the mail. */
function vapidSubject(settings: Settings): string {
  if (settings.vapidSubject) return settings.vapidSubject;
  if (settings.siteOrigin.startsWith('https:')) return settings.siteOrigin;
  const address = /<([^>]+)>/.exec(settings.mailFrom)?.[1] ?? settings.mailFrom;
  return `mailto:${address.trim()}`;
}

/** Push with its keys and its sender running, or undefined (with a log line) when there is no key pair. */
export function startPush(db: Db, settings: Settings, shared: boolean) {
  const keys = loadVapidKeys(settings.dataDir, { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }, shared);
  if (!keys) {
    settings.log('[push] VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not set: push notifications are off');
    return undefined;
  }
  const sender = new PushSender({
    db,
    keys,
    subject: vapidSubject(settings),
    now: settings.now,
    log: settings.log,
    allowed: (endpoint) => pushEndpointAllowed(endpoint, settings.pushEndpointOrigins),
  });
  sender.start();
  return { keys, sender };
}

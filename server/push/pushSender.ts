/**
 * Pushes new notifications to the browsers their people subscribed, by the Web Push protocol: each message is
 * encrypted to the browser's keys and signed with the server's VAPID key. Every instance looks for new
 * notifications at a short beat and takes them in the database, so each is pushed once however many run.
 * Endpoints the push service says are gone (404, 410) are forgotten.
 */
import { generateRequestDetails } from 'web-push';
import { notificationPath, notificationText, type UserNotification } from '../../src/core/records.ts';
import type { Db } from '../db/database.ts';
import { claimUnpushed } from '../db/inbox.ts';
import { forgetPushEndpoint, pushSubscriptionsOf, type PushSubscriptionRecord } from '../db/pushSubscriptions.ts';
import type { VapidKeys } from './vapidKeys.ts';
import { Rounds } from '../rounds.ts';

/** How often an instance looks for notifications to push. */
export const PUSH_BEAT_MS = 1000;

/** Notifications taken at once. */
const CLAIM_ROWS = 200;

/** Older ones (the server was down) are taken but not pushed: news that late is no news. */
const PUSH_FRESH_MS = 10 * 60_000;

/** How long a push service may keep a message for a browser that is offline. */
const TTL_SECONDS = 24 * 60 * 60;

const SEND_TIMEOUT_MS = 15_000;

/** What the service worker shows. */
export interface PushPayload {
  title: string;
  body: string;
  /** The app path a press opens. */
  url: string;
  /** The same as the page's own system notification of it, so one replaces the other. */
  tag: string;
}

export function pushPayload(notification: UserNotification): PushPayload {
  return {
    title: notificationText(notification),
    body: notification.project.name,
    url: notificationPath(notification),
    tag: `notification-${notification._id}`,
  };
}

export interface PushSenderOptions {
  db: Db;
  keys: VapidKeys;
  /** The `sub` of the VAPID claims: how a push service reaches the operator (mailto: or https:). */
  subject: string;
  now: () => number;
  log: (line: string) => void;
  /** Whether the server may send to this endpoint (see pushEndpointAllowed). */
  allowed: (endpoint: string) => boolean;
}

export class PushSender {
  // Runs go one after another; a run asked for while one goes waits for it and then looks again.
  private readonly rounds = new Rounds(() => this.sendClaimed());

  constructor(private readonly options: PushSenderOptions) {}

  start(beatMs = PUSH_BEAT_MS): void {
    this.rounds.start(beatMs);
  }

  stop(): Promise<void> {
    return this.rounds.stop();
  }

  /** Takes the notifications not yet pushed (those committed by the time it starts) and pushes the fresh ones. */
  sendDue(): Promise<void> {
    return this.rounds.run();
  }

  private async sendClaimed(): Promise<void> {
    const { db, now, log } = this.options;
    try {
      for (;;) {
        const claimed = await claimUnpushed(db, new Date(now()).toISOString(), CLAIM_ROWS);
        const fresh = claimed.filter(({ notification }) => now() - Date.parse(notification.createdAt) <= PUSH_FRESH_MS);
        const subscriptions = await pushSubscriptionsOf(db, [...new Set(fresh.map((entry) => entry.userId))]);
        await Promise.all(
          fresh.flatMap(({ userId, notification }) =>
            subscriptions.filter((subscription) => subscription.user_id === userId).map((subscription) => this.send(subscription, pushPayload(notification))),
          ),
        );
        if (claimed.length < CLAIM_ROWS) return;
      }
    } catch (error) {
      log(`[push] notifications could not be pushed: ${(error as Error).message}`);
    }
  }

  private async send(subscription: PushSubscriptionRecord, payload: PushPayload): Promise<void> {
    const { keys, subject, db, log, allowed } = this.options;
    if (!allowed(subscription.endpoint)) return;
    const details = generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      JSON.stringify(payload),
      { vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey }, TTL: TTL_SECONDS, contentEncoding: 'aes128gcm' },
    );
    try {
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (response.status === 404 || response.status === 410) await forgetPushEndpoint(db, subscription.endpoint);
      else if (!response.ok) log(`[push] a push service answered ${response.status}`);
    } catch (error) {
      log(`[push] a push service could not be reached: ${(error as Error).message}`);
    }
  }
}

/**
 * Push endpoints are addresses a browser hands in, so the server posts only where a push service can be: an
 * https address on a named host (no address literal, no localhost), or an origin the settings allow.
 */
export function pushEndpointAllowed(endpoint: string, allowedOrigins: readonly string[] = []): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (allowedOrigins.includes(url.origin)) return true;
  const host = url.hostname.toLowerCase();
  const literal = /^[\d.]+$/.test(host) || host.startsWith('[');
  return url.protocol === 'https:' && !literal && host !== 'localhost' && !host.endsWith('.localhost') && host.includes('.') && url.username === '' && url.password === '';
}

/** The browsers that want a person's notifications pushed: each one's endpoint and the keys to encrypt to. */
import type { Db } from './database.ts';
import { byKeys } from './lists.ts';
import type { PushSubscriptionsTable } from './schema.ts';

export type PushSubscriptionRecord = PushSubscriptionsTable;

/**
 * Keeps a subscription for the user. An endpoint is one browser's: subscribing it again (after a sign-in as
 * someone else on the same device, or new keys) moves it to this user with these keys. Answers its id.
 */
export async function savePushSubscription(db: Db, subscription: PushSubscriptionRecord): Promise<string> {
  const row = await db
    .insertInto('push_subscriptions')
    .values(subscription)
    .onConflict((conflict) =>
      conflict.column('endpoint').doUpdateSet({
        user_id: subscription.user_id,
        p256dh: subscription.p256dh,
        auth: subscription.auth,
        created_at: subscription.created_at,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Deletes one of the user's subscriptions; false when they have none of that id. */
export async function deletePushSubscription(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db.deleteFrom('push_subscriptions').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Forgets an endpoint the push service says is gone. */
export async function forgetPushEndpoint(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
}

/** Every subscription of a person (a password reset ends them; so does deleting the account). */
export async function deletePushSubscriptionsOf(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute();
}

export function pushSubscriptionsOf(db: Db, userIds: string[]): Promise<PushSubscriptionRecord[]> {
  return byKeys(userIds, (piece) => db.selectFrom('push_subscriptions').selectAll().where('user_id', 'in', piece).execute());
}

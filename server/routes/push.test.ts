/*
 * Exercises push notifications from subscription to delivery against a local push service that
 * records what it accepts and what it refuses. The app gets that service's origin and a fresh
 * VAPID key pair as settings, browsers are registered through the HTTP route, and tests trigger
 * the sending themselves through `sendDue`. A browser's `status` can be set to make the service
 * answer as if the subscription were gone. The last block, which needs a PostgreSQL database, lets
 * two app instances compete for the same notifications.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { startPushServiceStandIn, type PushServiceStandIn } from '../push/pushServiceStandIn.ts';
import { freshDatabase, startTestApp, TEST_DATABASE_URL, type TestApp, type TestUser } from '../testSupport.ts';

describe('push notifications', () => {
  let t: TestApp;
  let service: PushServiceStandIn;
  let olga: TestUser;
  let ann: TestUser;
  let projectId: string;
  let publicKey = '';

  beforeEach(async () => {
    // The service has to start first, because its origin goes into the app's settings. The public
    // key is known only later, so it is passed as a function that reads the variable when it is
    // needed.
    service = await startPushServiceStandIn(
      () => publicKey,
      () => Math.floor(Date.now() / 1000),
    );
    const keys = generateVAPIDKeys();
    t = await startTestApp({ pushEndpointOrigins: [service.origin], vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey });
    // The outer parentheses are required: without them a line starting with a brace would be read
    // as a block and not as an assignment to the existing variables.
    ({ owner: olga, member: ann, projectId } = await t.sharedProject({ name: 'Launch' }, { owner: 'Olga', member: 'Ann' }));
    publicKey = (await t.request('GET', '/api/push/key', { token: ann.token })).json().publicKey;
    expect(publicKey).toBe(keys.publicKey);
  });
  afterEach(async () => {
    await t.close();
    await service.close();
  });

  const subscribe = (user: TestUser, body: unknown) => t.request('POST', '/api/push/subscriptions', { token: user.token, body });
  // Runs one round of sending and waits for it, so a test can look at the deliveries right
  // afterwards without sleeping.
  const pushNow = () => t.app.services.push!.sender.sendDue();
  const subscriptionCount = async (user: TestUser) =>
    (await t.app.db.selectFrom('push_subscriptions').select('id').where('user_id', '=', user.id).execute()).length;

  it('refuses endpoints no push service could have and keys that are no keys', async () => {
    const { keys } = service.browser('phone');
    // Covers plain http, loopback addresses in IPv4 and IPv6, a local host name, a file url and
    // text that is no url. The endpoint is passed to `expect` as well, so a failure names the one
    // that got through.
    for (const endpoint of ['http://push.example.com/x', 'https://127.0.0.1/x', 'https://localhost/x', 'https://[::1]/x', 'file:///etc/passwd', 'nonsense']) {
      expect((await subscribe(ann, { endpoint, keys })).statusCode, endpoint).toBe(400);
    }
    const endpoint = `${service.origin}/push/phone`;
    // The first two cases swap valid values: the auth secret is far too short for a public key,
    // and the public key too long for a secret. Checking for base64 alone would let both pass.
    for (const bad of [{ ...keys, p256dh: keys.auth }, { ...keys, auth: keys.p256dh }, { ...keys, auth: 'not base64!' }]) {
      expect((await subscribe(ann, { endpoint, keys: bad })).statusCode).toBe(400);
    }
    expect((await subscribe(ann, { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys })).statusCode).toBe(201);
  });

  it('pushes a notification signed and encrypted to each of the person’s browsers, once, and forgets the ones gone', async () => {
    const phone = service.browser('phone');
    const laptop = service.browser('laptop');
    const old = service.browser('old');
    for (const browser of [phone, laptop, old]) expect((await subscribe(ann, browser)).statusCode).toBe(201);
    // Olga causes the notification and has a browser of her own, so a push sent to the wrong
    // person would show up in `delivered`.
    const olgasTablet = service.browser('olga');
    expect((await subscribe(olga, olgasTablet)).statusCode).toBe(201);
    // Set after subscribing, so the browser is registered normally and turns out to be gone at the
    // first delivery.
    old.status = 410;

    const created = await t.request('POST', '/api/tasks', { token: olga.token, body: { title: 'Write the notes', project: projectId, assignee: ann.id } });
    await pushNow();
    expect(service.refused).toEqual([]);
    const expected = {
      title: 'Olga assigned you “Write the notes”',
      body: 'Launch',
      url: `/projects/${projectId}?task=${created.json()._id}`,
      tag: expect.stringMatching(/^notification-\d+$/),
    };
    // Sorted, because the order in which the browsers are served does not matter.
    expect(service.delivered.map((entry) => entry.browser).sort()).toEqual(['laptop', 'phone']);
    for (const entry of service.delivered) expect(entry.payload).toEqual(expected);
    expect(Number(service.delivered[0].ttl)).toBeGreaterThan(0);
    // Three subscriptions less the one that answered 410.
    expect(await subscriptionCount(ann)).toBe(2);

    // A second round finds nothing new to send, so the count stays at two.
    await pushNow();
    expect(service.delivered).toHaveLength(2);

    // 404 must have the same effect as 410. The comment that follows reaches the phone alone, and
    // `slice(2)` skips the two deliveries of the first round.
    laptop.status = 404;
    expect((await t.request('POST', `/api/tasks/${created.json()._id}/comments`, { token: olga.token, body: { text: 'Thanks @nobody' } })).statusCode).toBe(201);
    await pushNow();
    expect(service.delivered.map((entry) => [entry.browser, (entry.payload as { title: string }).title]).slice(2)).toEqual([['phone', 'Olga commented on “Write the notes”']]);
    expect(await subscriptionCount(ann)).toBe(1);
    expect(await subscriptionCount(olga)).toBe(1);
  });

  it('lets a person remove only their own subscriptions, and a password reset removes them all', async () => {
    const phone = (await subscribe(ann, service.browser('phone'))).json()._id;
    await subscribe(ann, service.browser('laptop'));
    // Another person's subscription is answered like one that does not exist. This comes before
    // Ann's own removal, while the subscription is still there.
    expect((await t.request('DELETE', `/api/push/subscriptions/${phone}`, { token: olga.token })).statusCode).toBe(404);
    expect((await t.request('DELETE', `/api/push/subscriptions/${phone}`, { token: ann.token })).statusCode).toBe(204);
    expect(await subscriptionCount(ann)).toBe(1);

    expect((await t.request('POST', '/api/auth/forgot-password', { body: { email: ann.email } })).statusCode).toBe(200);
    const reset = await t.request('POST', '/api/auth/reset-password', { body: { email: ann.email, code: t.lastCode(ann.email), password: 'another-password' } });
    expect(reset.statusCode).toBe(200);
    expect(await subscriptionCount(ann)).toBe(0);

    await subscribe(olga, service.browser('olga'));
    // Deleting the account must clear the subscriptions too, as the password reset did for Ann.
    expect((await t.request('DELETE', '/api/auth/me', { token: olga.token, body: { password: 'secret-password' } })).statusCode).toBe(204);
    expect(await subscriptionCount(olga)).toBe(0);
  });
});

describe.runIf(TEST_DATABASE_URL)('push from two instances on one PostgreSQL', () => {
  it('pushes each notification once, whichever instance takes it', async () => {
    // The function refers to `keys`, which is declared further down. That works because it is not
    // called until a push arrives.
    const service = await startPushServiceStandIn(
      () => keys.publicKey,
      () => Math.floor(Date.now() / 1000),
    );
    const keys = generateVAPIDKeys();
    const database = await freshDatabase();
    const settings = { databaseUrl: database.url, pushEndpointOrigins: [service.origin], vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey };
    const [a, b] = [await startTestApp(settings), await startTestApp(settings)];
    try {
      const { owner, member, projectId } = await a.sharedProject({ name: 'Launch' });
      expect((await b.request('POST', '/api/push/subscriptions', { token: member.token, body: service.browser('phone') })).statusCode).toBe(201);
      const titles = Array.from({ length: 40 }, (_, index) => `Task ${index}`);
      // Odd tasks are created through `a` and even ones through `b`, 20 on each side, so both
      // instances have notifications of their own making.
      await Promise.all(titles.map((title, index) => (index % 2 ? a : b).request('POST', '/api/tasks', { token: owner.token, body: { title, project: projectId, assignee: member.id } })));
      // Four rounds run at once, two per instance, so they compete within an instance as well as
      // between the two.
      await Promise.all([a, b, a, b].map((instance) => instance.app.services.push!.sender.sendDue()));
      expect(service.refused).toEqual([]);
      // Comparing the full sorted lists catches both kinds of error: a notification sent twice
      // makes the list longer, a lost one makes it shorter.
      expect(service.delivered.map((entry) => (entry.payload as { title: string }).title).sort()).toEqual(titles.map((title) => `Owner assigned you “${title}”`).sort());
    } finally {
      // Both instances are closed before the database they use is dropped.
      await a.close();
      await b.close();
      await database.drop();
      await service.close();
    }
  });
});

/*
 * Checks that running the reminder sender by hand pushes a notification to a stream that is
 * already open. The app listens on a real port because the stream is read over HTTP. The task is
 * created and its changes delivered before the stream opens, so the reminder is what the test then
 * waits for.
 */
import { afterEach, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { openEventStream, type StreamEvent } from '../../scripts/lib/eventStream.ts';
import { startTestApp, type TestApp } from '../testSupport.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
});

it('a due-date reminder reaches the assignee’s open stream at once, not at the next heartbeat', async () => {
  t = await startTestApp();
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  const { owner, member, projectId } = await t.sharedProject({ name: 'Launch' }, { owner: 'Olga', member: 'Ann' });
  await t.request('POST', '/api/tasks', { token: owner.token, body: { project: projectId, title: 'Ship it', assignee: member.id, dueDate: '2026-03-11' } });
  await t.delivered();
  const stream = await openEventStream(origin, member.token);
  try {
    // Reads up to the `ready` event before the sender runs; otherwise the reminder could go out
    // before the stream is listening.
    while ((await stream.next()).type !== 'ready');
    await t.app.services.notificationMail.sender.runDue();
    let event: StreamEvent;
    do event = await stream.next(2000);
    while (event.type !== 'notification');
    expect(event.data).toMatchObject({ project: projectId, notification: { kind: 'due-soon', task: { title: 'Ship it' }, actor: null } });
  } finally {
    stream.close();
  }
});

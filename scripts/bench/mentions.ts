/**
 * A comment that mentions 50 members: how long until all 50 bells have it, on one instance. Each member holds
 * the event stream the app's bell listens to; a round is timed from the comment's request until the last of
 * the 50 streams has delivered its `notification` event. Prints p50 and p95 of the rounds (goal: p95 ≤ 500 ms).
 *
 *   npm run bench:mentions            (ROUNDS=30 MEMBERS=50 to change the figures)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { apiClient, signUpThroughOutbox } from '../lib/api';
import { openEventStream, type EventStreamReader } from '../lib/eventStream';
import { startServerProcess } from '../lib/serverProcess';

/**
 * Setup runs one step after another: a temporary server, an owner with one project and task, then
 * members who sign up and accept an invitation before their streams open. The rounds then reuse
 * those same streams in sequence, each round waiting for every stream before the next comment is
 * posted. Arrival and start times come from this process's own clock, so they can be subtracted
 * directly.
 */
const MEMBERS = Number(process.env.MEMBERS ?? 50);
const ROUNDS = Number(process.env.ROUNDS ?? 30);

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. With 30 rounds, p95 takes
 * index ceil(28.5) - 1 = 28, the second slowest round.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)];

/**
 * Reads and discards events until a notification's excerpt contains the marker; a missing excerpt
 * counts as no match.
 */
async function untilNotification(stream: EventStreamReader, marker: string): Promise<number> {
  for (;;) {
    const event = await stream.next(10_000);
    if (event.type === 'notification' && String(event.data.notification.excerpt ?? '').includes(marker)) return performance.now();
  }
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'molvane-bench-mentions-'));
  const server = await startServerProcess(dataDir, { MOLVANE_SCRYPT_COST: 'low', MOLVANE_RATE_LIMIT_SCALE: '1000', LOG_LEVEL: 'silent' });
  const api = apiClient(server.origin);
  try {
    const owner = await signUpThroughOutbox(api, dataDir, 'Owner');
    const project = await api<{ _id: string }>('POST', '/projects', { name: 'Mentions', description: '', color: '#6366f1' }, owner.token);
    const task = await api<{ _id: string }>('POST', '/tasks', { title: 'Read me', project: project._id }, owner.token);
    const members = [];
    for (let i = 0; i < MEMBERS; i += 1) {
      const member = await signUpThroughOutbox(api, dataDir, `Member ${i}`);
      // Padding keeps names equal in length up to 1000 members, so member_001 is not a prefix of
      // member_010.
      const username = `member_${String(i).padStart(3, '0')}`;
      // The username must be set before the owner's request below, which looks the member up by
      // it.
      await api('PATCH', '/auth/me', { username }, member.token);
      await api('POST', `/projects/${project._id}/members`, { lookup: 'username', identifier: username }, owner.token);
      const [invitation] = await api<{ _id: string }[]>('GET', '/invitations', undefined, member.token);
      await api('POST', `/invitations/${invitation._id}/accept`, undefined, member.token);
      members.push({ ...member, username });
    }
    const streams = await Promise.all(members.map((member) => openEventStream(server.origin, member.token)));
    // Drains each stream up to its ready event, so no round starts before every stream is up.
    for (const stream of streams) while ((await stream.next(10_000)).type !== 'ready');
    const mentionAll = members.map((member) => `@${member.username}`).join(' ');

    const rounds: number[] = [];
    const bells: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const marker = `round-${round}`;
      // Waiting starts before the comment is posted, so all streams are already being read when
      // its notifications arrive.
      const arrivals = streams.map((stream) => untilNotification(stream, marker));
      const start = performance.now();
      await api('POST', `/tasks/${task._id}/comments`, { text: `${marker} ${mentionAll}` }, owner.token);
      const times = (await Promise.all(arrivals)).map((at) => at - start);
      bells.push(...times);
      // A round lasts as long as its slowest bell, while bells pools every single arrival: 30
      // rounds of 50 members give 1500 samples.
      rounds.push(Math.max(...times));
    }
    for (const stream of streams) stream.close();
    console.log(
      `mentions: a comment mentioning ${MEMBERS} members reaches all ${MEMBERS} bells in p50 ${percentile(rounds, 50).toFixed(0)} ms, ` +
        `p95 ${percentile(rounds, 95).toFixed(0)} ms over ${ROUNDS} rounds (one bell: p95 ${percentile(bells, 95).toFixed(0)} ms); goal p95 ≤ 500 ms`,
    );
  } finally {
    // The server stops first, as its data directory is deleted next.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

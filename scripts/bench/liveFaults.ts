/**
 * bench:live's faults and abuse, on running servers:
 *   - every instance's listener killed again and again during 30 s of writes: the share of open boards (here
 *     streams that apply their events to a loaded task list, as the board does) that match the server 5 s after
 *     the writes and the kills end;
 *   - one user attempting thousands of streams (streamFlooder.ts): another user's board reads before and
 *     during it.
 */
import { fork } from 'node:child_process';
import pg from 'pg';
import { openEventStream, type EventStreamReader } from '../lib/eventStream.ts';
import type { ApiCall } from '../lib/api.ts';
import type { ServerProcess } from '../lib/serverProcess.ts';
import { TASK_STATUSES } from '../../src/core/records.ts';
import { load, type LoadFigures } from './load.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface ListedTask {
  _id: string;
  status: string;
  version: number;
}

/** A board as the client keeps one: the list it loaded, then every event of its stream applied to it. */
class Board {
  readonly tasks = new Map<string, string>();
  private lastId = '0';
  private stream: EventStreamReader | undefined;
  private closed = false;

  constructor(
    private readonly origin: string,
    private readonly token: string,
    private readonly projectId: string,
  ) {}

  async open(): Promise<void> {
    const response = await fetch(`${this.origin}/api/tasks?project=${this.projectId}`, { headers: { authorization: `Bearer ${this.token}` } });
    this.lastId = response.headers.get('x-change-id') ?? '0';
    for (const task of (await response.json()) as ListedTask[]) this.tasks.set(task._id, shown(task));
    void this.follow();
  }

  close(): void {
    this.closed = true;
    this.stream?.close();
  }

  /** Applies events for as long as the board is open, opening the stream again from its last id when it ends. */
  private async follow(): Promise<void> {
    while (!this.closed) {
      const stream = await openEventStream(this.origin, this.token, { lastEventId: this.lastId }).catch(() => undefined);
      this.stream = stream;
      if (!stream || stream.status !== 200) {
        await pause(1000);
        continue;
      }
      for (;;) {
        const event = await stream.next(60_000).catch(() => undefined);
        if (!event) break;
        if (event.id) this.lastId = event.id;
        if (event.type === 'task' && event.data.project === this.projectId) {
          const task = event.data.task ?? (await this.fetchTask(event.data.id));
          if (task) this.tasks.set(task._id, shown(task));
        } else if (event.type === 'task-deleted' && event.data.project === this.projectId) {
          this.tasks.delete(event.data.id);
        } else if (event.type === 'reset') {
          this.tasks.clear();
        }
      }
    }
  }

  private async fetchTask(id: string): Promise<ListedTask | undefined> {
    const response = await fetch(`${this.origin}/api/tasks/${id}`, { headers: { authorization: `Bearer ${this.token}` } });
    return response.ok ? ((await response.json()) as ListedTask) : undefined;
  }
}

const shown = (task: ListedTask) => `${task.status} ${task.version}`;

/**
 * Boards open on every instance while writers change tasks through all of them for `seconds`, and every
 * instance's listening connection is cut every `killEveryMs`; answers the share of boards equal to the
 * server's list 5 s after the writes end.
 */
export async function listenerFault(options: {
  servers: ServerProcess[];
  databaseUrl: string;
  api: (server: ServerProcess) => ApiCall;
  ownerToken: string;
  boardTokens: string[];
  projectId: string;
  seconds: number;
  killEveryMs: number;
}): Promise<{ boards: number; matching: number; writes: number; kills: number }> {
  const { servers, ownerToken, projectId } = options;
  const boards = options.boardTokens.map((token, i) => new Board(servers[i % servers.length].origin, token, projectId));
  await Promise.all(boards.map((board) => board.open()));
  const admin = new pg.Pool({ connectionString: options.databaseUrl, max: 1 });
  const listeners = `FROM pg_stat_activity WHERE application_name = 'molvane_events_' || current_schema()`;
  const statuses = TASK_STATUSES.map((status) => status.code);
  const tasks: string[] = [];
  let writes = 0;
  let kills = 0;
  const until = Date.now() + options.seconds * 1000;
  try {
    const killer = (async () => {
      while (Date.now() < until) {
        kills += (await admin.query(`SELECT pg_terminate_backend(pid) ${listeners}`)).rowCount ?? 0;
        await pause(options.killEveryMs);
      }
    })();
    const writers = servers.map(async (server, w) => {
      const api = options.api(server);
      for (let i = 0; Date.now() < until; i += 1) {
        const pick = tasks[Math.floor(Math.random() * tasks.length)];
        const roll = Math.random();
        if (!pick || roll < 0.2) {
          tasks.push((await api<ListedTask>('POST', '/tasks', { project: projectId, title: `Written ${w}-${i}` }, ownerToken))._id);
        } else if (roll < 0.3 && tasks.length > 10) {
          tasks.splice(tasks.indexOf(pick), 1);
          await api('DELETE', `/tasks/${pick}`, undefined, ownerToken).catch(() => {});
        } else {
          await api('PATCH', `/tasks/${pick}/move`, { status: statuses[i % statuses.length] }, ownerToken).catch(() => {});
        }
        writes += 1;
        await pause(20);
      }
    });
    await Promise.all([killer, ...writers]);
    await pause(5000);
    const truth = new Map(
      (await options.api(servers[0])<ListedTask[]>('GET', `/tasks?project=${projectId}`, undefined, ownerToken)).map((task) => [task._id, shown(task)]),
    );
    const same = (board: Board) => board.tasks.size === truth.size && [...truth].every(([id, state]) => board.tasks.get(id) === state);
    return { boards: boards.length, matching: boards.filter(same).length, writes, kills };
  } finally {
    for (const board of boards) board.close();
    await admin.end();
  }
}

/**
 * Another user's board reads, alone and while one token tries to open `attempts` streams as fast as
 * `parallel` connections allow; with what the attacker got and holds.
 */
export async function streamFlood(options: {
  server: ServerProcess;
  attackerToken: string;
  victimToken: string;
  projectId: string;
  attempts: number;
  parallel: number;
}): Promise<{ alone: LoadFigures; flooded: LoadFigures; opened: number; refused: Record<number, number>; heldAtEnd: number }> {
  const { server } = options;
  const reads = () => load([server], `/api/tasks?project=${options.projectId}`, { headers: { authorization: `Bearer ${options.victimToken}` } });
  const alone = await reads();
  const flooder = fork('scripts/bench/streamFlooder.ts', [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const message = (type: string) => new Promise<Record<string, unknown>>((resolve) => flooder.on('message', (m: { type: string }) => m.type === type && resolve(m)));
  await message('ready');
  const done = message('done');
  flooder.send({ type: 'flood', origin: server.origin, token: options.attackerToken, attempts: options.attempts, parallel: options.parallel });
  const flooded = await reads();
  flooder.send({ type: 'stop' });
  const { opened, refused, heldAtEnd } = (await done) as { opened: number; refused: Record<number, number>; heldAtEnd: number };
  return { alone, flooded, opened, refused, heldAtEnd };
}

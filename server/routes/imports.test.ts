/*
 * Posts exports of other trackers to the import endpoint of a test app and checks the report that
 * comes back and the tasks that end up stored. A file travels as raw bytes with its format in the
 * query. A dry run answers 200 with a report alone, while a real import answers 201 and its tasks
 * are then fetched through the tasks API. All the tests share one app, one database and one
 * signed-in user, so rows pile up from test to test and counts mean something only as a
 * difference.
 */
import { TASK_STATUSES, type TaskStatus } from '../schemas/codes.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { startTestApp, type TestApp, type TestUser } from '../testSupport.ts';
import { trelloBoard } from '../../scripts/lib/trelloBoard.ts';

/**
 * The part of a task's JSON the tests look at. Answers are cast to it unchecked, so a field the
 * server stops sending shows up as a failed expectation, not as a type error.
 */
interface TaskJson {
  title: string;
  description: string;
  status: string;
  priority: string;
  dueDate: string | null;
  labels: string[];
  assignee: { _id: string } | null;
  subtasks: { title: string; done: boolean }[];
  comments: { user: unknown; text: string; createdAt: string; importedAuthor?: string }[];
  createdAt: string;
  completedAt: string | null;
}
/**
 * `skipped` and `warnings` are capped lists; `moreSkipped` and `moreWarnings` count what did not
 * fit, so the true total is the list's length plus its counter. The Trello tests read `lists`, the
 * CSV ones `columns` and `fields`, hence the optional marks.
 */
interface Report {
  tasks: number;
  byStatus: Record<string, number>;
  skipped: { what: string; reason: string }[];
  warnings: string[];
  moreSkipped: number;
  moreWarnings: number;
  lists?: { id: string; name: string; status: string; cards: number }[];
  columns?: string[];
  fields?: { field: string; column: number | null }[];
}

/**
 * Resolved against this module's URL, so the tests run from any working directory. The bytes are
 * returned undecoded, because working out the encoding is the importer's job.
 */
const fixture = (name: string) => readFileSync(new URL(`../imports/fixtures/${name}`, import.meta.url));
/**
 * Decoded once here because the board tests re-encode it, double it or parse it and add to it.
 */
const boardText = fixture('trello-board.json').toString('utf8');

describe('imports of what other tools export', () => {
  let t: TestApp;
  let me: TestUser;

  beforeAll(async () => {
    t = await startTestApp();
    me = await t.signUp('Imogen');
    // The username lets a file that names its assignee by username match this user. Without it,
    // the tracker cases that expect the importer as assignee would not hold.
    await t.request('PATCH', '/api/auth/me', { token: me.token, body: { username: 'imogen' } });
  });
  afterAll(() => t.close());

  // Hands back the response unchecked, so that tests of refusals can read the status and message
  // themselves. `query` starts with the format and may carry more parameters, already URL-encoded.
  const importFile = (query: string, file: string | Buffer) =>
    t.app.inject({ method: 'POST', url: `/api/projects/import?${query}`, headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/octet-stream' }, payload: file });
  const imported = async (query: string, file: string | Buffer) => {
    const response = await importFile(query, file);
    // The start of the body serves as the failure message: when an import is refused, the test
    // output shows the server's reason and not just a wrong status.
    expect(response.statusCode, response.body.slice(0, 300)).toBe(201);
    const { project, report } = response.json() as { project: { _id: string }; report: Report };
    // Tasks are read back through the API, not taken from the import's answer, so the expectations
    // cover what was stored and the order a client would see.
    const tasks = (await t.request('GET', `/api/tasks?project=${project._id}`, { token: me.token })).json() as TaskJson[];
    return { project, report, tasks };
  };
  // Sends the same request as a real import plus `dryRun=1`. The expected 200, where a real import
  // gives 201, is also what shows that the flag was honoured.
  const preview = async (query: string, file: string | Buffer) => {
    const response = await importFile(`${query}&dryRun=1`, file);
    expect(response.statusCode, response.body.slice(0, 300)).toBe(200);
    return response.json().report as Report;
  };
  // The type argument only tells TypeScript to expect a number; `Number` makes it one even if the
  // database driver returns a count as a string or bigint. The whole table is counted, whoever
  // owns the rows.
  const rowCount = async (table: 'projects' | 'tasks' | 'task_comments') =>
    Number((await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const titlesIn = (tasks: TaskJson[], status: string) => tasks.filter((task) => task.status === status).map((task) => task.title);

  it('brings a Trello board in whole: columns by meaning in any language, list names as labels, cut fields reported', async () => {
    const { report, tasks } = await imported('format=trello', boardText);
    // Card counts leave out whatever was skipped: 2 + 1 + 1 + 1 + 1 = 6, the same six tasks a
    // preview of this board reports.
    expect(report.lists?.map((list) => [list.name, list.status, list.cards])).toEqual([
      ['Backlog 💡', 'todo', 2],
      ['作業中', 'in-progress', 1],
      ['Ready for QA ✅', 'review', 1],
      ['クローズ', 'done', 1],
      ['Weekly sync notes', 'todo', 1],
    ]);
    // Found by its opening words because the stored title is cut at 200 characters. The expected
    // skip entry below is built from it, since the report quotes only the first 60 characters,
    // trimmed, and an ellipsis.
    const longTitle = tasks.find((task) => task.title.startsWith('Make the import keep'))!;
    // Compared with `toEqual`, so both the entries and their order are fixed: a new kind of skip,
    // or a change in the order of reading, has to be reflected here.
    expect(report.skipped).toEqual([
      { what: 'List “作業中 (copy)”', reason: 'the same id as an earlier list' },
      { what: 'Card “Ship v2 🎉 (again)”', reason: 'the same id as an earlier card' },
      { what: 'Card “Archived card”', reason: 'archived' },
      { what: 'Card “Refactor auth 🔐”: 3 labels', reason: 'a task holds at most 20' },
      { what: 'Card “Refactor auth 🔐”: the end of checklist item 2', reason: 'at most 200 characters are kept' },
      { what: `Card “${longTitle.title.slice(0, 60).trim()}…”: the end of the title`, reason: 'at most 200 characters are kept' },
      { what: 'List “Sprint 12 (old)”', reason: 'archived, with 1 card' },
    ]);
    expect(report.warnings).toEqual([
      'List “Weekly sync notes” matches no column; its cards go to To Do.',
      "Checklist names are not kept (1 checklist): each card's items make one checklist.",
      'Start dates are not kept (1 card).',
      'Custom field values are not kept (1 card).',
      '2 board members are not carried over; the tasks are unassigned.',
    ]);

    // Card order within each list is kept: "pos", not the order of the file.
    expect(titlesIn(tasks, 'todo')).toEqual(['Write the onboarding doc', 'Set up CI', 'Agenda for Monday']);
    const byTitle = new Map(tasks.map((task) => [task.title, task]));
    // The due date carries no zone, as it means a calendar day, while `createdAt` is an instant in
    // UTC. Adding a `Z` to the due date could move it to another day for some readers.
    expect(byTitle.get('Write the onboarding doc')).toMatchObject({
      labels: ['Backlog 💡', 'bug'],
      dueDate: '2025-06-30T00:00:00',
      description: 'For new hires.\n\nAttachments:\nOutline: https://docs.example/outline',
      // Made when its id says, there being no record of its making.
      createdAt: '2020-08-05T20:57:03.000Z',
    });
    expect(byTitle.get('Set up CI')).toMatchObject({ createdAt: '2025-05-01T08:00:00.000Z', completedAt: null });
    const auth = byTitle.get('Refactor auth 🔐')!;
    // The list's name takes the first of the 20 places, so it survives the cut and the card's own
    // labels lose out. The 3 dropped ones appear in the report.
    expect(auth.labels).toHaveLength(20);
    expect(auth.labels.slice(0, 2)).toEqual(['作業中', 'area-01']);
    // The first item is short and kept whole; the second is the one reported above as cut to 200
    // characters.
    expect(auth.subtasks.map((item) => item.title.length)).toEqual([26, 200]);
    expect(longTitle.title).toHaveLength(200);
    expect(longTitle.labels).toEqual(['Ready for QA ✅']);
    // Comment authors from the board are not linked to accounts: `user` is null and the name
    // survives in `importedAuthor`. Picking four fields keeps others, such as generated ids, out
    // of the strict comparison.
    expect(longTitle.comments.map(({ user, text, importedAuthor, createdAt }) => ({ user, text, importedAuthor, createdAt }))).toEqual([
      { user: null, text: 'Found two edge cases, see the doc.', importedAuthor: 'ada', createdAt: '2025-06-10T15:00:00.000Z' },
      { user: null, text: 'Second pass looks good 👍', importedAuthor: 'Bo Lind', createdAt: '2025-06-11T09:30:00.000Z' },
    ]);
    // Done keeps the day it was last worked on.
    expect(byTitle.get('Ship v2 🎉')).toMatchObject({ status: 'done', labels: ['クローズ'], completedAt: '2025-07-02T10:00:00.000Z' });
  });

  it('reads a board saved as UTF-16 or followed by stray bytes, saying so for the bytes', async () => {
    const plain = await preview('format=trello', boardText);
    // Each case holds a name, the file's bytes and the warnings expected on top of the plain
    // board's. `Buffer.from` writes no byte order mark of its own, so the marks are put in front
    // by hand.
    const cases: [string, Buffer, string[]][] = [
      ['UTF-16 LE with its mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(boardText, 'utf16le')]), []],
      ['UTF-8 with a mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(boardText)]), []],
      ['stray bytes after it', Buffer.concat([Buffer.from(boardText), Buffer.from('\n}\u0000garbage{"')]), ['The file has extra data after the board.']],
      ['a second copy after it', Buffer.from(boardText + boardText), ['The file has extra data after the board.']],
    ];
    for (const [kind, bytes, extra] of cases) {
      const report = await preview('format=trello', bytes);
      // `kind` sits on both sides only so that a failing comparison names its case. The extra
      // warnings must come before the board's own, because the arrays are compared in order.
      expect({ kind, lists: report.lists, tasks: report.tasks, warnings: report.warnings }).toEqual({
        kind,
        lists: plain.lists,
        tasks: 6,
        warnings: [...extra, ...plain.warnings],
      });
    }
  });

  /** Stands for the importer, whose id is known only once the tests run. */
  const ME = { _id: 'the importer' };
  // Each entry holds the fixture, a description for the test's name, the tasks in the file's order
  // and a part of the report. Tasks list only the fields worth checking, and an empty report part
  // asks nothing of the report.
  const trackers: [string, string, Partial<TaskJson>[], Partial<Report>][] = [
    [
      'gitlab.csv',
      'GitLab: "State" read, the assignee by username',
      [
        { title: 'Fix login redirect', status: 'todo', dueDate: '2025-11-03T00:00:00', labels: ['bug', 'frontend'], assignee: ME },
        { title: 'Update the API docs', status: 'done', labels: ['docs'], assignee: null },
      ],
      {},
    ],
    [
      'jira.csv',
      'Jira: "Summary", repeated "Labels", its dates and priorities',
      [
        { title: 'Checkout fails on Safari', status: 'in-progress', priority: 'high', dueDate: '2025-10-05T00:00:00', labels: ['checkout', 'safari'], assignee: ME },
        { title: 'Add gift cards', status: 'todo', priority: 'medium', labels: ['gift-cards'] },
        { title: 'Old promo banner', status: 'done', priority: 'low' },
      ],
      {},
    ],
    [
      'linear.csv',
      'Linear: Canceled and Triage, "No priority", dates as JavaScript writes them',
      [
        { title: 'Rate-limit webhooks', status: 'done', priority: 'high', dueDate: '2023-02-28T00:00:00', labels: ['Backend', 'Infra'] },
        { title: 'Dark mode', status: 'todo', priority: 'medium', dueDate: null },
        { title: 'Crash on empty search', status: 'todo', priority: 'low', labels: ['Bug'] },
      ],
      {},
    ],
    [
      'pivotal.csv',
      'Pivotal: "Story", "Current State", "Deadline", "Owned By"',
      [
        { title: 'Sign-up form', status: 'in-progress', dueDate: '2012-06-18T00:00:00', labels: ['onboarding', 'web'], assignee: ME },
        { title: 'Password reset email', status: 'review' },
        { title: 'Pricing page', status: 'done', assignee: null },
        { title: 'Spike: search engines', status: 'todo' },
      ],
      {},
    ],
    [
      'todoist.csv',
      'Todoist: "CONTENT", sections and notes left out, a date it cannot read reported',
      [
        { title: 'Buy printer ink', priority: 'low', dueDate: null, labels: [] },
        { title: 'Renew passport', description: 'Bring the old one and two photos.', priority: 'high', dueDate: '2025-12-01T00:00:00' },
      ],
      {
        skipped: [
          { what: 'Row 2', reason: 'a section, not a task' },
          { what: 'Row 5', reason: 'a note, not a task' },
        ],
        warnings: ['Columns “INDENT”, “AUTHOR”, “DATE_LANG”, “TIMEZONE”, “DURATION”, “DURATION_UNIT” are not read.', 'Row 3, Due date: “tomorrow” is not a date; left empty.'],
      },
    ],
  ];
  it.each(trackers)('imports %s as exported (%s)', async (file, _what, expected, report) => {
    const answer = await imported('format=csv', fixture(file));
    // Compares by identity, so only the shared `ME` object is replaced by the real id. A null or
    // absent assignee passes through untouched.
    const withMe = expected.map((task) => (task.assignee === ME ? { ...task, assignee: { _id: me.id } } : task));
    // The board lists its tasks column by column, each in the file's order.
    const column = (task: { status?: string }) => TASK_STATUSES.indexOf((task.status ?? 'todo') as TaskStatus);
    // A task without a status sorts as To Do. The sort is stable, so tasks in one column keep the
    // file's order. `toMatchObject` still requires arrays of equal length, so a section or note
    // imported as a task would fail here.
    expect(answer.tasks).toMatchObject([...withMe].sort((a, b) => column(a) - column(b)));
    expect(answer.report).toMatchObject(report);
    // Both counters must be zero, which shows that the lists hold every entry and nothing was cut
    // off.
    expect(answer.report.moreWarnings + answer.report.moreSkipped).toBe(0);
  });

  it('shows which column feeds each field, and takes another column per field from `mapping`', async () => {
    const jira = fixture('jira.csv');
    const report = await preview('format=csv', jira);
    expect(report.columns?.slice(0, 5)).toEqual(['Summary', 'Issue key', 'Issue id', 'Issue Type', 'Status']);
    // Columns are places in the header counted from 0, so 4 is “Status”, the fifth name above.
    expect(report.fields).toEqual([
      { field: 'title', column: 0 },
      { field: 'description', column: 14 },
      { field: 'status', column: 4 },
      { field: 'priority', column: 5 },
      { field: 'due date', column: 11 },
      { field: 'labels', column: 12 },
      { field: 'assignee', column: 7 },
    ]);
    expect(report.warnings).toEqual(['Columns “Issue key”, “Issue id”, “Issue Type”, “Resolution”, “Reporter”, “Created”, “Updated” are not read.']);

    // Column 1 is “Issue key” and column 3 “Issue Type”, so keys become titles and types become
    // labels. A null status means no column is read, which puts all three tasks in To Do, even the
    // one the default mapping marks done.
    const chosen = encodeURIComponent(JSON.stringify({ title: 1, status: null, labels: 3 }));
    const { tasks } = await imported(`format=csv&mapping=${chosen}`, jira);
    expect(tasks.map((task) => [task.title, task.status, task.labels])).toEqual([
      ['SHOP-101', 'todo', ['Bug']],
      ['SHOP-102', 'todo', ['Story']],
      ['SHOP-90', 'todo', ['Task']],
    ]);

    // Three ways to get it wrong: JSON that is not an object, a field that does not exist, and a
    // column given by name instead of place. They are sent as dry runs, so a preview must refuse a
    // bad mapping too.
    for (const [mapping, message] of [
      ['[1]', 'Mapping must be a JSON object of fields and column numbers.'],
      ['{"estimate":2}', 'Mapping: "estimate" must be one of: title, description, status, priority, due date, labels, assignee.'],
      ['{"title":"Summary"}', 'Mapping: a column is its place in the header (0 is the first) or null.'],
    ]) {
      const response = await importFile(`format=csv&dryRun=1&mapping=${encodeURIComponent(mapping)}`, jira);
      expect({ status: response.statusCode, message: response.json().message }).toEqual({ status: 400, message });
    }
  });

  it('reads a header named like no tracker by its first column, and still previews a file whose title column is chosen empty', async () => {
    const sheet = 'Thing,Due\nPaint the fence,2025-04-01\n';
    const report = await preview('format=csv', sheet);
    expect(report).toMatchObject({ tasks: 1, warnings: ['No column is named like a title: the first, “Thing”, is read as the title.'] });
    expect(report.fields?.find((field) => field.field === 'due date')).toEqual({ field: 'due date', column: 1 });
    // An explicit null differs from a field left out: it turns off the fallback to the first
    // column. The preview still answers, with the row skipped, so another column can be picked;
    // only the real import is refused.
    const none = await preview(`format=csv&mapping=${encodeURIComponent('{"title":null}')}`, sheet);
    expect(none).toMatchObject({ tasks: 0, skipped: [{ what: 'Row 2', reason: 'no title' }] });
    const refused = await importFile(`format=csv&mapping=${encodeURIComponent('{"title":null}')}`, sheet);
    expect({ status: refused.statusCode, message: refused.json().message }).toEqual({ status: 400, message: 'The file holds no tasks.' });
  });

  it('never refuses a file for its values: each one it cannot read is named by row, column and value, at most 100 listed', async () => {
    // The header is row 1, so index n lands on row n + 2: the bad priority at n = 0 is row 2 and
    // the bad date at n = 5 is row 7. The line added after these 130 is row 132. The good date is
    // quoted because it contains a comma.
    const rows = Array.from({ length: 130 }, (_, n) => `Task ${n + 1},Someday,${n === 0 ? 'Whenever' : 'High'},${n === 5 ? 'next week' : '"Jun 18, 2012"'}`);
    const report = await preview('format=csv', ['Name,Stage,Priority,Deadline', ...rows, 'Last,Sideways,P1,someday'].join('\n'));
    expect(report.tasks).toBe(131);
    expect(report.byStatus).toEqual({ todo: 131, 'in-progress': 0, review: 0, done: 0 });
    expect(report.warnings.slice(0, 2)).toEqual(['Row 2, Priority: “Whenever” is not a priority; set to Medium.', 'Row 7, Due date: “next week” is not a date; left empty.']);
    // "Someday" is a backlog's name; "Sideways" is no status.
    expect(report.warnings.slice(2)).toEqual(['Row 132, Status: “Sideways” is not a status; put in To Do.', 'Row 132, Due date: “someday” is not a date; left empty.']);

    // 150 unreadable dates give 100 listed warnings and 50 counted ones. Each value is 5000
    // characters long, yet only its first 60 are quoted.
    const bad = Array.from({ length: 150 }, (_, n) => `Task ${n + 1},${'x'.repeat(5000)}`);
    const many = await preview('format=csv', ['Title,Due date', ...bad].join('\n'));
    expect(many.warnings).toHaveLength(100);
    expect(many.moreWarnings).toBe(50);
    expect(many.warnings[0]).toBe(`Row 2, Due date: “${'x'.repeat(60)}…” is not a date; left empty.`);
  });

  it('reads a spreadsheet saved as Windows-1252 and says so', async () => {
    const bytes = Buffer.concat([Buffer.from('Title,Description\r\n'), Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x63, 0x72, 0xe8, 0x6d, 0x65, 0x2c, 0x93, 0x4f, 0x75, 0x69, 0x94, 0x20, 0x80, 0x33])]);
    const { report, tasks } = await imported('format=csv', bytes);
    // The curly quotes and the euro sign tell Windows-1252 from Latin-1, which has control codes
    // in those places.
    expect(tasks.map((task) => [task.title, task.description])).toEqual([['Café crème', '“Oui” €3']]);
    expect(report.warnings).toEqual(['The file is not valid UTF-8: it was read as Windows-1252 (Western European). Check accented letters.']);
  });

  it('takes a gzip-compressed export back, larger unpacked than the plain limit, and refuses one that unpacks past its own', async () => {
    const task = (n: number) => ({
      title: `Task ${n}`,
      description: 'd'.repeat(1900),
      status: n % 4 === 0 ? 'done' : 'todo',
      priority: 'medium',
      dueDate: null,
      labels: ['one'],
      assignee: null,
      subtasks: [{ title: 'Step', done: false }],
      comments: [],
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
      completedAt: n % 4 === 0 ? '2026-01-02T00:00:00.000Z' : null,
    });
    const file = JSON.stringify({ format: 'molvane-project', version: 1, project: { name: 'Big one' }, members: [], tasks: Array.from({ length: 10_000 }, (_, n) => task(n)) });
    // Guards the test itself: the descriptions alone come to 19,000,000 characters, just short of
    // 20 MiB, and the other fields carry it past. Shrinking the task above could leave the larger
    // limit untested.
    expect(file.length).toBeGreaterThan(20 * 1024 * 1024);
    const report = await preview('format=molvane', gzipSync(file));
    // Every fourth task from n = 0 is done: 2500 of 10,000.
    expect(report).toMatchObject({ tasks: 10_000, byStatus: { todo: 7500, done: 2500 }, skipped: [], warnings: [] });

    // 70 MiB of one repeated byte compresses to a tiny body, so the upload's own size cannot cause
    // the refusal; only the unpacked size can.
    const bomb = await importFile('format=molvane&dryRun=1', gzipSync(Buffer.alloc(70 * 1024 * 1024, 0x20)));
    expect({ status: bomb.statusCode, message: bomb.json().message }).toEqual({ status: 413, message: 'The file unpacks to more than 64 MB, the limit for a compressed file.' });
  });

  it('caps every collection one import brings: comments per task, comments in all, and tasks', async () => {
    const comments = (count: number) => Array.from({ length: count }, (_, n) => ({ author: 'Ada', text: `c${n}`, createdAt: '2026-01-01T00:00:00.000Z' }));
    const exportOf = (tasks: unknown[]) => JSON.stringify({ format: 'molvane-project', version: 1, project: { name: 'Chatty' }, members: [], tasks });
    const before = await rowCount('task_comments');
    const one = await imported('format=molvane', exportOf([{ title: 'Talked about', status: 'todo', comments: comments(1050) }]));
    expect(one.tasks[0].comments).toHaveLength(1000);
    // Comments are numbered from c0, so a last one of c999 shows that the first 1000 are kept and
    // the final 50 dropped.
    expect(one.tasks[0].comments.at(-1)?.text).toBe('c999');
    expect(one.report.skipped).toEqual([{ what: 'Task 1 “Talked about”: 50 comments', reason: 'a task brings at most 1000' }]);
    expect((await rowCount('task_comments')) - before).toBe(1000);

    // Each task sits exactly at its own limit of 1000, so only the overall limit applies: 52 ×
    // 1000 = 52,000, which is 2000 over 50,000.
    const many = await preview('format=molvane', exportOf(Array.from({ length: 52 }, (_, n) => ({ title: `T${n}`, status: 'todo', comments: comments(1000) }))));
    expect(many.skipped).toEqual([{ what: '2000 more comments', reason: 'an import brings at most 50000' }]);

    const board = trelloBoard('Huge', [{ id: 'L1', name: 'To Do', cards: 10_003 }]);
    const huge = await preview('format=trello', JSON.stringify(board));
    expect(huge.tasks).toBe(10_000);
    expect(huge.skipped).toEqual([{ what: '3 more tasks', reason: 'at most 10000 are imported at once' }]);
  });

  it('keeps reports and messages short whatever the file holds, and creates nothing from a file of no tasks', async () => {
    const long = 'L'.repeat(1_000_000);
    const board = JSON.parse(boardText);
    board.lists.push({ id: 'long', name: long, closed: false, pos: 1 }, ...Array.from({ length: 300 }, (_, n) => ({ id: `closed-${n}`, name: `${long.slice(0, 5000)}${n}`, closed: true, pos: 2 })));
    board.cards.push({ id: 'long-card', name: long, idList: 'long', pos: 1, labels: [{ name: long }] });
    const report = await preview('format=trello', JSON.stringify(board));
    expect(report.skipped).toHaveLength(100);
    // 310 skips in all: 7 the board gives unchanged, and 303 from the 300 closed lists and the
    // over-long list and card added above.
    expect(report.moreSkipped).toBe(210);
    /** The longest piece of the file a text shows: what it quotes, or the whole of a name. */
    const longestEcho = (texts: string[]) => Math.max(...texts.flatMap((text) => [...text.matchAll(/“([^”]*)”/g)].map((quote) => quote[1].length)));
    expect(longestEcho([...report.skipped.map((entry) => entry.what), ...report.warnings])).toBeLessThanOrEqual(200);
    expect(Math.max(...(report.lists ?? []).map((list) => list.name.length))).toBeLessThanOrEqual(200);
    // The names added above come to about 4.5 million characters, so this fails if even a few are
    // echoed whole.
    expect(JSON.stringify(report).length).toBeLessThan(50_000);

    const header = Array.from({ length: 300 }, (_, n) => `${'H'.repeat(5000)}${n}`).join(',');
    const csv = await preview('format=csv', `${header}\n${'v'.repeat(100_000)}\n`);
    expect(longestEcho(csv.warnings)).toBeLessThanOrEqual(200);
    expect(Math.max(...(csv.columns ?? []).map((name) => name.length))).toBeLessThanOrEqual(200);

    const projects = await rowCount('projects');
    // Each line is two empty cells rather than a blank line, so each counts as a row without a
    // title and produces its own skip entry.
    const commas = ',\n'.repeat(200_000);
    const response = await importFile('format=csv', `Title,Notes\n${commas}`);
    expect({ status: response.statusCode, body: response.json() }).toEqual({ status: 400, body: { message: 'The file holds no tasks.' } });
    const dry = await importFile('format=csv&dryRun=1', `Title,Notes\n${commas}`);
    expect(dry.body.length).toBeLessThan(20_000);
    expect(dry.json().report).toMatchObject({ tasks: 0, moreSkipped: 200_000 - 100 });
    // Covers both requests above: neither the refused import nor the dry run may leave a project
    // behind.
    expect(await rowCount('projects')).toBe(projects);
  });

  it('answers other requests while it reads a large file', async () => {
    // Many unknown columns over many rows: a file whose reading once grew with both counts at once.
    const header = ['Title', ...Array.from({ length: 299 }, (_, index) => `Extra ${index}`)].join(',');
    const file = `${header}\n${Array.from({ length: 100_000 }, (_, index) => `Row ${index}`).join('\n')}\n`;
    const started = performance.now();
    let finished = 0;
    // Deliberately not awaited, so that the polling below runs alongside it. `finished` is both
    // the end time and the loop's stop signal, with 0 meaning still reading.
    const reading = importFile('format=csv&dryRun=1', file).then((response) => {
      finished = performance.now();
      return response;
    });
    const answeredAt: number[] = [];
    while (!finished) {
      const health = await t.request('GET', '/api/health');
      if (health.statusCode === 200) answeredAt.push(performance.now());
      // A turn of the event loop, as requests arriving over the network give it.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // In the second half of the import the server is still answering: the reading does not hold its thread.
    const middle = (started + finished) / 2;
    // Polls are about 20 ms apart, so more than five answers also needs a second half of roughly
    // 100 ms or longer. A much smaller file could fail here without the thread ever being held.
    expect(answeredAt.filter((at) => at > middle && at < finished).length).toBeGreaterThan(5);
    // 100,000 rows are sent but one import takes at most 10,000 tasks. The count also shows that
    // the reading ran to its end and did not stop early.
    expect((await reading).json().report.tasks).toBe(10_000);
  });
});

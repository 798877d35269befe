/*
 * Exercises project import and export, and the download of a person's own data, against one
 * running test app. Most requests are injected straight into the app; the oversized upload uses a
 * real socket. The tests share one app and one main user and leave their projects behind, so
 * checks that nothing was stored compare row counts from before and after. The Trello expectations
 * are all derived from the `board` fixture, whose lists, cards and checklists are deliberately out
 * of order in places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { parse } from 'csv-parse/sync';
import { startTestApp, type TestApp, type TestUser } from '../testSupport.ts';

/**
 * The part of a task answer these tests read. Responses are cast to it, so nothing checks the
 * shape at run time except the expectations themselves.
 */
interface TaskJson {
  title: string;
  description: string;
  status: string;
  priority: string;
  /**
   * Answered as midnight of the day without a time zone, such as 2026-06-01T00:00:00.
   */
  dueDate: string | null;
  labels: string[];
  assignee: { _id: string; name: string } | null;
  subtasks: { title: string; done: boolean }[];
  /**
   * An imported comment has a null user and carries its writer's name in importedAuthor.
   */
  comments: { user: { _id: string } | null; text: string; createdAt: string; importedAuthor?: string }[];
}

/** A board as a person keeps it: columns with emoji, an archived list and card, two checklists, 60 items. */
const board = {
  id: 'b1',
  name: 'Launch plan',
  desc: 'Everything for the launch',
  lists: [
    { id: 'L-todo', name: 'To Do', closed: false, pos: 1 },
    { id: 'L-doing', name: 'Doing 🚧', closed: false, pos: 2 },
    { id: 'L-qa', name: 'QA', closed: false, pos: 3 },
    { id: 'L-done', name: 'Done ✅', closed: false, pos: 4 },
    { id: 'L-ideas', name: 'Marketing', closed: false, pos: 5 },
    { id: 'L-old', name: 'Old stuff', closed: true, pos: 6 },
  ],
  cards: [
    {
      id: 'c1',
      name: 'Write the brief',
      desc: 'Two pages.',
      closed: false,
      idList: 'L-todo',
      pos: 2,
      due: '2026-04-02T23:30:00.000Z',
      labels: [{ id: 'g1', name: 'Urgent', color: 'red' }, { id: 'g2', name: '', color: 'green' }],
      attachments: [{ name: 'Spec', url: 'https://files.example/spec.pdf' }],
    },
    { id: 'c0', name: 'Book the venue', desc: '', closed: false, idList: 'L-todo', pos: 1, due: null, labels: [], attachments: [] },
    { id: 'c2', name: 'Build the site', desc: '', closed: false, idList: 'L-doing', pos: 1, labels: [] },
    { id: 'c3', name: 'Old card', desc: '', closed: true, idList: 'L-todo', pos: 3, labels: [] },
    { id: 'c4', name: 'Test signup', desc: '', closed: false, idList: 'L-qa', pos: 1, labels: [] },
    { id: 'c5', name: 'Pick a name', desc: '', closed: false, idList: 'L-done', pos: 1, labels: [] },
    { id: 'c6', name: 'Podcast', desc: '', closed: false, idList: 'L-ideas', pos: 1, labels: [] },
    { id: 'c7', name: 'Forgotten', desc: '', closed: false, idList: 'L-old', pos: 1, labels: [] },
  ],
  checklists: [
    { id: 'k2', idCard: 'c1', name: 'Later', pos: 2, checkItems: [{ id: 'i3', name: 'Proofread', state: 'incomplete', pos: 1 }] },
    {
      id: 'k1',
      idCard: 'c1',
      name: 'First',
      pos: 1,
      checkItems: [
        { id: 'i2', name: 'Outline', state: 'incomplete', pos: 2 },
        { id: 'i1', name: 'Research', state: 'complete', pos: 1 },
      ],
    },
    {
      id: 'k3',
      idCard: 'c2',
      name: 'Pages',
      pos: 1,
      checkItems: Array.from({ length: 60 }, (_, n) => ({ id: `p${n}`, name: `Page ${n + 1}`, state: 'incomplete', pos: n })),
    },
  ],
  actions: [
    { id: 'a2', type: 'commentCard', date: '2026-02-03T10:00:00.000Z', data: { text: 'Done the outline', card: { id: 'c1' } }, memberCreator: { fullName: 'Bo Lind' } },
    { id: 'a1', type: 'commentCard', date: '2026-02-01T10:00:00.000Z', data: { text: 'Starting', card: { id: 'c1' } }, memberCreator: { fullName: 'Ada Byrne' } },
    { id: 'a3', type: 'updateCard', date: '2026-02-02T10:00:00.000Z', data: { card: { id: 'c1' } }, memberCreator: { fullName: 'Ada Byrne' } },
  ],
  members: [{ id: 'm1', fullName: 'Ada Byrne' }, { id: 'm2', fullName: 'Bo Lind' }],
};

describe('import and export', () => {
  // Filled once in beforeAll and shared by every test below.
  let t: TestApp;
  let me: TestUser;
  let port: number;

  beforeAll(async () => {
    t = await startTestApp();
    me = await t.signUp('Imogen');
    await t.request('PATCH', '/api/auth/me', { token: me.token, body: { username: 'imogen' } });
    // Port 0 lets the system pick a free one. Only the raw HTTP test needs a listening socket;
    // injected requests do without.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    // Must follow listen, as the server has no address before it. The cast holds because it
    // listens on TCP and not on a pipe.
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  // The default token is read at each call, not when the function is made, so it works although
  // `me` is set only in beforeAll. The file is the raw request body, and all options travel in the
  // query string.
  const importFile = (query: string, file: string | Buffer, token = me.token, type = 'application/octet-stream') =>
    t.app.inject({ method: 'POST', url: `/api/projects/import?${query}`, headers: { authorization: `Bearer ${token}`, 'content-type': type }, payload: file });
  const tasksOf = async (projectId: string) => (await t.request('GET', `/api/tasks?project=${projectId}`, { token: me.token })).json() as TaskJson[];
  const counts = async () => {
    // The type argument of countAll is only a claim to the compiler; Number makes the value a
    // plain number whatever the driver returns, so toEqual compares like with like.
    const count = async (table: 'projects' | 'tasks' | 'task_comments') =>
      Number((await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    return { projects: await count('projects'), tasks: await count('tasks'), comments: await count('task_comments') };
  };

  it('brings a Trello board in: columns by name, archived things and checklist overflow skipped, comments and links kept', async () => {
    const response = await importFile('format=trello', JSON.stringify(board));
    expect(response.statusCode).toBe(201);
    const { project, report } = response.json();
    // The board has eight cards. One is archived and one sits in an archived list, which leaves 6,
    // and only "Pick a name" is in the done list.
    expect(project).toMatchObject({ name: 'Launch plan', description: 'Everything for the launch', taskCount: 6, doneCount: 1, owner: { _id: me.id } });
    expect(report.byStatus).toEqual({ todo: 3, 'in-progress': 1, review: 1, done: 1 });
    // The archived list is absent, and "To Do" counts 2 cards because its archived card is left
    // out.
    expect(report.lists).toEqual([
      { id: 'L-todo', name: 'To Do', status: 'todo', cards: 2 },
      { id: 'L-doing', name: 'Doing 🚧', status: 'in-progress', cards: 1 },
      { id: 'L-qa', name: 'QA', status: 'review', cards: 1 },
      { id: 'L-done', name: 'Done ✅', status: 'done', cards: 1 },
      { id: 'L-ideas', name: 'Marketing', status: 'todo', cards: 1 },
    ]);
    // "Build the site" has 60 checklist items against a limit of 50, hence 10. The card inside the
    // archived list is reported with its list and not on its own.
    expect(report.skipped).toEqual([
      { what: 'Card “Old card”', reason: 'archived' },
      { what: 'Card “Build the site”: 10 checklist items', reason: 'a task holds at most 50' },
      { what: 'List “Old stuff”', reason: 'archived, with 1 card' },
    ]);
    // Three checklists are counted over the whole board: two on one card and one on another.
    expect(report.warnings).toEqual([
      'List “Marketing” matches no column; its cards go to To Do.',
      'Checklist names are not kept (3 checklists): each card\'s items make one checklist.',
      '2 board members are not carried over; the tasks are unassigned.',
    ]);

    const tasks = await tasksOf(project._id);
    // Column by column, each in list order, then card order.
    expect(tasks.map((task) => task.title)).toEqual(['Book the venue', 'Write the brief', 'Podcast', 'Build the site', 'Test signup', 'Pick a name']);
    // Second although it is first in the file: its pos is 2 and "Book the venue" has pos 1.
    const brief = tasks[1];
    // The due time of 23:30 UTC is dropped and its UTC day kept. The label without a name is
    // called by its colour, the attachment is appended to the description, and a label "Urgent"
    // does not raise the priority from medium.
    expect(brief).toMatchObject({
      description: 'Two pages.\n\nAttachments:\nSpec: https://files.example/spec.pdf',
      status: 'todo',
      priority: 'medium',
      dueDate: '2026-04-02T00:00:00',
      labels: ['Urgent', 'green'],
      assignee: null,
    });
    // A list not named after its column stays as a label.
    expect(tasks.map((task) => task.labels[0])).toEqual([undefined, 'Urgent', 'Marketing', 'Doing 🚧', 'QA', undefined]);
    // Checklists are joined by their pos, then items by theirs. The fixture lists both the other
    // way round, so file order would give Proofread, Outline, Research.
    expect(brief.subtasks.map(({ title, done }) => ({ title, done }))).toEqual([
      { title: 'Research', done: true },
      { title: 'Outline', done: false },
      { title: 'Proofread', done: false },
    ]);
    // Oldest first, although the fixture has the later comment first. The updateCard action dated
    // between them is not a comment and leaves no trace.
    expect(brief.comments.map(({ user, text, importedAuthor, createdAt }) => ({ user, text, importedAuthor, createdAt }))).toEqual([
      { user: null, text: 'Starting', importedAuthor: 'Ada Byrne', createdAt: '2026-02-01T10:00:00.000Z' },
      { user: null, text: 'Done the outline', importedAuthor: 'Bo Lind', createdAt: '2026-02-03T10:00:00.000Z' },
    ]);
    // Pages 1 to 50 are kept from the front; pages 51 to 60 are the 10 reported as skipped.
    expect(tasks[3].subtasks).toHaveLength(50);
    expect(tasks[3].subtasks[49].title).toBe('Page 50');
  });

  it('previews without storing, and takes the column chosen per list', async () => {
    // Taken just before the previews, because earlier tests have already stored projects.
    const before = await counts();
    // Keys are list ids, not names. One choice fills in for a list that matched nothing, the other
    // overrules a list that matched by name.
    const columns = encodeURIComponent(JSON.stringify({ 'L-ideas': 'review', 'L-done': 'in-progress' }));
    const response = await importFile(`format=trello&dryRun=1&columns=${columns}`, JSON.stringify(board));
    // A preview answers 200 without a project, where a stored import answers 201 with one.
    expect(response.statusCode).toBe(200);
    expect(response.json().project).toBeUndefined();
    expect(response.json().report.byStatus).toEqual({ todo: 2, 'in-progress': 2, review: 2, done: 0 });
    expect(response.json().report.warnings).not.toContain('List “Marketing” matches no column; its cards go to To Do.');
    // The same preview without chosen columns brings the warning back, which shows that the choice
    // is what silenced it.
    expect((await importFile('format=trello&dryRun=1', JSON.stringify(board))).json().report.warnings).toContain('List “Marketing” matches no column; its cards go to To Do.');
    expect(await counts()).toEqual(before);
    // No dryRun here: an unknown column name must be refused even when the import is meant to
    // store.
    expect((await importFile(`format=trello&columns=${encodeURIComponent('{"L-qa":"later"}')}`, JSON.stringify(board))).json().message).toBe(
      'Column "later" must be one of: todo, in-progress, review, done.',
    );
  });

  it('reads CSV with a byte-order mark, quoted commas, quotes and line breaks, and says what it does not read', async () => {
    // Rows end in CRLF, while the break inside the quoted description is a bare line feed. The
    // cells cover doubled quotes, a comma inside a title, a row without a title, an unknown
    // assignee and a title behind an apostrophe.
    const csv = [
      'Title,Description,Status,Priority,Due date,Labels,Assignee,Estimate',
      '"Call ""Acme"", then write","line one\nline two",In Progress,high,2026-06-01,"sales, calls",@imogen,3h',
      'Plain,,done,,,,,',
      ',orphan row,,,,,,',
      'Someone else’s,,review,low,,,nobody,',
      "'=SUM(A1),,,,,,,",
    ].join('\r\n');
    // The three bytes are the UTF-8 byte-order mark. Left in place it would become part of the
    // first header cell, and "Title" would not be recognised.
    const response = await importFile('format=csv&name=From%20a%20sheet', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(csv)]), me.token, 'text/csv');
    expect(response.statusCode).toBe(201);
    const { project, report } = response.json();
    expect(project.name).toBe('From a sheet');
    expect(report.byStatus).toEqual({ todo: 1, 'in-progress': 1, review: 1, done: 1 });
    expect(report.warnings).toEqual(['Column “Estimate” is not read.']);
    // Rows are counted as records with the header as row 1, not as lines of text: the two-line
    // description does not shift the numbers, so the orphan is row 4.
    expect(report.skipped).toEqual([
      { what: 'Row 4', reason: 'no title' },
      { what: 'Row 5: assignee “nobody”', reason: 'not a member of the new project; the task is unassigned' },
    ]);
    // Column by column, each in row order.
    const tasks = await tasksOf(project._id);
    // The apostrophe in front of =SUM(A1) is gone: it is the guard the CSV export puts there, and
    // the import takes it off.
    expect(tasks.map((task) => task.title)).toEqual(['=SUM(A1)', 'Call "Acme", then write', 'Someone else’s', 'Plain']);
    expect(tasks[1]).toMatchObject({
      title: 'Call "Acme", then write',
      description: 'line one\nline two',
      status: 'in-progress',
      priority: 'high',
      dueDate: '2026-06-01T00:00:00',
      labels: ['sales', 'calls'],
      assignee: { _id: me.id },
    });
    // Empty cells fall back to medium priority and no assignee.
    expect(tasks[3]).toMatchObject({ title: 'Plain', status: 'done', priority: 'medium', assignee: null });
  });

  it('refuses malformed and hostile files with a clear message and stores nothing', async () => {
    const before = await counts();
    // Each case is the query, the file and the exact message. The cut at 500 characters leaves
    // broken JSON that is recognised as cut short. The deeply nested arrays are valid JSON and
    // still refused, and 70 nested objects are already too many. A header alone, blank lines or a
    // board of archived cards "holds no tasks", while zero bytes is "empty".
    const cases: [string, string | Buffer, string][] = [
      ['format=trello', 'this is not json', 'The file is not valid JSON.'],
      ['format=trello', JSON.stringify(board).slice(0, 500), 'The file is not valid JSON (it may be cut short).'],
      ['format=trello', '[1,2]', 'The file must hold one JSON object.'],
      ['format=trello', `${'['.repeat(100_000)}${']'.repeat(100_000)}`, 'The file is nested too deeply.'],
      ['format=molvane', `{"format":"molvane-project","tasks":[${'{"a":'.repeat(70)}1${'}'.repeat(70)}]}`, 'The file is nested too deeply.'],
      ['format=trello', JSON.stringify({ name: 'x', lists: { deep: { deeper: {} } } }), 'This is not a Trello board export: it has no lists and cards.'],
      ['format=molvane', JSON.stringify(board), 'This is not a Molvane project export.'],
      ['format=csv', 'title,description\n"unclosed,quote\n', 'The CSV file cannot be read (line 2): check its quotes.'],
      ['format=csv', 'Summary,Status\r\n', 'The file holds no tasks.'],
      ['format=csv', '\n\n', 'The file holds no tasks.'],
      ['format=trello', JSON.stringify({ ...board, cards: board.cards.map((card) => ({ ...card, closed: true })) }), 'The file holds no tasks.'],
      ['format=csv', '', 'The file is empty.'],
    ];
    for (const [query, file, message] of cases) {
      const response = await importFile(query, file);
      // Status and message are compared as one object, so a failing case shows both at once.
      expect({ status: response.statusCode, message: response.json().message }).toEqual({ status: 400, message });
    }
    // Checked once after the loop, so it covers all the cases together.
    expect(await counts()).toEqual(before);
  });

  it('cleans control characters out of imported texts as it does for typed ones, and cuts a file’s overlong project name and description', async () => {
    // The escapes are resolved by JavaScript, so the file holds the real bell, tab and null
    // characters.
    const response = await importFile('format=csv', 'title,description\n"Ring\u0007 the bell","tab\tand\u0000null"\n');
    const [task] = await tasksOf(response.json().project._id);
    // The tab survives; the bell and the null are removed with nothing put in their place.
    expect([task.title, task.description]).toEqual(['Ring the bell', 'tab\tandnull']);
    // The name is 50 characters over its limit and the description 500 over. arrayContaining is
    // used because the board brings its usual warnings as well.
    const long = await importFile('format=trello&dryRun=1', JSON.stringify({ ...board, name: 'N'.repeat(150), desc: 'D'.repeat(2500) }));
    expect(long.json().report.warnings).toEqual(expect.arrayContaining(['The name is cut to 100 characters.', 'The description is cut to 2000 characters.']));
    // Only the escape character is dropped from the colour sequence; the printable rest, [31m,
    // stays in the name.
    const fromTrello = await importFile('format=trello', JSON.stringify({ ...board, name: 'Board\u001b[31m', desc: 'About\u0000 it' }));
    expect(fromTrello.json().project).toMatchObject({ name: 'Board[31m', description: 'About it' });
  });

  it('answers a body over 20 MB with 413 before reading it, and stores nothing', async () => {
    const before = await counts();
    // Sent over a real socket because an injected request delivers its whole payload. The header
    // announces 21 MiB, 22,020,096 bytes, and just 10 are written.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/projects/import?format=trello',
          headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json', 'content-length': String(21 * 1024 * 1024) },
        },
        (response) => {
          let body = '';
          response.on('data', (chunk) => (body += chunk));
          // Resolves once the answer is complete; the status is optional in Node's types, and 0
          // would fail the check below.
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      // Turns a failed connection into a failed test. After the answer has resolved the promise, a
      // late socket error changes nothing. The request is never ended, so a server waiting for the
      // body would leave the test to time out.
      request.on('error', reject);
      // Only the first bytes are sent: the answer must come without the rest.
      request.write('{"lists":[');
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).message).toBe('The file is too large. The limit is 20 MB.');
    expect(await counts()).toEqual(before);
  });

  it('gives the same tasks back after an export and an import of that export', async () => {
    const projectId = await t.createProject(me, { name: 'Round trip', description: 'There and back' });
    // Sets every field the create route takes. The second checklist item leaves out `done`, so the
    // default goes through the round trip too.
    const created = await t.request('POST', '/api/tasks', {
      token: me.token,
      body: {
        project: projectId,
        title: 'Everything set',
        description: 'With "quotes", commas\nand lines',
        status: 'review',
        priority: 'high',
        dueDate: '2026-07-09',
        assignee: me.id,
        labels: ['one', 'two'],
        subtasks: [{ title: 'First', done: true }, { title: 'Second' }],
      },
    });
    await t.request('POST', `/api/tasks/${created.json()._id}/comments`, { token: me.token, body: { text: 'A note' } });
    await t.request('POST', `/api/tasks/${created.json()._id}/comments`, { token: me.token, body: { text: 'w'.repeat(2000) } });
    // A task with nothing but a title checks that empty fields also come back unchanged.
    await t.request('POST', '/api/tasks', { token: me.token, body: { project: projectId, title: 'Bare' } });

    const exported = await t.request('GET', `/api/projects/${projectId}/export?format=json`, { token: me.token });
    expect(exported.statusCode).toBe(200);
    // The space stays in the quoted name and becomes %20 in the encoded one. The day is fixed by
    // the test app, not by the real date.
    expect(exported.headers['content-disposition']).toBe(`attachment; filename="Round trip-2026-03-10.json"; filename*=UTF-8''Round%20trip-2026-03-10.json`);
    expect(exported.headers['cache-control']).toBe('private, no-store');
    // An export must not be kept or revalidated by a cache, so it carries no ETag beside its
    // no-store header.
    expect(exported.headers.etag).toBeUndefined();
    const file = exported.json();
    // The owner is named inside the project, so the member list of a project with nobody else is
    // empty.
    expect(file).toMatchObject({ format: 'molvane-project', project: { name: 'Round trip', owner: { name: 'Imogen', username: 'imogen' } }, members: [] });

    const imported = await importFile('format=molvane', exported.body);
    expect(imported.statusCode).toBe(201);
    expect(imported.json().project).toMatchObject({ name: 'Round trip', description: 'There and back' });
    // Reduces a task to what must survive. Ids are left out because the copy gets new ones, and
    // comments are compared separately.
    const shape = (task: TaskJson) => ({
      title: task.title,
      description: task.description,
      status: task.status,
      priority: task.priority,
      dueDate: task.dueDate,
      labels: task.labels,
      assignee: task.assignee?._id ?? null,
      subtasks: task.subtasks.map(({ title, done }) => ({ title, done })),
    });
    const original = await tasksOf(projectId);
    const copy = await tasksOf(imported.json().project._id);
    expect(copy.map(shape)).toEqual(original.map(shape));
    // The tasks come column by column: the one with the comments is found by its title.
    const set = (tasks: TaskJson[]) => tasks.find((task) => task.title === 'Everything set') as TaskJson;
    // Comments come back as they were, under their author's name and time, with nothing put in front: no lap
    // of export and import changes them.
    const comments = (task: TaskJson) => task.comments.map(({ text, createdAt }) => ({ text, createdAt }));
    // The writer has an account, yet the copy names them as an imported author and does not link
    // the comments to a user.
    expect(set(copy).comments.map((comment) => comment.importedAuthor)).toEqual(['Imogen', 'Imogen']);
    // Only text and time are compared, since the way the author is shown differs between original
    // and copy.
    expect(comments(set(copy))).toEqual(comments(set(original)));
    expect(imported.json().report.skipped).toEqual([]);
    // A second lap starts from the copy, whose comments already have an imported author, so it
    // checks that this name is exported and read back as well.
    const again = await importFile('format=molvane', (await t.request('GET', `/api/projects/${imported.json().project._id}/export?format=json`, { token: me.token })).body);
    const third = await tasksOf(again.json().project._id);
    // Covers all tasks, so the bare one must still have no comments after two laps.
    expect(third.map(comments)).toEqual(original.map(comments));
    expect(set(third).comments.map((comment) => comment.importedAuthor)).toEqual(['Imogen', 'Imogen']);
  });

  it('exports CSV in the columns the import reads, with formula-looking cells made harmless', async () => {
    // The quotes and the slash in the name are there to test the file name of the download.
    const projectId = await t.createProject(me, { name: 'Sheet "Q3"/final' });
    // Typed texts that look guarded already come back as typed too.
    const hostile = ['=HYPERLINK("https://evil.example","click")', '+1', '-2', '@SUM(A1)', '\tTabbed', '\rReturn', "'=1", "''+2"];
    // Created one after another, not in parallel, because the rows are compared in this order
    // below.
    for (const title of hostile) {
      await t.request('POST', '/api/tasks', { token: me.token, body: { project: projectId, title, description: 'plain, text', labels: ['a', 'b'] } });
    }
    const exported = await t.request('GET', `/api/projects/${projectId}/export?format=csv`, { token: me.token });
    expect(exported.headers['content-type']).toBe('text/csv; charset=utf-8');
    // In the plain name both quotes and the slash become underscores, which gives two in a row
    // before "final". The encoded name keeps the quotes as %22, but its slash is an underscore
    // too.
    expect(exported.headers['content-disposition']).toBe(
      `attachment; filename="Sheet _Q3__final-2026-03-10.csv"; filename*=UTF-8''Sheet%20%22Q3%22_final-2026-03-10.csv`,
    );
    const rows = parse(exported.rawPayload, { bom: true }) as string[][];
    expect(rows[0]).toEqual(['title', 'description', 'status', 'priority', 'due date', 'labels', 'assignee']);
    // Exactly one apostrophe is added, also to titles that begin with one: '=1 is written as ''=1.
    // Without that, the import could not tell a typed apostrophe from an added one.
    expect(rows.slice(1).map((row) => row[0])).toEqual(hostile.map((title) => `'${title}`));
    // The rest of the first row. The status is written under its column name, "To Do", missing
    // values are empty cells, and a plain description gets no apostrophe.
    expect(rows[1].slice(1)).toEqual(['plain, text', 'To Do', 'medium', '', 'a, b', '']);

    const back = await importFile('format=csv', exported.rawPayload);
    // The import removes one apostrophe from each title, so ''=1 is '=1 again, and the leading tab
    // and carriage return are still there.
    expect((await tasksOf(back.json().project._id)).map((task) => task.title)).toEqual(hostile);
  });

  it('streams an export through compression without breaking it', async () => {
    const projectId = await t.createProject(me, { name: 'Compressed' });
    // Thirty descriptions of 100 characters make well over 3,000 characters of repetitive text for
    // the compressor.
    for (let n = 0; n < 30; n += 1) await t.request('POST', '/api/tasks', { token: me.token, body: { project: projectId, title: `Task ${n}`, description: 'x'.repeat(100) } });
    const exported = await t.request('GET', `/api/projects/${projectId}/export?format=json`, { token: me.token, headers: { 'accept-encoding': 'gzip' } });
    expect(exported.headers['content-encoding']).toBe('gzip');
    // gunzipSync throws on a stream that ends early and JSON.parse on a truncated document, so
    // reaching the count shows that the whole export arrived.
    expect(JSON.parse(gunzipSync(exported.rawPayload).toString()).tasks).toHaveLength(30);
  });

  it('shows a project to outsiders as missing', async () => {
    const stranger = await t.signUp('Stranger');
    const projectId = await t.createProject(me, { name: 'Private' });
    for (const format of ['json', 'csv']) {
      const response = await t.request('GET', `/api/projects/${projectId}/export?format=${format}`, { token: stranger.token });
      // The outsider gets 404 and not 403, so the answer does not reveal that the project exists.
      expect({ status: response.statusCode, body: response.json() }).toEqual({ status: 404, body: { message: 'Project not found.' } });
    }
    // Without a token the answer is 401, even though this project does exist.
    expect((await t.request('GET', `/api/projects/${projectId}/export?format=json`)).statusCode).toBe(401);
  });

  it('downloads all of my data: account without secrets, owned projects, and what I wrote elsewhere', async () => {
    const { owner, member, projectId } = await t.sharedProject({ name: 'Their project' }, { owner: 'Olga', member: 'Mia' });
    const taskId = (await t.request('POST', '/api/tasks', { token: owner.token, body: { project: projectId, title: 'Theirs' } })).json()._id;
    await t.request('POST', `/api/tasks/${taskId}/comments`, { token: member.token, body: { text: 'My comment' } });
    await t.request('POST', `/api/chat/${projectId}/messages`, { token: member.token, body: { text: 'My message' } });
    const mine = await t.createProject(member, { name: 'Mine' });
    await t.request('POST', '/api/tasks', { token: member.token, body: { project: mine, title: 'My task' } });

    const response = await t.request('GET', '/api/auth/me/export', { token: member.token });
    expect(response.statusCode).toBe(200);
    // The end of the pattern is left open because the encoded file name follows the plain one.
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="Mia-data-2026-03-10\.json"/);
    // Searches the raw text, so a field name would be caught as well as a value, at any depth and
    // in either case.
    expect(response.body).not.toMatch(/password|scrypt/i);
    const data = response.json();
    // Loose on purpose: the account may hold more fields than these two.
    expect(data.account).toEqual(expect.objectContaining({ name: 'Mia', email: member.email }));
    // Only the owned project is listed with its tasks; the shared one must not appear, though the
    // member can open it.
    expect(data.projects.map((project: { project: { name: string }; tasks: { title: string }[] }) => [project.project.name, project.tasks.map((task) => task.title)])).toEqual([
      ['Mine', ['My task']],
    ]);
    // toEqual allows no further entries or fields. The comment is given with the names of its
    // project and task, which a reader of the file can follow without ids.
    expect(data.comments).toEqual([{ project: 'Their project', task: 'Theirs', text: 'My comment', createdAt: expect.any(String) }]);
    expect(data.messages).toEqual([{ project: 'Their project', text: 'My message', createdAt: expect.any(String) }]);
  });
});

/*
 * Checks that what one member of a shared project does reaches the open pages of another through
 * the /api/events stream. The tests build a project with team, give each person a separate browser
 * context, and open boards with openBoard, which by default waits for the stream so that later
 * changes count as live. Changes are made in the other person's page or straight through the API.
 * Besides the board, the tests cover chat, loss of access, clashing edits and the sharing of one
 * stream between tabs.
 */
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { apiTask, auth, expect, expectNoA11yViolations, joinProject, signIn, signUp, test, type SignedUpUser } from './fixtures';

const SHOTS = process.env.E2E_OUT_DIR ?? '.tmp';
/**
 * Tests pick these by position, the phone first and the desktop second, and some screenshot names
 * spell out the widths, so the order matters.
 */
const SIZES = [
  { width: 375, height: 812 },
  { width: 1280, height: 800 },
] as const;

interface Team {
  owner: SignedUpUser;
  member: SignedUpUser;
  project: { _id: string; name: string };
}

/** Ann owns a project that Ben has joined. */
async function team(request: APIRequestContext, label: string): Promise<Team> {
  // The names are more than labels: the clash test expects the prompt to say "Ben Live changed
  // title".
  const owner = await signUp(request, { name: 'Ann Live' });
  const member = await signUp(request, { name: 'Ben Live' });
  // The timestamp tells this project from those of earlier runs, and openBoard looks for the full
  // name in the page's heading.
  const created = await request.post('/api/projects', { headers: auth(owner), data: { name: `${label} ${Date.now()}`, description: '', color: '#22c55e' } });
  expect(created.ok(), await created.text()).toBe(true);
  const project = (await created.json()) as { _id: string; name: string };
  await joinProject(request, owner, member, project._id);
  return { owner, member, project };
}

/**
 * A browser context has its own local storage, where the session is kept, so two people can be
 * signed in at once. The caller closes the context.
 */
async function contextFor(browser: Browser, user: SignedUpUser, size: (typeof SIZES)[number] = SIZES[1]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: size });
  const page = await context.newPage();
  await signIn(page, user.token);
  return { context, page };
}

/**
 * Opens the board and marks the document, so a test can tell that it was never loaded again. Unless this
 * tab only follows another's stream, it waits for its own stream: what happens before it opens is caught
 * by a load, not shown as it happens.
 */
async function openBoard(page: Page, projectId: string, name: string, { ownStream = true } = {}) {
  // Set up before the navigation, since the response may arrive while the page is still loading.
  // It resolves once the response's headers are in, which suits a stream whose body does not end.
  const stream = ownStream ? page.waitForResponse((response) => response.url().endsWith('/api/events')) : null;
  await page.goto(`/projects/${projectId}`);
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
  await stream;
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
}
/**
 * A property on window survives navigation inside the app but is lost with the document on a
 * reload, so true means the page was never loaded anew.
 */
const sameDocument = (page: Page) => page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument === true);
const column = (page: Page, label: string) => page.getByRole('region', { name: label, exact: true });

type TaskRecord = { _id: string; title: string; description: string; status: string; subtasks: { _id: string; title: string; done: boolean }[] };

/**
 * Reads the stored task rather than what a page displays. A missing task throws with its id, which
 * says more than a failed comparison with undefined.
 */
async function taskOf(request: APIRequestContext, user: SignedUpUser, projectId: string, id: string): Promise<TaskRecord> {
  const tasks = (await (await request.get(`/api/tasks?project=${projectId}`, { headers: auth(user) })).json()) as TaskRecord[];
  const found = tasks.find((t) => t._id === id);
  if (!found) throw new Error(`task ${id} not found`);
  return found;
}

test("a teammate's move, new task and deletion appear on an open board without a reload, in every view", async ({ browser, request }) => {
  const { owner, member, project } = await team(request, 'Live board');
  await apiTask(request, owner, project._id, { title: 'Card that moves' });
  const doomed = await apiTask(request, owner, project._id, { title: 'Card that goes' });
  const ann = await contextFor(browser, owner);
  const ben = await contextFor(browser, member);
  await openBoard(ben.page, project._id, project.name);
  // Both pages are open and listening before the first change is made.
  await openBoard(ann.page, project._id, project.name);
  await expect(column(ben.page, 'To Do').getByText('Card that moves')).toBeVisible();

  // Ann moves the card from her list view; Ben's kanban follows.
  await ann.page.getByRole('tab', { name: 'List' }).click();
  await ann.page.getByRole('combobox', { name: 'Change status for Card that moves' }).selectOption('review');
  await expect(column(ben.page, 'Review').getByText('Card that moves')).toBeVisible();

  // Ben filters; a new task of Ann's counts in his Clear button and his columns.
  await ben.page.getByRole('combobox', { name: 'Filter by priority' }).selectOption('high');
  // The first number counts tasks that pass the filter, the second all tasks. Both cards were made
  // with medium priority, so "high" gives 0 of 2; Ann's new high-priority card makes it 1 of 3.
  await expect(ben.page.getByRole('button', { name: 'Clear (0/2)' })).toBeVisible();
  await ann.page.getByRole('button', { name: 'New task' }).click();
  const editor = ann.page.getByRole('dialog', { name: 'New task' });
  await editor.getByLabel('Title').fill('Card that arrives');
  await editor.getByLabel('Priority').selectOption('high');
  // Today's date puts the card in the month that the calendar is expected to open on.
  await editor.getByLabel('Due date').fill(new Date().toISOString().slice(0, 10));
  await editor.getByRole('button', { name: 'Create task' }).click();
  await expect(column(ben.page, 'To Do').getByText('Card that arrives')).toBeVisible();
  await expect(ben.page.getByRole('button', { name: 'Clear (1/3)' })).toBeVisible();

  // The calendar and the list draw the same live list.
  await ben.page.getByRole('tab', { name: 'Calendar' }).click();
  await expect(ben.page.getByRole('button', { name: /Card that arrives/ })).toBeVisible();
  // The filter has to go before the deletion is checked: it hides medium cards, so the doomed one
  // would be absent whether or not the deletion arrived.
  await ben.page.getByRole('button', { name: 'Clear (1/3)' }).click();
  await ben.page.getByRole('tab', { name: 'List' }).click();

  const deleted = await request.delete(`/api/tasks/${doomed._id}`, { headers: auth(owner) });
  expect(deleted.ok()).toBe(true);
  await expect(ben.page.getByText('Card that goes')).toHaveCount(0);
  await expect(ben.page.getByRole('combobox', { name: 'Change status for Card that moves' })).toHaveValue('review');
  expect(await sameDocument(ben.page)).toBe(true);

  // The cache the next opening draws from holds the live list.
  const cached = await ben.page.evaluate((key) => {
    const entry = Object.keys(localStorage).find((k) => k.endsWith(key));
    return entry ? (JSON.parse(localStorage.getItem(entry) ?? '{}') as { data?: { tasks?: { title: string }[] } }).data?.tasks?.map((t) => t.title) : null;
  }, `:board_${project._id}`);
  // Two cards at the start, one added and one deleted leave these two. They are sorted because
  // their order in the cache is not the point.
  expect(cached?.sort()).toEqual(['Card that arrives', 'Card that moves']);
  await ann.context.close();
  await ben.context.close();
});

test('a chat message reaches the open panel of a teammate at once, well before the next poll', async ({ browser, request }) => {
  const { owner, member, project } = await team(request, 'Live chat');
  const ben = await contextFor(browser, member);
  const polls: number[] = [];
  // The listener is attached before the page opens, so polls are counted from the first one. Just
  // the GET requests count; sending to the same address is a POST.
  ben.page.on('request', (r) => {
    if (r.url().includes(`/api/chat/${project._id}/messages`) && r.method() === 'GET') polls.push(Date.now());
  });
  const stream = ben.page.waitForResponse((response) => response.url().endsWith('/api/events'));
  await ben.page.goto(`/projects/${project._id}?chat=1`);
  await stream;
  const chat = ben.page.getByRole('region', { name: 'Group chat' });
  await expect(chat.getByText('No messages yet. Say hi!')).toBeVisible();

  // A poll may fall into the second after a send; a message shown with no poll in between came by the push.
  let pushed = 0;
  // Three tries make it unlikely that a poll falls into each of them.
  for (const text of ['Hello from Ann', 'And once more', 'And a third time']) {
    const pollsBefore = polls.length;
    const sent = await request.post(`/api/chat/${project._id}/messages`, { headers: auth(owner), data: { text } });
    expect(sent.ok()).toBe(true);
    await expect(chat.getByText(text)).toBeVisible();
    // An unchanged count means no request for messages went out between the send and the text
    // appearing, so the stream must have brought it.
    if (polls.length === pollsBefore) pushed += 1;
    await ben.page.waitForTimeout(300);
  }
  // One pushed message is enough; asking for three would make the test fail whenever a poll
  // happened to coincide.
  expect(pushed).toBeGreaterThan(0);
  // The same message can arrive by push and again by poll, and must still be drawn once.
  await expect(chat.getByText('Hello from Ann')).toHaveCount(1);
  await ben.context.close();
});

test('a member taken out of the project while on its board is told and taken to the projects list', async ({ browser, request }) => {
  const { owner, member, project } = await team(request, 'Live removal');
  const ben = await contextFor(browser, member, SIZES[0]);
  // Seeing the project in the list first gives the later check its meaning: the entry was there
  // and has gone.
  await ben.page.goto('/projects');
  await expect(ben.page.getByRole('heading', { name: project.name })).toBeVisible();
  await openBoard(ben.page, project._id, project.name);

  const removed = await request.delete(`/api/projects/${project._id}/members/${member.user.id}`, { headers: auth(owner) });
  expect(removed.ok(), await removed.text()).toBe(true);
  await expect(ben.page.getByRole('status').filter({ hasText: `You no longer have access to ${project.name}.` })).toBeVisible();
  // The pattern ends right after "projects", so a board address with an id does not match.
  await expect(ben.page).toHaveURL(/\/projects$/);
  await expect(ben.page.getByRole('heading', { name: project.name })).toHaveCount(0);
  await expectNoA11yViolations(ben.page);
  await ben.page.screenshot({ path: `${SHOTS}/live-access-ended-375.png` });
  // The notice and list are photographed again at desktop width on the same page, without
  // repeating the removal.
  await ben.page.setViewportSize(SIZES[1]);
  await ben.page.screenshot({ path: `${SHOTS}/live-access-ended-1280.png` });
  await ben.context.close();
});

test("the stale editor keeps both people's changes; a title both changed asks, and saves only after the choice", async ({ browser, request }) => {
  const { owner, member, project } = await team(request, 'Live editor');
  const created = await request.post('/api/tasks', {
    headers: auth(owner),
    data: { project: project._id, title: 'Write the launch post', description: 'Draft', subtasks: [{ title: 'Outline', done: false }] },
  });
  const shared = (await created.json()) as TaskRecord;
  const ann = await contextFor(browser, owner);
  const ben = await contextFor(browser, member);
  await openBoard(ann.page, project._id, project.name);
  await openBoard(ben.page, project._id, project.name);

  // Ann's editor is opened first.
  await ann.page.getByText('Write the launch post').click();
  // The locator is resolved anew on each use, so it also serves when Ann opens the editor a second
  // time below.
  const annEditor = ann.page.getByRole('dialog', { name: 'Edit task' });
  await expect(annEditor.getByLabel('Title')).toHaveValue('Write the launch post');

  // Ben ticks the step and renames the task.
  await ben.page.getByText('Write the launch post').click();
  const benEditor = ben.page.getByRole('dialog', { name: 'Edit task' });
  await benEditor.getByRole('button', { name: 'Mark "Outline" done' }).click();
  // The tick is seen to take effect before the rename is saved, so two separate changes reach
  // Ann's open editor.
  await expect(benEditor.getByRole('button', { name: 'Mark "Outline" incomplete' })).toBeVisible();
  await benEditor.getByLabel('Title').fill('Write and send the launch post');
  await benEditor.getByRole('button', { name: 'Save changes' }).click();
  // The editor closing is the sign that the save went through.
  await expect(benEditor).toHaveCount(0);

  // Ann's untouched fields follow; her new description is saved with his rename and tick.
  await expect(annEditor.getByLabel('Title')).toHaveValue('Write and send the launch post');
  await expect(annEditor.getByRole('button', { name: 'Mark "Outline" incomplete' })).toBeVisible();
  await annEditor.getByLabel('Description').fill('Final text, reviewed');
  await annEditor.getByRole('button', { name: 'Save changes' }).click();
  await expect(annEditor).toHaveCount(0);
  // The stored task joins both people's work: title and tick from Ben, description from Ann. A
  // save that sent back the values Ann's editor had opened with would have undone his part.
  expect(await taskOf(request, owner, project._id, shared._id)).toMatchObject({
    title: 'Write and send the launch post',
    description: 'Final text, reviewed',
    subtasks: [{ title: 'Outline', done: true }],
  });
  await expect(ben.page.getByText('Write and send the launch post')).toBeVisible();

  // Both change the title: Ann is asked, and nothing is saved until she picks.
  await ann.page.getByText('Write and send the launch post').click();
  await annEditor.getByLabel('Title').fill('Launch post (Ann)');
  // Ben's second rename goes through the API while Ann has an unsaved title. The description and
  // the ticked step repeat what is already stored, which leaves the title as the field in dispute.
  const benTitle = await request.put(`/api/tasks/${shared._id}`, {
    headers: auth(member),
    data: { title: 'Launch post (Ben)', description: 'Final text, reviewed', status: 'todo', priority: 'medium', subtasks: [{ title: 'Outline', done: true }] },
  });
  expect(benTitle.ok(), await benTitle.text()).toBe(true);
  // Fields that Ann has not touched follow the server, but one she has typed in keeps her text.
  await expect(annEditor.getByLabel('Title')).toHaveValue('Launch post (Ann)');
  // Nobody else changed the priority, so it raises no question; it still waits for the answer
  // about the title and is saved with it.
  await annEditor.getByLabel('Priority').selectOption('high');
  await annEditor.getByRole('button', { name: 'Save changes' }).click();
  const prompt = annEditor.getByRole('alert').filter({ hasText: 'Ben Live changed title while you were editing.' });
  await expect(prompt).toBeVisible();
  // Ann has pressed save by now, yet the server still holds Ben's title, so the prompt holds the
  // whole save back.
  expect(await taskOf(request, owner, project._id, shared._id)).toMatchObject({ title: 'Launch post (Ben)' });
  for (const size of SIZES) {
    await ann.page.setViewportSize(size);
    await ann.page.screenshot({ path: `${SHOTS}/live-clash-${size.width}.png` });
  }
  await expectNoA11yViolations(ann.page);
  await prompt.getByRole('button', { name: 'Keep mine' }).click();
  await expect(annEditor).toHaveCount(0);
  // "Keep mine" settles the title in Ann's favour and sends her priority along.
  expect(await taskOf(request, owner, project._id, shared._id)).toMatchObject({ title: 'Launch post (Ann)', priority: 'high' });
  await expect(ben.page.getByText('Launch post (Ann)')).toBeVisible();
  await ann.context.close();
  await ben.context.close();
});

test('seven tabs of one browser share one stream, and another tab takes it over when that one closes', async ({ browser, request }) => {
  // Seven boards are opened one after another in a single test, so it gets 90 seconds.
  test.setTimeout(90_000);
  const { owner, member, project } = await team(request, 'Live tabs');
  const card = await apiTask(request, owner, project._id, { title: 'Card seen by all tabs' });
  const context = await browser.newContext({ viewport: SIZES[1] });
  // Records which tab asked for the stream, in order. The listener sits on the context, so it
  // hears tabs that are opened later as well.
  const streams: Page[] = [];
  context.on('request', (r) => {
    if (r.url().endsWith('/api/events')) streams.push(r.frame().page());
  });
  const first = await context.newPage();
  // Tabs of one context share local storage, so a single sign-in covers all seven.
  await signIn(first, member.token);
  const tabs = [first];
  while (tabs.length < 7) tabs.push(await context.newPage());
  // The first tab opens alone and waits for its stream. The other six are expected to follow it,
  // and waiting for a stream of their own would end in a timeout.
  for (const tab of tabs) await openBoard(tab, project._id, project.name, { ownStream: tab === first });
  // Every tab has drawn its board: none waits for a connection.
  for (const tab of tabs) await expect(column(tab, 'To Do').getByText('Card seen by all tabs')).toBeVisible();
  // The set counts different tabs, so a second request by the same tab would not show here; the
  // later check for exactly two requests would catch it.
  expect(new Set(streams).size).toBe(1);

  // The owner makes the move through the API and has no tab in this context, so what the tabs show
  // comes from the server.
  const move = (status: string) => request.patch(`/api/tasks/${card._id}/move`, { headers: auth(owner), data: { status } });
  expect((await move('review')).ok()).toBe(true);
  for (const tab of tabs) await expect(column(tab, 'Review').getByText('Card seen by all tabs')).toBeVisible();

  // The tab to close is taken from the record, not assumed to be the first one opened.
  const leader = streams[0];
  await leader.close();
  const rest = tabs.filter((tab) => tab !== leader);
  // Another tab needs a moment to notice the closing and step in, so the count is polled. The
  // second request must come from one of the six tabs left.
  await expect.poll(() => streams.length).toBe(2);
  expect(rest).toContain(streams[1]);
  // This move comes after the first stream has gone, so the six tabs can learn of it only through
  // the new arrangement.
  expect((await move('done')).ok()).toBe(true);
  for (const tab of rest) await expect(column(tab, 'Done').getByText('Card seen by all tabs')).toBeVisible();
  // Still two requests in all, one before and one after the closing: the other five tabs did not
  // open streams of their own.
  expect(streams).toHaveLength(2);
  await context.close();
});

/*
 * Checks notification e-mails from end to end: people act through HTTP requests, the test moves
 * the clock, runs a round of the sender by hand and reads the mails the app has collected. The
 * order matters, since a round plans and sends by the clock as it stands when it runs. Many cases
 * run a round just before a moment and again right at it, and often once more to show that nothing
 * goes out twice. The last group follows the unsubscribe address out of a sent mail and back into
 * the API.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserNotification } from '../../src/core/records.ts';
import type { Mail } from '../mail.ts';
import { startTestApp, type SharedProject, type TestApp, type TestUser } from '../testSupport.ts';

/**
 * Given to the app and used for the clock steps below, so the two cannot drift apart.
 */
const BATCH_SECONDS = 60;
const at = (iso: string) => Date.parse(iso);

describe('notification e-mails', () => {
  let t: TestApp;
  let team: SharedProject;

  // A fresh app for each test, so no mail or preference carries over. The project name holds `<`
  // and `&` because it ends up in the detail line of the mails.
  beforeEach(async () => {
    t = await startTestApp({ mailBatchSeconds: BATCH_SECONDS });
    team = await t.sharedProject({ name: 'Launch <web> & app', color: '#10b981' }, { owner: 'Olga', member: 'Ann' });
  });
  afterEach(() => t.close());

  const round = () => t.app.services.notificationMail.sender.runDue();
  /** The notification e-mails sent so far (the sign-up codes left out). */
  const sent = (): Mail[] => t.mails.filter((mail) => mail.headers?.['List-Unsubscribe']);

  // Created by Olga, so a task assigned to Ann notifies Ann and names Olga as the one who did it.
  // The status is checked here so that a refused task fails at its cause, not later as a missing
  // mail.
  async function newTask(body: Record<string, unknown>): Promise<string> {
    const response = await t.request('POST', '/api/tasks', { token: team.owner.token, body: { project: team.projectId, ...body } });
    expect(response.statusCode).toBe(201);
    return response.json()._id;
  }

  async function inbox(user: TestUser): Promise<UserNotification[]> {
    return (await t.request('GET', '/api/notifications', { token: user.token })).json().items;
  }

  async function setPreferences(user: TestUser, body: Record<string, unknown>) {
    const response = await t.request('PATCH', '/api/auth/me', { token: user.token, body });
    expect(response.statusCode).toBe(200);
    return response.json().user;
  }

  describe('preferences', () => {
    it('start with the defaults and change kind by kind', async () => {
      const me = (await t.request('GET', '/api/auth/me', { token: team.member.token })).json().user;
      expect(me).toMatchObject({
        timeZone: null,
        digestHour: 8,
        emailNotifications: { assigned: 'instant', mentioned: 'instant', commented: 'daily', dueSoon: 'instant' },
      });
      // Only `mentioned` is sent, and the other three kinds must keep their choices: the change is
      // merged, not put in place of the whole set.
      const changed = await setPreferences(team.member, { timeZone: 'Europe/Berlin', digestHour: 18, emailNotifications: { mentioned: 'off' } });
      expect(changed).toMatchObject({
        timeZone: 'Europe/Berlin',
        digestHour: 18,
        emailNotifications: { assigned: 'instant', mentioned: 'off', commented: 'daily', dueSoon: 'instant' },
      });
    });

    // Hours run from 0 to 23, so 24 is the first one refused.
    it.each([
      ['an unknown zone', { timeZone: 'Mars/Olympus' }],
      ['an hour past the day', { digestHour: 24 }],
      ['a choice that does not exist', { emailNotifications: { assigned: 'weekly' } }],
    ])('refuse %s', async (_case, body) => {
      expect((await t.request('PATCH', '/api/auth/me', { token: team.member.token, body })).statusCode).toBe(400);
      // Read back after the refusal, to show that a body answered with 400 has stored nothing.
      expect((await t.request('GET', '/api/auth/me', { token: team.member.token })).json().user.emailNotifications.assigned).toBe('instant');
    });
  });

  describe('at once', () => {
    it('waits for the batch window, then sends what came in it as one e-mail, leaving out what was read', async () => {
      await newTask({ title: 'Draft <the> "plan" & more', assignee: team.member.id });
      t.advance(10_000);
      const read = await newTask({ title: 'Read already', assignee: team.member.id });
      t.advance(10_000);
      await newTask({ title: 'Third one', assignee: team.member.id });
      // Reading goes by the notification's id, not the task's, so it is looked up in the inbox
      // first.
      const readId = (await inbox(team.member)).find((item) => item.task?._id === read)!._id;
      expect((await t.request('POST', '/api/notifications/read', { token: team.member.token, body: { ids: [readId] } })).statusCode).toBe(204);

      await round();
      // 10 s and 10 s have passed since the first task; 39 s more makes 59 s, one short of the
      // window.
      t.advance(BATCH_SECONDS * 1000 - 21_000);
      await round();
      expect(sent()).toHaveLength(0);

      // Now 61 s after the first task but only 41 s after the third, so the window counts from the
      // first notification and later ones do not extend it.
      t.advance(2000);
      await round();
      // A second round at the same moment must find the job finished and send nothing more.
      await round();
      expect(sent()).toHaveLength(1);
      const [mail] = sent();
      expect(mail.to).toBe(team.member.email.toLowerCase());
      // Three were assigned and one was read before the mail went out, which leaves two.
      expect(mail.subject).toBe('2 updates in Molvane');
      expect(mail.text).toContain('Olga assigned you “Draft <the> "plan" & more”');
      expect(mail.text).toContain('Olga assigned you “Third one”');
      expect(mail.text).not.toContain('Read already');
      expect(mail.text).toMatch(new RegExp(`http://localhost:8080/projects/${team.projectId}\\?task=\\w+`));
      expect(mail.text).toContain('http://localhost:8080/profile#email-notifications');
      // The text body above keeps the title as typed; the HTML body must carry the same title with
      // every special character escaped.
      expect(mail.html).toContain('Draft &lt;the&gt; &quot;plan&quot; &amp; more');
      expect(mail.html).not.toContain('<the>');
      expect(mail.html).not.toMatch(/<img/i);
      // The digits are the job's id, and the host is that of the site origin without its port.
      expect(mail.headers).toMatchObject({
        'Message-ID': expect.stringMatching(/^<batch-\d+@localhost>$/),
        'List-Unsubscribe': expect.stringMatching(/^<http:\/\/localhost:8080\/api\/unsubscribe\/[^>]+>$/),
        'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
      });

      // Later news goes in an e-mail of its own.
      await newTask({ title: 'Fourth', assignee: team.member.id });
      // Exactly one window after the fourth task, so the job is due at the boundary itself.
      t.advance(BATCH_SECONDS * 1000);
      await round();
      expect(sent().map((each) => each.subject)).toEqual(['2 updates in Molvane', 'Olga assigned you “Fourth”']);
      // A repeated id could make a mail client take the second mail for a copy of the first.
      expect(sent()[1].headers!['Message-ID']).not.toBe(mail.headers!['Message-ID']);
    });

    it('sends nothing when everything was read in time, or the kind is not for "at once"', async () => {
      await newTask({ title: 'Seen', assignee: team.member.id });
      expect((await t.request('POST', '/api/notifications/read', { token: team.member.token, body: { all: true } })).statusCode).toBe(204);
      // Two cases share one round: Ann has read her notification, and Olga has switched
      // assignments off. Ann creates Olga's task, so that Olga is the one to be notified.
      await setPreferences(team.owner, { emailNotifications: { assigned: 'off' } });
      await t.request('POST', '/api/tasks', { token: team.member.token, body: { project: team.projectId, title: 'For Olga', assignee: team.owner.id } });
      t.advance(BATCH_SECONDS * 1000);
      await round();
      expect(sent()).toHaveLength(0);
    });
  });

  describe('daily summary', () => {
    it('goes at each person’s hour in their zone, with the day’s chosen notifications and their due and overdue tasks', async () => {
      // 2026-03-10: Berlin is at UTC+1, New York (after its change on 8 March) at UTC-4.
      await setPreferences(team.member, { timeZone: 'Europe/Berlin' });
      await setPreferences(team.owner, { timeZone: 'America/New_York' });
      // This is 21:00 in Berlin and 16:00 in New York, past both people's hour of 8, so the next
      // summary for each belongs to 11 March.
      t.setNow(at('2026-03-10T20:00:00Z'));
      const annTask = await newTask({ title: 'Ann’s task', assignee: team.member.id, dueDate: '2026-03-09' });
      // Comments are set to "daily" by default, so this one waits for Ann's summary.
      await t.request('POST', `/api/tasks/${annTask}/comments`, { token: team.owner.token, body: { text: 'Looks good' } });
      await t.request('POST', '/api/tasks', { token: team.member.token, body: { project: team.projectId, title: 'Olga’s task', assignee: team.owner.id, dueDate: '2026-03-11' } });
      // Due the day after Olga's summary, so it must stay out of it.
      await newTask({ title: 'Later', assignee: team.owner.id, dueDate: '2026-03-12' });
      t.mails.splice(0);

      const summaries = () => t.mails.filter((mail) => mail.subject === 'Your daily summary from Molvane');
      // 07:59 in Berlin, a minute before Ann's hour.
      t.setNow(at('2026-03-11T06:59:00Z'));
      await round();
      expect(summaries()).toHaveLength(0);

      // 08:00 in Berlin. The step is exactly 60 seconds, the least the sender lets pass between
      // two plannings of summaries; after a shorter one this round would not plan any.
      t.setNow(at('2026-03-11T07:00:00Z'));
      await round();
      expect(summaries().map((mail) => mail.to)).toEqual([team.member.email.toLowerCase()]);
      expect(summaries()[0].text).toContain('Olga commented on “Ann’s task”');
      expect(summaries()[0].text).toContain('“Ann’s task” is overdue since 2026-03-09');

      // 07:59 in New York at UTC-4. Reckoned with the winter offset of UTC-5, her summary would
      // come only at 13:00 UTC, so the noon check below also covers the clock change.
      t.setNow(at('2026-03-11T11:59:00Z'));
      await round();
      expect(summaries()).toHaveLength(1);
      t.setNow(at('2026-03-11T12:00:00Z'));
      await round();
      // Repeated to show that neither summary is sent a second time.
      await round();
      expect(summaries().map((mail) => mail.to)).toEqual([team.member.email.toLowerCase(), team.owner.email.toLowerCase()]);
      expect(summaries()[1].text).toContain('“Olga’s task” is due today');
      expect(summaries()[1].text).not.toContain('Later');
      expect(summaries()[1].headers!['List-Unsubscribe']).toBeDefined();
    });

    it('is not sent when it would be empty', async () => {
      // The test creates no task or comment, so a summary would have neither notifications nor
      // tasks, and the sender finishes such a job without a mail.
      t.setNow(at('2026-03-11T08:00:00Z'));
      await round();
      expect(t.mails.filter((mail) => mail.subject === 'Your daily summary from Molvane')).toHaveLength(0);
    });
  });

  describe('due-date reminders', () => {
    const dueSoon = async () => (await inbox(team.member)).filter((item) => item.kind === 'due-soon');

    it('come once from 09:00 the day before, again for a new due date, never once done or unassigned', async () => {
      await setPreferences(team.member, { timeZone: 'Europe/Berlin' });
      // Due on 12 March, so the reminder's moment is 09:00 in Berlin on the 11th, which is 08:00
      // UTC.
      const taskId = await newTask({ title: 'Ship it', assignee: team.member.id, dueDate: '2026-03-12' });
      const done = await newTask({ title: 'Finished early', assignee: team.member.id, dueDate: '2026-03-12' });
      const dropped = await newTask({ title: 'Given away', assignee: team.member.id, dueDate: '2026-03-12' });
      // The other two tasks qualified when they were made; finishing one and unassigning the other
      // must take them out before the moment comes.
      expect((await t.request('PATCH', `/api/tasks/${done}/move`, { token: team.owner.token, body: { status: 'done' } })).statusCode).toBe(200);
      expect((await t.request('PUT', `/api/tasks/${dropped}`, { token: team.owner.token, body: { assignee: null } })).statusCode).toBe(200);

      t.setNow(at('2026-03-11T07:59:00Z'));
      await round();
      expect(await dueSoon()).toHaveLength(0);
      t.setNow(at('2026-03-11T08:00:00Z'));
      await round();
      // The moment has still passed in this second round, but a reminder already raised for this
      // due date must not be raised again.
      await round();
      expect((await dueSoon()).map((item) => item.task?.title)).toEqual(['Ship it']);

      // A reminder is an "at once" notification like the others, so its mail waits for the batch
      // window too.
      t.advance(BATCH_SECONDS * 1000);
      await round();
      // The subject is the reminder's own text, so it went out in a batch by itself. The list is
      // only searched, as the assignment mails are in it too.
      expect(sent().map((mail) => mail.subject)).toContain('“Ship it” is due tomorrow');

      // A new due date set later than its moment reminds at once.
      t.setNow(at('2026-03-12T10:00:00Z'));
      // The new date's moment was 08:00 UTC on the 12th, two hours ago, so the next round raises
      // it without waiting.
      expect((await t.request('PUT', `/api/tasks/${taskId}`, { token: team.owner.token, body: { dueDate: '2026-03-13' } })).statusCode).toBe(200);
      await round();
      // The same task twice: one reminder for each due date it has had.
      expect((await dueSoon()).map((item) => item.task?.title)).toEqual(['Ship it', 'Ship it']);
      await round();
      expect(await dueSoon()).toHaveLength(2);
    });
  });

  describe('one-click unsubscribe', () => {
    // Gets a real link by having an assignment mailed, so its token is for the kind `assigned`.
    // The origin is cut off because the requests here take a path.
    async function unsubscribeUrl(): Promise<string> {
      await newTask({ title: 'Anything', assignee: team.member.id });
      t.advance(BATCH_SECONDS * 1000);
      await round();
      return /^<http:\/\/localhost:8080(\/api\/unsubscribe\/[^>]+)>$/.exec(sent()[0].headers!['List-Unsubscribe'])![1];
    }
    const choices = async (user: TestUser) => (await t.request('GET', '/api/auth/me', { token: user.token })).json().user.emailNotifications;

    it('switches exactly that kind off for that person by a POST without signing in', async () => {
      const url = await unsubscribeUrl();
      // What a mail client sends for one click: a form body and no sign-in, so the token in the
      // path alone says who and which kind.
      const response = await t.request('POST', url, { body: 'List-Unsubscribe=One-Click', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect(response.statusCode).toBe(200);
      // Compared whole, so that a change to any other kind would fail the test.
      expect(await choices(team.member)).toEqual({ assigned: 'off', mentioned: 'instant', commented: 'daily', dueSoon: 'instant' });
      expect((await choices(team.owner)).assigned).toBe('instant');
    });

    it('shows the page with Undo on a GET, and Undo puts the choice back', async () => {
      const url = await unsubscribeUrl();
      const page = await t.request('GET', url);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('You will no longer get e-mails about assignments.');
      // The form carries the earlier choice in a hidden field, which is how Undo knows to go back
      // to "instant" rather than some default.
      expect(page.body).toMatch(/<form method="post" action="\/api\/unsubscribe\/[^"]+\/undo"><input type="hidden" name="assigned" value="instant">/);
      // Opening the page has already switched the kind off, with no further click.
      expect((await choices(team.member)).assigned).toBe('off');
      const undone = await t.request('POST', `${url}/undo`, { body: 'assigned=instant', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect(undone.body).toContain('You will get e-mails about assignments again.');
      expect((await choices(team.member)).assigned).toBe('instant');
    });

    it('does nothing with a forged or changed token', async () => {
      const url = await unsubscribeUrl();
      const [userId, kind, signature] = url.split('/').pop()!.split('.');
      // Changes the last character but one, because in base64 the last may hold bits that decoding
      // drops. The choice between A and B makes sure the result differs.
      const flipped = signature.slice(0, -2) + (signature.at(-2) === 'A' ? 'B' : 'A') + signature.at(-1);
      // In turn: another person, another kind, a changed signature, a part too many and a part
      // missing. The first two keep a real signature, to show that it is bound to both the person
      // and the kind.
      for (const token of [
        `${team.owner.id}.${kind}.${signature}`,
        `${userId}.mentioned.${signature}`,
        `${userId}.${kind}.${flipped}`,
        `${userId}.${kind}.${signature}.extra`,
        `${userId}.${kind}`,
      ]) {
        expect((await t.request('POST', `/api/unsubscribe/${token}`, { body: 'List-Unsubscribe=One-Click', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).statusCode).toBe(404);
      }
      // Both people are checked, since the first token names Olga and the others Ann.
      expect(await choices(team.member)).toEqual({ assigned: 'instant', mentioned: 'instant', commented: 'daily', dueSoon: 'instant' });
      expect((await choices(team.owner)).assigned).toBe('instant');
    });
  });
});

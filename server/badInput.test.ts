/*
 * Sends malformed, oversized or invisible input to the routes and checks that the answer is a
 * plain sentence for the user rather than a crash or raw validator output. The first suite covers
 * wrong shapes and limits; the second covers control and invisible characters, both those that
 * lead to a refusal and those that are stripped or kept. Each suite starts its own app with one
 * user and one project, which its cases share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp, type TestUser } from './testSupport.ts';

describe('bad input', () => {
  let t: TestApp;
  let user: TestUser;
  // These ids are set in beforeAll, but the case table is built earlier, while the describe body
  // runs. That is why its URLs are functions, called only inside the test.
  let projectId: string;
  let taskId: string;
  let subtaskId: string;

  beforeAll(async () => {
    t = await startTestApp();
    user = await t.signUp();
    projectId = (await t.request('POST', '/api/projects', { token: user.token, body: { name: 'P' } })).json()._id;
    // The checklist item gives the subtask case a real id to address, so the 400 there comes from
    // the body and not from a missing subtask.
    const task = (await t.request('POST', '/api/tasks', { token: user.token, body: { project: projectId, title: 'T', subtasks: [{ title: 's' }] } })).json();
    taskId = task._id;
    subtaskId = task.subtasks[0]._id;
  });
  afterAll(() => t.close());

  // Lengths in the cases sit one past a limit where the exact edge matters, such as 201 for a
  // title or 2001 for a comment.
  const long = (n: number) => 'x'.repeat(n);
  // [route, method, url, body]; `true` in the auth column sends the user's token.
  // Bodies name '$project' and '$email', filled in once the fixture exists.
  const cases: [string, string, () => string, unknown, boolean][] = [
    ['register: malformed JSON', 'POST', () => '/api/auth/register', '{"name":', false],
    ['register: a list for a body', 'POST', () => '/api/auth/register', [1, 2], false],
    ['register: missing password', 'POST', () => '/api/auth/register', { name: 'A', email: 'a@example.com' }, false],
    ['register: short password', 'POST', () => '/api/auth/register', { name: 'A', email: 'a@example.com', password: '12345' }, false],
    ['register: not an e-mail', 'POST', () => '/api/auth/register', { name: 'A', email: 'not-mail', password: '123456' }, false],
    ['register: blank name', 'POST', () => '/api/auth/register', { name: '  ', email: 'b@example.com', password: '123456' }, false],
    ['verify: code of letters', 'POST', () => '/api/auth/register/verify', { email: 'a@example.com', code: 'abcdef' }, false],
    ['verify: code as a number', 'POST', () => '/api/auth/register/verify', { email: 'a@example.com', code: 123456 }, false],
    ['login: e-mail as a number', 'POST', () => '/api/auth/login', { email: 5, password: 'x' }, false],
    ['login: no body', 'POST', () => '/api/auth/login', undefined, false],
    ['resend: missing e-mail', 'POST', () => '/api/auth/register/resend', {}, false],
    ['reset: five-digit code', 'POST', () => '/api/auth/reset-password', { email: '$email', code: '12345', password: '123456' }, false],
    ['profile: username as a list', 'PATCH', () => '/api/auth/me', { username: ['a'] }, true],
    ['project: missing name', 'POST', () => '/api/projects', { description: 'x' }, true],
    ['project: colour that is no hex colour', 'POST', () => '/api/projects', { name: 'X', color: 'red' }, true],
    ['members: unknown lookup', 'POST', () => `/api/projects/${projectId}/members`, { lookup: 'email', identifier: 'x' }, true],
    ['members: missing identifier', 'POST', () => `/api/projects/${projectId}/members`, { lookup: 'username' }, true],
    ['tasks: missing project query', 'GET', () => '/api/tasks', undefined, true],
    ['task: title of 201 characters', 'POST', () => '/api/tasks', { project: '$project', title: long(201) }, true],
    ['task: blank title', 'POST', () => '/api/tasks', { project: '$project', title: '   ' }, true],
    ['task: unknown status', 'POST', () => '/api/tasks', { project: '$project', title: 'x', status: 'blocked' }, true],
    ['task: unknown priority', 'POST', () => '/api/tasks', { project: '$project', title: 'x', priority: 'urgent' }, true],
    ['task: impossible due day', 'POST', () => '/api/tasks', { project: '$project', title: 'x', dueDate: '2026-02-30' }, true],
    ['task: due date in words', 'POST', () => '/api/tasks', { project: '$project', title: 'x', dueDate: 'tomorrow' }, true],
    ['task: description over 10000', 'POST', () => '/api/tasks', { project: '$project', title: 'x', description: long(10001) }, true],
    ['task: 21 labels', 'POST', () => '/api/tasks', { project: '$project', title: 'x', labels: Array(21).fill('a') }, true],
    ['task: label of 41 characters', 'POST', () => '/api/tasks', { project: '$project', title: 'x', labels: [long(41)] }, true],
    ['task: 51 checklist items', 'POST', () => '/api/tasks', { project: '$project', title: 'x', subtasks: Array(51).fill({ title: 'a' }) }, true],
    ['task: empty checklist item', 'POST', () => '/api/tasks', { project: '$project', title: 'x', subtasks: [{ title: ' ' }] }, true],
    ['task: assignee outside the project', 'PUT', () => `/api/tasks/${taskId}`, { assignee: 'someone-else' }, true],
    ['move: missing status', 'PATCH', () => `/api/tasks/${taskId}/move`, {}, true],
    ['move: status as a number', 'PATCH', () => `/api/tasks/${taskId}/move`, { status: 3 }, true],
    ['subtask: done as text', 'PATCH', () => `/api/tasks/${taskId}/subtasks/${subtaskId}`, { done: 'yes' }, true],
    ['comment: 2001 characters', 'POST', () => `/api/tasks/${taskId}/comments`, { text: long(2001) }, true],
    ['mine: unknown scope', 'GET', () => '/api/tasks/mine?scope=everything', undefined, true],
    ['search: query of 201 characters', 'GET', () => `/api/tasks/search?q=${long(201)}`, undefined, true],
    ['chat: message missing text', 'POST', () => `/api/chat/${projectId}/messages`, {}, true],
    ['login: a body of lists nested 3,000 deep', 'POST', () => '/api/auth/login', `${'['.repeat(3000)}${']'.repeat(3000)}`, false],
    ['register: a body of objects nested 3,000 deep', 'POST', () => '/api/auth/register', `${'{"a":'.repeat(3000)}1${'}'.repeat(3000)}`, false],
    ['task: a field nested 3,000 deep', 'POST', () => '/api/tasks', `{"title":"x","labels":${'['.repeat(3000)}${']'.repeat(3000)}}`, true],
    ['any route: an id with broken percent-encoding', 'GET', () => '/api/projects/%E0%A4', undefined, true],
  ];

  it.each(cases)('%s answers 400 with a readable message', async (_label, method, url, body, auth) => {
    // Strings go out untouched, since malformed JSON and the deeply nested bodies must arrive as
    // written, and undefined has no JSON text to replace in. Other bodies make a round trip
    // through JSON so that a placeholder at any depth is filled in.
    const filled = body === undefined || typeof body === 'string' ? body : JSON.parse(JSON.stringify(body).replaceAll('$project', projectId).replaceAll('$email', user.email));
    const response = await t.request(method, url(), { token: auth ? user.token : undefined, body: filled });
    expect(response.statusCode).toBe(400);
    const answer = response.json();
    // The message must be the only key, so a status code, error name or validation detail added to
    // the answer fails here.
    expect(Object.keys(answer)).toEqual(['message']);
    // One line that starts with a capital and ends with a full stop; the dot in the pattern does
    // not match a line break.
    expect(answer.message).toMatch(/^[A-Z].*\.$/);
    // Typical traces of schema validator errors and of stack frames, which would show the server's
    // inner workings to the user.
    expect(answer.message).not.toMatch(/must have required property|\/body|instancePath|at .*\.ts/);
  });

  // These values are far over the limit, and the message has to name the limit itself: a
  // 300-character name must be told about 60, not about some larger bound checked earlier.
  it.each([
    ['register: a name of 300 characters', 'POST', '/api/auth/register', { name: long(300), email: 'c@example.com', password: '123456' }, false, /at most 60 characters/],
    ['profile: a name of 300 characters', 'PATCH', '/api/auth/me', { name: long(300) }, true, /at most 60 characters/],
    ['profile: a username of 120 characters', 'PATCH', '/api/auth/me', { username: long(120) }, true, /3 to 30 characters/],
    ['project: a name of 300 characters', 'POST', '/api/projects', { name: long(300) }, true, /at most 100 characters/],
    ['register: an address of 400 characters', 'POST', '/api/auth/register', { name: 'A', email: `${long(390)}@example.com`, password: '123456' }, false, /valid email address/],
  ])('%s is refused with the limit that really applies', async (_label, method, url, body, auth, message) => {
    const response = await t.request(method, url, { token: auth ? user.token : undefined, body });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
  });

  it('answers an overlong id in the address with 414 and a readable message, under the usual headers', async () => {
    // The id is well formed apart from its length of 150 characters, and the user is signed in, so
    // neither explains the refusal.
    const response = await t.request('GET', `/api/projects/${long(150)}`, { token: user.token });
    expect(response.statusCode).toBe(414);
    expect(response.json()).toEqual({ message: 'This address is too long.' });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // Only one directive is matched, so the rest of the policy can change without breaking this
    // test.
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('treats a JSON body of another media type as unsupported, not as a crash', async () => {
    // The body is sent as plain text with a form content type, so the refusal is about the media
    // type and not about a missing or wrong field.
    const response = await t.request('POST', '/api/projects', {
      token: user.token,
      body: 'name=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(response.statusCode).toBe(415);
    // Any text will do here; unlike the 400 cases, the wording is not pinned down.
    expect(response.json().message).toEqual(expect.any(String));
  });
});

// Text that is nothing but invisible characters counts as empty, while the same kinds of
// characters beside real text are either removed or kept, depending on whether they carry meaning.
describe('control and invisible characters', () => {
  let t: TestApp;
  let user: TestUser;
  let projectId: string;
  beforeAll(async () => {
    t = await startTestApp();
    user = await t.signUp();
    projectId = (await t.request('POST', '/api/projects', { token: user.token, body: { name: 'P' } })).json()._id;
  });
  afterAll(() => t.close());

  // The other fields of each body are valid, as with the title 'ok' beside the bad checklist item,
  // so only the named field can cause the refusal.
  it.each([
    ['a name of zero-width characters', '/api/auth/register', { name: '\u200b\u200c\u200d\ufeff', email: 'zw@example.com', password: '123456' }],
    ['a name that is only a direction override', '/api/auth/register', { name: '\u202e', email: 'rtl@example.com', password: '123456' }],
    ['an e-mail with a NUL', '/api/auth/register', { name: 'Nul', email: 'nul\u0000@example.com', password: '123456' }],
    ['an e-mail with a zero-width space', '/api/auth/register', { name: 'Zw', email: 'zw\u200b@example.com', password: '123456' }],
    ['a project name of NULs and blanks', '/api/projects', { name: '\u0000 \u0000' }],
    ['a task title of a zero-width joiner', '/api/tasks', { project: '$project', title: '\u2060\u200d' }],
    ['a checklist item of controls', '/api/tasks', { project: '$project', title: 'ok', subtasks: [{ title: '\u0007\u001b' }] }],
  ])('refuses %s', async (_label, url, body) => {
    // JSON.stringify escapes the control characters and JSON.parse restores them, so they survive
    // the substitution. A single replace is enough because no body names the project twice.
    const filled = JSON.parse(JSON.stringify(body).replace('$project', projectId));
    const response = await t.request('POST', url, { token: user.token, body: filled });
    expect(response.statusCode).toBe(400);
    // Names and titles are refused as empty, addresses as invalid; a 400 for another reason, such
    // as a missing field, would not match.
    expect(response.json().message).toMatch(/empty|valid email/);
  });

  it('stores text without controls, keeping line breaks, tabs, emoji, combining marks and right-to-left names', async () => {
    // Mixes both control ranges: NUL and U+0007 from the low one, U+0085 and U+009B from the high
    // one. The line break and the tab are control characters too, yet must stay.
    const task = await t.request('POST', '/api/tasks', {
      token: user.token,
      body: { project: projectId, title: 'Fix\u0000 it\u0085', description: 'line one\nline\ttwo\u0007\u009b', labels: ['a\u0000b'] },
    });
    // Controls are dropped without a space in their place, so 'a', NUL, 'b' becomes 'ab'.
    expect(task.json()).toMatchObject({ title: 'Fix it', description: 'line one\nline\ttwo', labels: ['ab'] });
    const message = await t.request('POST', `/api/chat/${projectId}/messages`, { token: user.token, body: { text: 'hi\u0000 there' } });
    expect(message.json().text).toBe('hi there');

    // Includes characters that are refused when they stand alone: the zero-width joiner inside the
    // emoji and direction marks around Arabic letters. The 'e' followed by a combining accent must
    // also stay two code points.
    const names = ['نور الهدى', 'שירה כהן', 'Zoë Ñúñez', 'e\u0301te\u0301', '👩🏽‍💻 Dev', '\u202bمرحبا\u202c'];
    for (const name of names) {
      const saved = await t.request('PATCH', '/api/auth/me', { token: user.token, body: { name } });
      // toBe compares the strings exactly, so composing the accents or trimming the direction
      // marks would fail even though the name looks the same.
      expect(saved.json().user.name).toBe(name);
    }
    // Repeats the check on project fields: the emoji and Hebrew name stays whole, and the
    // description loses only its trailing NUL.
    const project = await t.request('POST', '/api/projects', { token: user.token, body: { name: 'מבצע 🚀', description: 'وصف\u0000' } });
    expect(project.json()).toMatchObject({ name: 'מבצע 🚀', description: 'وصف' });
  });
});

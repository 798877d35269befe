/*
 * Runs project invitations and then project chat through requests to a test app, checking status
 * codes, messages and returned data. Each describe block starts its own app and shares its users
 * and one project among its tests. The tests within a block build on each other in order: the
 * guest who accepts an invitation in one test sends the next one as a member, and the unread
 * counts start from a chat that earlier tests have filled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp, type TestUser } from '../testSupport.ts';

describe('invitations', () => {
  let t: TestApp;
  let owner: TestUser;
  let guest: TestUser;
  let projectId: string;

  beforeAll(async () => {
    t = await startTestApp();
    owner = await t.signUp('Owner');
    guest = await t.signUp('Guest');
    // The username lookups below need this name. It is stored in lower case, so inviting
    // "Guest_User" later shows that case does not matter.
    await t.request('PATCH', '/api/auth/me', { token: guest.token, body: { username: 'guest_user' } });
    projectId = await t.createProject(owner, { name: 'Invites', color: '#f59e0b' });
  });
  afterAll(() => t.close());

  // Invites as the owner unless another token is passed, which is how a later test invites as an
  // ordinary member.
  const invite = (lookup: string, identifier: string, token = owner.token) =>
    t.request('POST', `/api/projects/${projectId}/members`, { token, body: { lookup, identifier } });

  it.each([
    ['an unknown username', 'username', 'nobody_at_all', 404],
    ['oneself by profile link', 'profile-link', '__self__', 400],
    ['a link that is not a profile link', 'profile-link', 'https://example.com/users/abc', 400],
    ['a profile link of nobody', 'profile-link', 'https://example.com/profile/AAAAAAAAAAAAAAAAAAAAAA', 404],
    ['a lookup of another kind', 'email', 'guest@example.com', 400],
  ])('refuses %s with a message', async (_label, lookup, identifier, status) => {
    // The table above is built while the tests are being collected, before beforeAll has signed
    // anyone up, so the owner's profile id cannot stand in it. The marker "__self__" is swapped
    // for the real link here, once the test runs.
    const response = await invite(lookup, identifier === '__self__' ? `http://localhost:8080/profile/${owner.profileId}` : identifier);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
  });

  it('points to the profile link when no user has the username', async () => {
    // The name is sent with a leading "@", and the expected message quotes it without one.
    const response = await invite('username', '@nobody_at_all');
    expect(response.json().message).toBe('No user has the username "nobody_at_all". Their profile link works too: choose "Profile link" and paste the link they shared.');
  });

  it('invites by username whatever its case, refuses a second invitation, and only the invited user answers', async () => {
    const sent = await invite('username', 'Guest_User');
    expect(sent.statusCode).toBe(201);
    expect(sent.json().message).toMatch(/Guest/);
    // The first invitation is still unanswered, and this one names the same guest by the other
    // kind of lookup. The 409 shows that duplicates are judged by the user found, not by the text
    // sent. The link's host differs from the one used above, so it plays no part in the match.
    expect((await invite('profile-link', `http://elsewhere:3000/profile/${guest.profileId}`)).statusCode).toBe(409);

    const [invitation] = (await t.request('GET', '/api/invitations', { token: guest.token })).json();
    expect(invitation).toMatchObject({
      project: { _id: projectId, name: 'Invites', color: '#f59e0b' },
      invitedBy: { _id: owner.id, name: 'Owner', email: owner.email },
    });
    // Having sent the invitation gives no right to answer it. The owner gets 404, and the
    // invitation stays open, since the guest accepts it on the next line.
    expect((await t.request('POST', `/api/invitations/${invitation._id}/accept`, { token: owner.token })).statusCode).toBe(404);
    const accepted = await t.request('POST', `/api/invitations/${invitation._id}/accept`, { token: guest.token });
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json().message).toMatch(/Invites/);
    const project = (await t.request('GET', `/api/projects/${projectId}`, { token: guest.token })).json();
    // The owner is not among the listed members, so code that checks membership has to treat the
    // owner separately.
    expect(project.members.map((member: { _id: string }) => member._id)).toEqual([guest.id]);
    expect((await invite('username', 'guest_user')).json().message).toMatch(/already in this project/);
    // An accepted invitation can no longer be answered, so rejecting it afterwards finds nothing.
    expect((await t.request('POST', `/api/invitations/${invitation._id}/reject`, { token: guest.token })).statusCode).toBe(404);
  });

  // Relies on the test before it, where the guest joined the project; run alone, the guest's token
  // would not belong to a member. The link also ends in a slash, which must not stop the profile
  // from being found.
  it('lets any member invite, and a rejected invitation adds nobody', async () => {
    const third = await t.signUp('Third');
    const sent = await invite('profile-link', `https://molvane.example/profile/${third.profileId}/`, guest.token);
    expect(sent.statusCode).toBe(201);
    const [invitation] = (await t.request('GET', '/api/invitations', { token: third.token })).json();
    expect((await t.request('POST', `/api/invitations/${invitation._id}/reject`, { token: third.token })).statusCode).toBe(200);
    expect((await t.request('GET', '/api/invitations', { token: third.token })).json()).toEqual([]);
    // To someone outside the project it answers 404, the same as if it did not exist.
    expect((await t.request('GET', `/api/projects/${projectId}`, { token: third.token })).statusCode).toBe(404);
  });
});

describe('chat', () => {
  let t: TestApp;
  let owner: TestUser;
  let member: TestUser;
  let projectId: string;

  beforeAll(async () => {
    t = await startTestApp();
    ({ owner, member, projectId } = await t.sharedProject({ name: 'Chatty' }));
  });
  afterAll(() => t.close());

  const post = (text: string, token = owner.token) => t.request('POST', `/api/chat/${projectId}/messages`, { token, body: { text } });
  // Without "after" the query string is left out entirely, which asks for the latest messages
  // instead of those newer than a given time.
  const list = (after?: string, token = owner.token) =>
    t.request('GET', `/api/chat/${projectId}/messages${after ? `?after=${encodeURIComponent(after)}` : ''}`, { token }).then((r) => r.json());
  const unread = (token: string) => t.request('GET', '/api/chat/unread', { token }).then((r) => r.json());

  it('answers a sent message with its sender, and lists messages oldest first', async () => {
    const sent = await post('  Hello there  ');
    expect(sent.statusCode).toBe(201);
    // The whole answer is compared, so an extra field such as the sender's e-mail would fail here.
    // The text comes back without the spaces around it.
    expect(sent.json()).toEqual({ _id: expect.any(String), project: projectId, sender: { _id: owner.id, name: 'Owner' }, text: 'Hello there', createdAt: expect.any(String) });
    await post('Second', member.token);
    expect((await list()).map((message: { text: string }) => message.text)).toEqual(['Hello there', 'Second']);
  });

  it('gives each message of the same millisecond its own later time, so "after" never skips one', async () => {
    const first = (await post('same ms 1')).json();
    const second = (await post('same ms 2')).json();
    expect(Date.parse(second.createdAt)).toBeGreaterThan(Date.parse(first.createdAt));
    // The bound is exclusive: asking after the first stamp gives only the second message, and
    // asking after the second gives none. If both had the same stamp, a client that had seen only
    // the first would never be given the second.
    expect((await list(first.createdAt)).map((message: { _id: string }) => message._id)).toEqual([second._id]);
    expect(await list(second.createdAt)).toEqual([]);
  });

  it('answers the last 200 messages without "after"', async () => {
    // The four messages of the earlier tests come before these 205, making 209 in all. The last
    // 200 therefore run from "bulk 5" to "bulk 204", and none of the older ones appear.
    for (let i = 0; i < 205; i += 1) await post(`bulk ${i}`);
    const messages = await list();
    expect(messages).toHaveLength(200);
    expect(messages.at(-1).text).toBe('bulk 204');
    expect(messages[0].text).toBe('bulk 5');
  });

  it('counts messages by others since the time the chat was last read', async () => {
    // Clears what the earlier tests left unread for the member, so that the count below starts
    // from zero.
    await t.request('POST', `/api/chat/${projectId}/read`, { token: member.token });
    expect(await unread(member.token)).toEqual([]);
    await post('one');
    await post('two');
    await post('mine', member.token);
    // Three messages were posted since the read mark, but the member's own does not count, which
    // leaves 2.
    expect(await unread(member.token)).toEqual([{ project: { _id: projectId, name: 'Chatty', color: '#6366f1' }, count: 2 }]);
    t.advance(1000);
    expect((await t.request('POST', `/api/chat/${projectId}/read`, { token: member.token })).statusCode).toBe(204);
    expect(await unread(member.token)).toEqual([]);
  });

  // The first case has three spaces, which are nothing once trimmed. Each refusal must also carry
  // a message as text, whichever check turns the body down.
  it.each([
    ['an empty message', { text: '   ' }],
    ['a message of 2001 characters', { text: 'x'.repeat(2001) }],
    ['a message that is not text', { text: 42 }],
  ])('refuses %s', async (_label, body) => {
    const response = await t.request('POST', `/api/chat/${projectId}/messages`, { token: owner.token, body });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toEqual(expect.any(String));
  });

  it('refuses an "after" that is no time stamp', async () => {
    // Date.parse gives NaN for "yesterday", so the request has to fail instead of searching from a
    // time that is no number.
    const response = await t.request('GET', `/api/chat/${projectId}/messages?after=yesterday`, { token: owner.token });
    expect(response.statusCode).toBe(400);
  });
});

/*
 * Changes profiles over HTTP on a running test app and checks the answers: what is refused, what
 * is saved, and where a new name shows up. Each suite starts an app of its own before its tests
 * and closes it afterwards. The tests of the first suite share one signed-up user, so a field
 * saved by one test is still there in the next unless that test sends it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testSupport.ts';

describe('profile', () => {
  let t: TestApp;
  let user: Awaited<ReturnType<TestApp['signUp']>>;
  beforeAll(async () => {
    t = await startTestApp();
    user = await t.signUp('Profile Owner');
  });
  afterAll(() => t.close());

  // The server looks at the first three bytes only, ff d8 ff; the rest is filler, not a picture.
  const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]).toString('base64')}`;
  // PNG bytes under the JPEG label pass the prefix and alphabet checks and fail on the first byte,
  // 0x89 instead of 0xff.
  const png = `data:image/jpeg;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]).toString('base64')}`;

  // The length cases sit just past a limit: usernames run from 3 to 30 characters, so 2 and 31 are
  // tried.
  it.each([
    ['an empty name', { name: '  ' }],
    ['a name of 61 characters', { name: 'x'.repeat(61) }],
    ['a username of 2 characters', { username: 'ab' }],
    ['a username with a blank', { username: 'has space' }],
    ['a username of 31 characters', { username: 'x'.repeat(31) }],
    ['a job title of 61 characters', { jobTitle: 'x'.repeat(61) }],
    ['a bio of 161 characters', { bio: 'x'.repeat(161) }],
    ['a JPEG data URL holding PNG bytes', { avatar: png }],
    ['a PNG data URL', { avatar: 'data:image/png;base64,AAAA' }],
    ['a photo over 60000 characters', { avatar: `data:image/jpeg;base64,${'A'.repeat(60_000)}` }],
    ['a name that is a number', { name: 5 }],
  ])('refuses %s', async (_label, body) => {
    const response = await t.request('PATCH', '/api/auth/me', { token: user.token, body });
    expect(response.statusCode).toBe(400);
    // Only the presence of a text is checked, as the wording differs from case to case.
    expect(response.json().message).toEqual(expect.any(String));
  });

  it('saves the form fields, a JPEG photo, and takes the photo away again', async () => {
    const saved = await t.request('PATCH', '/api/auth/me', {
      token: user.token,
      body: { name: 'Jane Doe', username: 'Jane_Doe', jobTitle: 'Designer', bio: 'Hello', avatar: jpeg },
    });
    expect(saved.statusCode).toBe(200);
    // The username comes back in lower case, while the name keeps its capitals.
    expect(saved.json().user).toMatchObject({ name: 'Jane Doe', username: 'jane_doe', jobTitle: 'Designer', bio: 'Hello', avatar: jpeg });
    // Null removes the photo and an empty text the username; the name is not sent, so it has to
    // stay.
    const cleared = await t.request('PATCH', '/api/auth/me', { token: user.token, body: { avatar: null, username: '' } });
    expect(cleared.json().user).toMatchObject({ avatar: null, username: '', name: 'Jane Doe' });
  });

  it('keeps usernames unique without regard to case', async () => {
    const other = await t.signUp();
    expect((await t.request('PATCH', '/api/auth/me', { token: user.token, body: { username: 'taken_name' } })).statusCode).toBe(200);
    const clash = await t.request('PATCH', '/api/auth/me', { token: other.token, body: { username: 'TAKEN_name' } });
    expect(clash.statusCode).toBe(409);
    expect(clash.json().message).toMatch(/taken/);
    // Their own username in other capitals is no clash, because the lookup leaves out the user who
    // asks.
    expect((await t.request('PATCH', '/api/auth/me', { token: user.token, body: { username: 'Taken_Name' } })).statusCode).toBe(200);
  });
});

describe('a renamed person in boards they no longer belong to', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('shows the new name as the last editor, though the board answer was kept from before', async () => {
    const { owner, member, projectId } = await t.sharedProject({ name: 'Kept board' });
    const task = (await t.request('POST', '/api/tasks', { token: owner.token, body: { project: projectId, title: 'Edited' } })).json()._id;
    await t.request('PUT', `/api/tasks/${task}`, { token: member.token, body: { title: 'Edited by the member' } });
    expect((await t.request('POST', `/api/projects/${projectId}/leave`, { token: member.token })).statusCode).toBe(204);
    const board = () => t.request('GET', `/api/tasks?project=${projectId}`, { token: owner.token });
    // This read has to come before the rename: it gives the server an answer to keep, which the
    // second read must not repeat.
    expect((await board()).json()[0].updatedBy.name).toBe('Member');

    await t.request('PATCH', '/api/auth/me', { token: member.token, body: { name: 'Renamed Member' } });
    expect((await board()).json()[0].updatedBy).toMatchObject({ _id: member.id, name: 'Renamed Member' });
  });
});

/*
 * Runs the project and account exports over HTTP against one started app, then unpacks the zips
 * and compares them with what was sent. One shared project and the app's clock serve the whole
 * suite, and nothing is reset between tests. The account test therefore relies on the report the
 * first test uploads, and does not pass alone. The last cases need no app data and call the entry
 * naming directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zipEntries } from '../imports/chatStore.ts';
import { startTestApp, type TestApp, type TestUser } from '../testSupport.ts';
import { entryName } from './zipExport.ts';

const unzip = (bytes: Buffer) => zipEntries(bytes, Number.MAX_SAFE_INTEGER);

describe('exports with the chat and its files', () => {
  let t: TestApp;
  let owner: TestUser;
  let member: TestUser;
  let projectId: string;

  beforeAll(async () => {
    t = await startTestApp();
    ({ owner, member, projectId } = await t.sharedProject({ name: 'Chatty' }, { owner: 'Olga Owner', member: 'Mia Member' }));
  });
  afterAll(() => t.close());

  // The file travels as the raw body, so its name and caption go in headers, percent-encoded
  // because a header cannot carry every character. The status is not checked here; a caller that
  // cares must do so.
  const upload = (token: string, project: string, name: string, bytes: Buffer, caption = '') =>
    t.app.inject({
      method: 'POST',
      url: `/api/chat/${project}/upload`,
      payload: bytes,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/octet-stream',
        'x-filename': encodeURIComponent(name),
        'x-filetype': 'application/octet-stream',
        'x-caption': encodeURIComponent(caption),
      },
    });
  const say = (token: string, project: string, text: string) => t.request('POST', `/api/chat/${project}/messages`, { token, body: { text } });
  const download = async (path: string, token: string) => {
    const answer = await t.request('GET', path, { token });
    expect(answer.statusCode).toBe(200);
    return answer;
  };

  it('puts the chat in the JSON, and the JSON with every attached file under a safe name in the zip', async () => {
    await say(owner.token, projectId, 'Hello team');
    // Each step of one second gives the next message its own createdAt, which the expected list
    // below spells out as 12:00:00, 12:00:01 and 12:00:02.
    t.advance(1000);
    // These are 20 bytes, the size the account test expects as a literal; the two control bytes at
    // the end show that binary content survives.
    const report = Buffer.from('%PDF report bytes \u0000\u0001');
    expect((await upload(member.token, projectId, '../../etc/passwd?.pdf', report, 'The report')).statusCode).toBe(201);
    t.advance(1000);
    const photo = Buffer.alloc(300_000, 7);
    await upload(owner.token, projectId, 'photo.jpg', photo);

    const json = (await download(`/api/projects/${projectId}/export?format=json`, owner.token)).json();
    // A plain JSON export passes no sink, so no attachment has a `file`. The stored name has lost
    // its slashes but keeps the question mark, which only the zip entry name replaces.
    expect(json.messages).toEqual([
      { author: 'Olga Owner', text: 'Hello team', createdAt: '2026-03-10T12:00:00.000Z' },
      { author: 'Mia Member', text: 'The report', createdAt: '2026-03-10T12:00:01.000Z', attachment: { name: '.._.._etc_passwd?.pdf', type: 'application/octet-stream', size: report.length } },
      { author: 'Olga Owner', text: '', createdAt: '2026-03-10T12:00:02.000Z', attachment: { name: 'photo.jpg', type: 'application/octet-stream', size: photo.length } },
    ]);

    const zipped = await download(`/api/projects/${projectId}/export?format=zip`, member.token);
    expect(zipped.headers['content-type']).toBe('application/zip');
    expect(zipped.headers['content-disposition']).toMatch(/^attachment; filename="Chatty-2026-03-10\.zip"/);
    const entries = await unzip(zipped.rawPayload);
    // The JSON comes first because its reading is what adds the files. In the entry name the
    // leading two dots become one underscore, so `.._.._etc` turns into `__.._etc`.
    expect([...entries.keys()]).toEqual(['Chatty-2026-03-10.json', 'files/0001-__.._etc_passwd_.pdf', 'files/0002-photo.jpg']);
    const inside = JSON.parse(entries.get('Chatty-2026-03-10.json')!.toString());
    expect(inside.messages.map((message: { attachment?: unknown }) => message.attachment)).toEqual([
      undefined,
      { name: '.._.._etc_passwd?.pdf', type: 'application/octet-stream', size: report.length, file: 'files/0001-__.._etc_passwd_.pdf' },
      { name: 'photo.jpg', type: 'application/octet-stream', size: photo.length, file: 'files/0002-photo.jpg' },
    ]);
    expect(entries.get('files/0001-__.._etc_passwd_.pdf')).toEqual(report);
    expect(entries.get('files/0002-photo.jpg')).toEqual(photo);
  });

  it('gives a member their data with the chat of the projects they own, what they wrote elsewhere, and a zip of their own uploads', async () => {
    const mine = await t.createProject(member, { name: 'Mine' });
    await t.invite(member, mine, owner);
    await t.join(owner);
    await say(member.token, mine, 'In my own');
    await upload(owner.token, mine, 'theirs.txt', Buffer.from('not mine'));
    await upload(member.token, mine, 'mine.txt', Buffer.from('my file'));

    const data = (await download('/api/auth/me/export', member.token)).json();
    // Both uploads were sent without a caption, hence the empty texts.
    expect(data.projects.map((project: { messages: { author: string; text: string }[] }) => project.messages.map((m) => `${m.author}: ${m.text}`))).toEqual([
      ['Mia Member: In my own', 'Olga Owner: ', 'Mia Member: '],
    ]);
    expect(data.messages).toEqual([expect.objectContaining({ project: 'Chatty', text: 'The report', attachment: { name: '.._.._etc_passwd?.pdf', type: 'application/octet-stream', size: 20 } })]);

    const entries = await unzip((await download('/api/auth/me/export?format=zip', member.token)).rawPayload);
    // A file left out does not raise the count, so `theirs.txt` leaves no gap and `mine.txt` is
    // 0001. The report follows as 0002 because owned projects are written before messages from
    // elsewhere.
    expect([...entries.keys()]).toEqual(['Mia Member-data-2026-03-10.json', 'files/0001-mine.txt', 'files/0002-__.._etc_passwd_.pdf']);
    expect(entries.get('files/0001-mine.txt')?.toString()).toBe('my file');
    const inside = JSON.parse(entries.get('Mia Member-data-2026-03-10.json')!.toString());
    // The two nulls differ: the first message has no attachment, the second has one whose file the
    // zip leaves out.
    expect(inside.projects[0].messages.map((m: { attachment?: { file?: string } }) => m.attachment?.file ?? null)).toEqual([null, null, 'files/0001-mine.txt']);
  });

  it.each([
    ['a plain name', 'report.pdf', 'files/0007-report.pdf'],
    ['characters file systems refuse', 'a<b>c:d"e|f?g*h.txt', 'files/0007-a_b_c_d_e_f_g_h.txt'],
    ['a leading dot', '.hidden', 'files/0007-_hidden'],
    ['a path', 'dir/sub\\x.txt', 'files/0007-dir_sub_x.txt'],
  ])('names an entry for %s safely', (_name, name, entry) => {
    expect(entryName(7, name)).toBe(entry);
  });
});

/*
 * Exercises chat import at two levels. The first suite runs a real test app: a source project gets
 * two messages, the second carrying a file, then each case exports it through the API, posts the
 * bytes back as another user and reads what was stored. Its cases share that app and its clock, so
 * the setup must finish before any export is made. The second suite calls `messageTimes` directly
 * with a fixed "now", to pin the ordering rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { startTestApp, type TestApp, type TestUser } from '../testSupport.ts';
import type { ImportedMessage } from './chat.ts';
import { messageTimes } from './chatStore.ts';

/** A zip of the given entries, as the export writes one. */
function zipOf(entries: Record<string, Buffer>, compress = false): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, bytes] of Object.entries(entries)) zip.addBuffer(bytes, name, { compress });
  // No entry can be added after `end()`. The listeners below may still be attached later, since
  // the output stream holds its data until something reads it.
  zip.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

describe('importing an export brings its chat back', () => {
  let t: TestApp;
  let owner: TestUser;
  let member: TestUser;
  let projectId: string;
  let importer: TestUser;

  beforeAll(async () => {
    t = await startTestApp();
    ({ owner, member, projectId } = await t.sharedProject({ name: 'Source' }, { owner: 'Olga Owner', member: 'Mia Member' }));
    importer = await t.signUp('Ivan Importer');
    await t.request('POST', '/api/tasks', { token: owner.token, body: { project: projectId, title: 'A task' } });
    await t.request('POST', `/api/chat/${projectId}/messages`, { token: owner.token, body: { text: 'Hello team' } });
    // Parts the two messages by a minute: they are expected at 12:00 and 12:01 below.
    t.advance(60_000);
    // An upload sends the file's raw bytes as the body and everything else in headers; the caption
    // becomes the text of the message.
    await t.app.inject({
      method: 'POST',
      url: `/api/chat/${projectId}/upload`,
      payload: Buffer.from('the plan\n'),
      headers: { authorization: `Bearer ${member.token}`, 'content-type': 'application/octet-stream', 'x-filename': 'plan.txt', 'x-filetype': 'text/plain', 'x-caption': 'Here' },
    });
    // Puts the clock at 12:02, past both messages, so a message written after an import gets a
    // later time than the imported ones.
    t.advance(60_000);
  });
  afterAll(() => t.close());

  // `rawPayload` keeps the bytes as sent; reading a zip as text would damage it.
  const exported = async (format: 'json' | 'zip') => (await t.request('GET', `/api/projects/${projectId}/export?format=${format}`, { token: owner.token })).rawPayload;
  const importFile = (bytes: Buffer) =>
    t.app.inject({ method: 'POST', url: '/api/projects/import?format=molvane', payload: bytes, headers: { authorization: `Bearer ${importer.token}`, 'content-type': 'application/octet-stream' } });
  const messagesOf = async (project: string) => (await t.request('GET', `/api/chat/${project}/messages`, { token: importer.token })).json();

  it('from a zip: the messages as the importer’s, with author, day and time kept, and the files', async () => {
    const answer = await importFile(await exported('zip'));
    expect(answer.statusCode, answer.body).toBe(201);
    const project = answer.json().project._id;
    const messages = await messagesOf(project);
    // The importer is the sender of every stored message, so the author and day survive only as a
    // prefix of the text, while `createdAt` keeps the exact time.
    expect(messages.map((m: { sender: { name: string }; text: string; createdAt: string }) => [m.sender.name, m.text, m.createdAt])).toEqual([
      ['Ivan Importer', 'Olga Owner on 2026-03-10: Hello team', '2026-03-10T12:00:00.000Z'],
      ['Ivan Importer', 'Mia Member on 2026-03-10: Here', '2026-03-10T12:01:00.000Z'],
    ]);
    // The size is that of the unpacked content: eight characters and a newline make 9 bytes.
    expect(messages[1].attachment).toMatchObject({ name: 'plan.txt', type: 'text/plain', size: 9 });
    // The file is fetched by its new id, and the GET of the link carries no token.
    const link = (await t.request('POST', `/api/chat/${project}/files/${messages[1].attachment.fileId}/link`, { token: importer.token })).json();
    expect((await t.request('GET', `/api${link.path}`)).body).toBe('the plan\n');

    // A message written now comes after the imported ones.
    const next = (await t.request('POST', `/api/chat/${project}/messages`, { token: importer.token, body: { text: 'Mine' } })).json();
    expect(Date.parse(next.createdAt)).toBeGreaterThan(Date.parse(messages[1].createdAt));
  });

  it('from a plain JSON export: the messages, and a report of the files only a zip brings', async () => {
    const answer = await importFile(await exported('json'));
    expect(answer.statusCode).toBe(201);
    // Messages are counted from 1 in the report. Losing the file does not lose its message: the
    // text is still imported, without an attachment.
    expect(answer.json().report.skipped).toEqual([{ what: 'Message 2: file “plan.txt”', reason: 'only a zip export brings files' }]);
    const messages = await messagesOf(answer.json().project._id);
    expect(messages.map((m: { text: string; attachment?: unknown }) => [m.text, m.attachment ?? null])).toEqual([
      ['Olga Owner on 2026-03-10: Hello team', null],
      ['Mia Member on 2026-03-10: Here', null],
    ]);
  });

  it('refuses a zip that is not an export, or that unpacks to far more than an import takes, storing nothing', async () => {
    const before = (await t.request('GET', '/api/projects', { token: importer.token })).json().length;
    // The first zip has no top-level .json. The second declares 65 MB, so it is refused before its
    // entry is read; compressing the zeros keeps the request itself small. The third still starts
    // with the zip signature, so it is taken for a zip, but its central directory at the end is
    // gone.
    const cases: [Buffer, string][] = [
      [await zipOf({ 'notes.txt': Buffer.from('hi') }), 'The zip must hold one project export (a .json file) beside its files folder.'],
      [await zipOf({ 'a.json': Buffer.alloc(65 * 1024 * 1024) }, true), 'The zip unpacks to more than 64 MB.'],
      [(await exported('zip')).subarray(0, 200), 'The zip file cannot be read: it may be cut short.'],
    ];
    for (const [bytes, message] of cases) {
      const answer = await importFile(bytes);
      expect({ status: answer.statusCode, message: answer.json().message }).toEqual({ status: 400, message });
    }
    // The count is compared with the one taken before the loop, so a project left behind by any of
    // the three refusals would show.
    expect((await t.request('GET', '/api/projects', { token: importer.token })).json()).toHaveLength(before);
  });
});

describe('messageTimes', () => {
  const at = (...times: string[]): ImportedMessage[] => times.map((time) => ({ text: 'x', at: time }));
  const NOW = Date.parse('2026-03-10T12:00:00.000Z');
  // In the second case the repeated 2 January time becomes .001, one past the previous, and 1
  // January is raised to .002 rather than sorted first. In the third, "soon" parses to NaN and is
  // replaced by NOW.
  it.each([
    ['keeps times in order as they are', at('2026-01-01T00:00:00.000Z', '2026-01-02T00:00:00.000Z'), [Date.parse('2026-01-01T00:00:00.000Z'), Date.parse('2026-01-02T00:00:00.000Z')]],
    ['parts equal and earlier times by a millisecond each', at('2026-01-02T00:00:00.000Z', '2026-01-02T00:00:00.000Z', '2026-01-01T00:00:00.000Z'), [Date.parse('2026-01-02T00:00:00.000Z'), Date.parse('2026-01-02T00:00:00.001Z'), Date.parse('2026-01-02T00:00:00.002Z')]],
    ['takes now for a time to come or none at all', at('2030-01-01T00:00:00.000Z', 'soon'), [NOW, NOW + 1]],
  ])('%s', (_name, messages, times) => {
    expect(messageTimes(messages, NOW)).toEqual(times);
  });
});

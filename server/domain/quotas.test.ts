/*
 * Runs the account quotas through the app's own HTTP routes, with ceilings low enough to reach in
 * a few requests. The project, task and import cases use injected requests, while uploads go over
 * a real socket so that the request framing can vary. Each case fills an account to its ceiling,
 * then checks the refusal's status and, in most cases, its exact wording. The steps within a case
 * build on what earlier ones stored, so their order matters.
 */
import http from 'node:http';
import { generateNKeysBetween } from 'fractional-indexing';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testSupport.ts';
import { LIMITS } from '../../src/core/records.ts';

describe('what one account may own', () => {
  let t: TestApp;
  // One app serves all the cases, so each needs accounts of its own for its counts to start from
  // nothing.
  beforeAll(async () => {
    t = await startTestApp({ accountQuota: { projects: 2, tasks: 3, storedBytes: 10 } });
  });
  afterAll(() => t.close());

  const importCsv = (token: string, csv: string, dryRun = false) =>
    t.app.inject({
      method: 'POST',
      url: `/api/projects/import?format=csv${dryRun ? '&dryRun=1' : ''}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'text/csv' },
      payload: csv,
    });

  it('stops new projects, tasks and imports at the account’s ceiling, counting tasks against the project’s owner', async () => {
    const { owner, member, projectId } = await t.sharedProject({ name: 'First' });
    const addTask = (token: string) => t.request('POST', '/api/tasks', { token, body: { project: projectId, title: 'One more' } });
    expect((await addTask(owner.token)).statusCode).toBe(201);
    expect((await addTask(member.token)).statusCode).toBe(201);

    // Two tasks held, a file of two would pass three: the preview says so before anything is stored.
    for (const dryRun of [true, false]) {
      const refused = await importCsv(owner.token, 'title\nA\nB\n', dryRun);
      expect({ status: refused.statusCode, body: refused.json() }).toEqual({
        status: 403,
        body: { message: 'This import would pass your limit of 3 tasks: your projects hold 2 and the file 2.' },
      });
    }
    // Two held plus one is exactly three: reaching the ceiling is allowed, only passing it is
    // refused. This import also becomes the owner's second project, which the check on a third one
    // relies on.
    expect((await importCsv(owner.token, 'title\nA\n')).statusCode).toBe(201);

    const byMember = await addTask(member.token);
    expect({ status: byMember.statusCode, message: byMember.json().message }).toEqual({ status: 403, message: "This project's owner has reached the limit of 3 tasks." });
    expect((await addTask(owner.token)).json().message).toBe('You have reached the limit of 3 tasks in your projects. Delete some to make room.');
    // The member's own account is not the one that is full.
    const own = await t.createProject(member, { name: 'Mine' });
    // The task the member added to the shared project counts for its owner, so the member's own
    // count is still zero here.
    expect((await t.request('POST', '/api/tasks', { token: member.token, body: { project: own, title: 'Mine' } })).statusCode).toBe(201);

    const third = await t.request('POST', '/api/projects', { token: owner.token, body: { name: 'Third' } });
    expect({ status: third.statusCode, message: third.json().message }).toEqual({
      status: 403,
      message: 'You have reached the limit of 2 projects. Delete a project to make room.',
    });
    // Both ceilings are full by now (two projects, three tasks), so only the status is checked,
    // not which one refused.
    expect((await importCsv(owner.token, 'title\nA\n', true)).statusCode).toBe(403);
    // The two are the shared project and the one successful import; previews and refusals added
    // none.
    expect((await t.request('GET', '/api/projects', { token: owner.token })).json()).toHaveLength(2);
  });

  it('stops uploads past the uploader’s storage, with or without a declared length, and keeps nothing of them', async () => {
    const { owner, projectId } = await t.sharedProject({ name: 'Files' });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const upload = (bytes: number, declared = true) =>
      new Promise<{ status: number; body: unknown }>((resolve, reject) => {
        // Node would add a content length by itself when the whole body is given to `end`, so the
        // undeclared case has to ask for chunked encoding explicitly.
        const headers = { authorization: `Bearer ${owner.token}`, 'content-type': 'application/octet-stream', 'x-filename': 'a.bin' };
        const request = http.request(
          { host: '127.0.0.1', port, method: 'POST', path: `/api/chat/${projectId}/upload`, headers: declared ? { ...headers, 'content-length': bytes } : { ...headers, 'transfer-encoding': 'chunked' } },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }));
          },
        );
        request.on('error', reject);
        request.end(Buffer.alloc(bytes, 1));
      });
    // Six of ten bytes leave room for four: five are refused below, and the last upload of four
    // fills the quota exactly. The refusal says 0 GB because ten bytes round to that at one
    // decimal.
    expect((await upload(6)).status).toBe(201);
    for (const declared of [true, false]) {
      expect(await upload(5, declared)).toEqual({
        status: 413,
        body: { message: 'This file would pass your storage limit of 0 GB. Delete files or projects to make room.' },
      });
    }
    // Refused uploads must leave no row, or their bytes would go on counting against the uploader.
    const files = await t.app.db.selectFrom('files').select('size').where('uploader_id', '=', owner.id).execute();
    expect(files).toEqual([{ size: 6 }]);
    expect((await upload(4, false)).status).toBe(201);
  });

  it('stops new tasks in a project that holds as many as a board is made to show', async () => {
    const owner = await t.signUp('Full board');
    const projectId = await t.createProject(owner, { name: 'Full' });
    const places = generateNKeysBetween(null, null, LIMITS.tasksPerProject);
    const rows = Array.from({ length: LIMITS.tasksPerProject }, (_, i) => ({
      id: `full-${i}`, project_id: projectId, title: `Task ${i}`, status: 'todo', priority: 'medium', due_date: null, assignee_id: null,
      created_by: owner.id, created_at: '2026-03-10T12:00:00.000Z', updated_at: '2026-03-10T12:00:00.000Z', completed_at: null, updated_by: null,
      position: places[i],
    }));
    // Inserted directly, since the routes would stop at three tasks, and in batches because 10,000
    // rows of 13 columns would pass the databases' limit on bound values.
    for (let i = 0; i < rows.length; i += 1000) await t.app.db.insertInto('tasks').values(rows.slice(i, i + 1000)).execute();
    const refused = await t.request('POST', '/api/tasks', { token: owner.token, body: { project: projectId, title: 'One more' } });
    // The account's ceiling of three is passed here too, so this wording also pins that the
    // project's limit is the one reported.
    expect({ status: refused.statusCode, body: refused.json() }).toEqual({ status: 403, body: { message: 'This project has reached its limit of 10,000 tasks.' } });
  });
});

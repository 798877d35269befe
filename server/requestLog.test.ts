/*
 * Drives one app through sign-up, sign-in, password reset, upload and file download, then examines
 * what it logged. Two sinks are captured: the request logger's stream and the plain log function
 * from the settings. The requests run strictly one after another, so the parsed entries can be
 * compared with an ordered list. Both sinks are then searched for the codes, tokens, passwords and
 * mail texts collected on the way.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from './testSupport.ts';

describe('the request log', () => {
  it('has one line per request with method, route, status and time, and no password, token, code or mail text', async () => {
    const lines: string[] = [];
    const consoleLines: string[] = [];
    const t = await startTestApp({ logLevel: 'info', log: (line) => consoleLines.push(line) }, { logStream: { write: (line) => lines.push(line) } });
    try {
      const email = 'logged@example.com';
      // The made-up sensitive values in this test share the word Secret, so searching for that one
      // word also covers the wrong password, the query string, the caption, the file body and the
      // unknown path.
      const firstPassword = 'first-Secret-pass';
      const secondPassword = 'second-Secret-pass';
      await t.request('POST', '/api/auth/register', { body: { name: 'Logged', email, password: firstPassword } });
      // The code must be read before the reset request below, because lastCode gives the newest
      // one for the address.
      const signUpCode = t.lastCode(email);
      const verified = (await t.request('POST', '/api/auth/register/verify', { body: { email, code: signUpCode } })).json();
      await t.request('POST', '/api/auth/login', { body: { email, password: firstPassword } });
      await t.request('POST', '/api/auth/login', { body: { email, password: 'wrong-Secret-pass' } });
      await t.request('POST', '/api/auth/forgot-password', { body: { email } });
      const resetCode = t.lastCode(email);
      const reset = (await t.request('POST', '/api/auth/reset-password', { body: { email, code: resetCode, password: secondPassword } })).json();
      const project = (await t.request('POST', '/api/projects', { token: reset.token, body: { name: 'Logs' } })).json()._id;
      // Injected directly because the upload needs a raw body and its own headers, with the query
      // string as one more place to leak from.
      const upload = await t.app.inject({
        method: 'POST',
        url: `/api/chat/${project}/upload?note=query-Secret`,
        headers: { authorization: `Bearer ${reset.token}`, 'content-type': 'application/octet-stream', 'x-filename': 'plan.txt', 'x-caption': 'caption-Secret' },
        payload: Buffer.from('file-body-Secret'),
      });
      const link = (await t.request('POST', `/api/chat/${project}/files/${upload.json().attachment.fileId}/link`, { token: reset.token })).json();
      // No bearer token is sent: the last path segment is itself the key to the file, which is why
      // it counts as a secret below.
      expect((await t.request('GET', `/api${link.path}`)).statusCode).toBe(200);
      await t.request('GET', '/api/no-such-route/also-Secret');
      await t.request('GET', '/api/health');

      const entries = lines.map((line) => JSON.parse(line));
      // One entry for each of the twelve requests above. Any further line in the stream, for
      // example one at startup, would break this count.
      expect(entries).toHaveLength(12);
      expect(entries.every((entry) => entry.msg === 'request' && typeof entry.ms === 'number' && typeof entry.reqId === 'string')).toBe(true);
      // The route is the registered pattern, not the requested URL, so ids and the file token
      // appear as placeholders. A path that matches no route is logged as null, which keeps its
      // text out of the log.
      expect(entries.map((entry) => [entry.method, entry.route, entry.status])).toEqual([
        ['POST', '/api/auth/register', 201],
        ['POST', '/api/auth/register/verify', 201],
        ['POST', '/api/auth/login', 200],
        ['POST', '/api/auth/login', 401],
        ['POST', '/api/auth/forgot-password', 200],
        ['POST', '/api/auth/reset-password', 200],
        ['POST', '/api/projects', 201],
        ['POST', '/api/chat/:projectId/upload', 201],
        ['POST', '/api/chat/:projectId/files/:fileId/link', 200],
        ['GET', '/api/files/:token', 200],
        ['GET', null, 404],
        ['GET', '/api/health', 200],
      ]);

      const secrets = [firstPassword, secondPassword, signUpCode, resetCode, verified.token, reset.token, link.path.split('/').pop(), 'Secret', ...t.mails.map((mail) => mail.text)];
      // Both sinks are searched, since a secret kept out of the request lines could still reach
      // the plain log.
      for (const line of [...lines, ...consoleLines]) {
        for (const secret of secrets) expect(line).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });
});

/*
 * Captures what the logger writes while a test app serves a scripted series of requests, first as
 * JSON and then in the human format, and compares it with the exact lines expected. The same lines
 * are then searched for the passwords, codes and tokens the script used. Made-up values carry the
 * word Secret, so one search term finds them wherever they might surface. A table at the end
 * covers how the setting and the terminal together choose the format.
 */
import { describe, expect, it } from 'vitest';
import { logFormatFrom } from './requestLog.ts';
import { startTestApp } from '../testSupport.ts';

describe('the request log', () => {
  it('has one line per request with method, route, status and time, and no password, token, code or mail text', async () => {
    const lines: string[] = [];
    const consoleLines: string[] = [];
    // The log callback and the logger's stream are collected apart: only the stream's lines are
    // parsed and counted, but both are searched for secrets.
    const t = await startTestApp({ logLevel: 'info', log: (line) => consoleLines.push(line) }, { logStream: { write: (line) => lines.push(line) } });
    try {
      const email = 'logged@example.com';
      const firstPassword = 'first-Secret-pass';
      const secondPassword = 'second-Secret-pass';
      await t.request('POST', '/api/auth/register', { body: { name: 'Logged', email, password: firstPassword } });
      // Read before the password reset is requested, because lastCode is asked for the same
      // address again after that.
      const signUpCode = t.lastCode(email);
      const verified = (await t.request('POST', '/api/auth/register/verify', { body: { email, code: signUpCode } })).json();
      await t.request('POST', '/api/auth/login', { body: { email, password: firstPassword } });
      await t.request('POST', '/api/auth/login', { body: { email, password: 'wrong-Secret-pass' } });
      await t.request('POST', '/api/auth/forgot-password', { body: { email } });
      const resetCode = t.lastCode(email);
      const reset = (await t.request('POST', '/api/auth/reset-password', { body: { email, code: resetCode, password: secondPassword } })).json();
      const project = (await t.request('POST', '/api/projects', { token: reset.token, body: { name: 'Logs' } })).json()._id;
      // Plants the marker in the query string, the caption header and the file body. The query
      // would show up if the log used the request's URL instead of its route pattern.
      const upload = await t.app.inject({
        method: 'POST',
        url: `/api/chat/${project}/upload?note=query-Secret`,
        headers: { authorization: `Bearer ${reset.token}`, 'content-type': 'application/octet-stream', 'x-filename': 'plan.txt', 'x-caption': 'caption-Secret' },
        payload: Buffer.from('file-body-Secret'),
      });
      const link = (await t.request('POST', `/api/chat/${project}/files/${upload.json().attachment.fileId}/link`, { token: reset.token })).json();
      // The path ends in the link's token, so the log may show only the pattern /api/files/:token.
      expect((await t.request('GET', `/api${link.path}`)).statusCode).toBe(200);
      // No route matches, so the entry must carry a null route and keep the requested path out of
      // the log.
      await t.request('GET', '/api/no-such-route/also-Secret');
      await t.request('GET', '/api/health');

      const entries = lines.map((line) => JSON.parse(line));
      // Twelve requests were sent, so twelve lines are due. OneLinePerRequest overrides
      // incomingRequest with an empty method; a line on arrival as well would double the count.
      expect(entries).toHaveLength(12);
      expect(entries.every((entry) => entry.msg === 'request' && typeof entry.ms === 'number' && typeof entry.reqId === 'string')).toBe(true);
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
      for (const line of [...lines, ...consoleLines]) {
        for (const secret of secrets) expect(line).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });

  it('reads as short lines on a terminal: one per API request, none for the app\'s files, still without secrets', async () => {
    const lines: string[] = [];
    const t = await startTestApp({ logLevel: 'info', logFormat: 'human' }, { logStream: { write: (line) => lines.push(line) } });
    try {
      const email = 'terminal@example.com';
      const password = 'terminal-Secret-pass';
      await t.request('POST', '/api/auth/register', { body: { name: 'Terminal', email, password } });
      const code = t.lastCode(email);
      const { token } = (await t.request('POST', '/api/auth/register/verify', { body: { email, code } })).json();
      await t.request('POST', '/api/auth/login', { body: { email, password: 'wrong-Secret-pass' } });
      // This path and the next lie outside /api/, so the human format skips them and only the
      // three API calls above leave a line.
      await t.request('GET', '/assets/index-Secret.js');
      await t.request('GET', '/projects/some-board');

      expect(lines).toHaveLength(3);
      // The clock time and the duration differ from run to run, so the first is cut off and the
      // second becomes N: "[10:15:30] INFO: POST /api/auth/login 401 12 ms" is compared as "INFO:
      // POST /api/auth/login 401 N ms".
      expect(lines.map((line) => line.replace(/^\[\d\d:\d\d:\d\d\] /, '').replace(/\d+ ms/, 'N ms').trim())).toEqual([
        'INFO: POST /api/auth/register 201 N ms',
        'INFO: POST /api/auth/register/verify 201 N ms',
        'INFO: POST /api/auth/login 401 N ms',
      ]);
      for (const line of lines) {
        for (const secret of [password, code, token, 'Secret']) expect(line).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });
});

describe('the log format', () => {
  // Output that is not a terminal settles the matter before the setting does, so even "human"
  // gives json there. On a terminal only "json" switches away from the human lines.
  it.each([
    [undefined, true, 'human'],
    [undefined, false, 'json'],
    ['json', true, 'json'],
    ['human', false, 'json'],
    ['', true, 'human'],
  ] as const)('LOG_FORMAT=%s with a terminal %s gives %s', (setting, terminal, format) => {
    expect(logFormatFrom(setting, terminal)).toBe(format);
  });
});

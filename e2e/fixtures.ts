/**
 * Helpers for browser tests: accounts made through the real API with the code from the server's outbox,
 * sign-in by storing the token the way the app does, and the accessibility check every screen passes.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { readMailedCode } from '../scripts/lib/outbox';

export { test, expect };

export interface SignedUpUser {
  token: string;
  user: { id: string; name: string; email: string; username: string; profileId: string; [field: string]: unknown };
  email: string;
  password: string;
  name: string;
}

export interface SignUpOptions {
  name?: string;
  email?: string;
  password?: string;
}

function outboxDir(): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through playwright.config.ts');
  return path.join(dataDir, 'outbox');
}

/** A fresh address on every call, so test files can run side by side. */
export function uniqueEmail(prefix = 'e2e'): string {
  return `${prefix}-${Date.now().toString(36)}-${randomBytes(4).toString('hex')}@example.com`;
}

/** The 6-digit code of the newest mail sent to this address (waits up to 5 s for it to appear). */
export function readCode(email: string): Promise<string> {
  return readMailedCode(outboxDir(), email);
}

/** Registers and verifies a new account through the API; nothing happens in the browser. */
export async function signUp(request: APIRequestContext, options: SignUpOptions = {}): Promise<SignedUpUser> {
  const name = options.name ?? 'Test User';
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'secret-password';
  const registered = await request.post('/api/auth/register', { data: { name, email, password } });
  if (!registered.ok()) throw new Error(`register failed (${registered.status()}): ${await registered.text()}`);
  const code = await readCode(email);
  const verified = await request.post('/api/auth/register/verify', { data: { email, code } });
  if (!verified.ok()) throw new Error(`verify failed (${verified.status()}): ${await verified.text()}`);
  const body = (await verified.json()) as { token: string; user: SignedUpUser['user'] };
  return { token: body.token, user: body.user, email, password, name };
}

/** The header that signs an API request in as this user. */
export const auth = (user: { token: string }) => ({ Authorization: `Bearer ${user.token}` });

export interface ProjectFields {
  description?: string;
  color?: string;
}

/** Creates a project owned by `owner` through the API. */
export async function apiProject(
  request: APIRequestContext,
  owner: { token: string },
  name: string,
  { description = '', color = '#6366f1' }: ProjectFields = {},
): Promise<{ _id: string; name: string }> {
  const reply = await request.post('/api/projects', { headers: auth(owner), data: { name, description, color } });
  expect(reply.ok(), await reply.text()).toBe(true);
  return (await reply.json()) as { _id: string; name: string };
}

/** The owner invites `member` by profile link and the member accepts: they are in the project. */
export async function joinProject(request: APIRequestContext, owner: { token: string }, member: SignedUpUser, projectId: string): Promise<void> {
  const invited = await request.post(`/api/projects/${projectId}/members`, {
    headers: auth(owner),
    data: { lookup: 'profile-link', identifier: `http://x/profile/${member.user.profileId}` },
  });
  expect(invited.ok(), await invited.text()).toBe(true);
  const [invitation] = (await (await request.get('/api/invitations', { headers: auth(member) })).json()) as { _id: string }[];
  expect((await request.post(`/api/invitations/${invitation._id}/accept`, { headers: auth(member) })).ok()).toBe(true);
}

/** Creates a task in `project` through the API: To Do and of medium priority unless `fields` say otherwise. */
export async function apiTask(
  request: APIRequestContext,
  owner: { token: string },
  project: string,
  fields: Record<string, unknown>,
): Promise<{ _id: string; title: string }> {
  const reply = await request.post('/api/tasks', { headers: auth(owner), data: { status: 'todo', priority: 'medium', ...fields, project } });
  expect(reply.ok(), await reply.text()).toBe(true);
  return (await reply.json()) as { _id: string; title: string };
}

/** Stores the session as the app does (token and last-activity time); navigate afterwards. */
export async function signIn(page: Page, token: string): Promise<void> {
  await page.goto('/login');
  await page.evaluate((value) => {
    window.localStorage.setItem('molvane_token', value);
    window.localStorage.setItem('molvane_last_active', String(Date.now()));
  }, token);
}

export interface A11yOptions {
  include?: string[];
  exclude?: string[];
  disableRules?: string[];
}

/** Fails on serious or critical accessibility violations of what the page shows now. */
export async function expectNoA11yViolations(page: Page, options: A11yOptions = {}): Promise<void> {
  let builder = new AxeBuilder({ page });
  for (const selector of options.include ?? []) builder = builder.include(selector);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  const results = await builder.analyze();
  const severe = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.impact} ${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`);
  expect(severe, `accessibility violations on ${page.url()}`).toEqual([]);
}

/** Talking to a running server's API from a script: JSON calls, and sign-up with the mailed code from its outbox. */
import path from 'node:path';
import { readMailedCode } from './outbox';

export type ApiCall = <T>(method: string, route: string, body?: unknown, token?: string) => Promise<T>;

/** JSON calls to the API under `origin` (routes without the "/api" prefix); any answer but 2xx throws. */
export function apiClient(origin: string): ApiCall {
  return async <T>(method: string, route: string, body?: unknown, token?: string): Promise<T> => {
    const response = await fetch(`${origin}/api${route}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  };
}

/** Registers a new user and verifies the account with the code the server wrote to `dataDir/outbox`. */
export async function signUpThroughOutbox(api: ApiCall, dataDir: string, name: string): Promise<{ token: string; id: string }> {
  const email = `bench-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  await api('POST', '/auth/register', { name, email, password: 'bench-password-1' });
  const code = await readMailedCode(path.join(dataDir, 'outbox'), email);
  const reply = await api<{ token: string; user: { id: string } }>('POST', '/auth/register/verify', { email, code });
  return { token: reply.token, id: reply.user.id };
}

/** What the sign-in routes and the account routes both answer with. */
import type { Db } from '../db/database.ts';
import { userById } from '../db/accounts.ts';
import { HttpError } from '../http/errors.ts';
import { selfView, type UserRecord } from '../schemas/serializers.ts';
import type { Tokens } from './tokens.ts';

/** The session answer: a fresh token and the user as signed in. */
export async function tokenReply(tokens: Tokens, user: UserRecord) {
  return { token: await tokens.sign(user.id, user.token_version), user: selfView(user) };
}

/** The account as it is now; 404 once it is gone. */
export async function existingUser(db: Db, id: string): Promise<UserRecord> {
  const user = await userById(db, id);
  if (!user) throw new HttpError(404, 'This account no longer exists.');
  return user;
}

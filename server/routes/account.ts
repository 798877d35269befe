/** The signed-in user's own account: reading it, changing the profile, deleting it. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { checkPasswordWithinLimits } from '../auth/signinLimits.ts';
import { existingUser, tokenReply } from '../auth/sessionReply.ts';
import { deleteAccount, updateProfile, usernameTakenByOther, type ProfileChanges } from '../db/accounts.ts';
import { HttpError, badRequest } from '../http/errors.ts';
import { requiredText } from '../http/validation.ts';
import { LIMITS } from '../../src/core/records.ts';
import { perUserLimit } from '../http/writeLimits.ts';
import { selfView } from '../schemas/serializers.ts';
import { PasswordBody, ProfileBody, SessionReply, UserReply } from '../schemas/shapes.ts';
import { deleteStoredFiles } from '../storage/fileStore.ts';

/**
 * Compared exactly, capitals included, and cut off before the base64 part is checked.
 */
const AVATAR_PREFIX = 'data:image/jpeg;base64,';
/**
 * Tested after trimming and lower-casing, so capitals in the request are accepted and stored
 * small.
 */
const USERNAME_PATTERN = /^[a-z0-9_]{3,30}$/;

/** The signed-in user's own account (prefix /auth, inside the protected scope). */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.services;
  const db = app.db;

  // Answers in the same shape as a sign-in, built from the user's row as it is now.
  app.get('/me', { schema: { response: { 200: SessionReply } } }, async (request) => tokenReply(ctx.tokens, await existingUser(db, request.userId)));

  app.patch(
    '/me',
    {
      config: perUserLimit(ctx.settings, 'profile changes'),
      schema: { body: ProfileBody, response: { 200: UserReply } },
    },
    async (request) => {
      const body = request.body;
      // Holds only the fields the request named: undefined leaves a field as it is, while null or
      // an empty text can clear it.
      const changes: ProfileChanges = {};
      if (body.name !== undefined) changes.name = requiredText(body.name, 'Name', LIMITS.personNameChars);
      if (body.jobTitle !== undefined) changes.job_title = body.jobTitle.trim();
      if (body.bio !== undefined) changes.bio = body.bio.trim();
      if (body.username !== undefined) {
        // Null and blanks both end up as an empty text, which skips the pattern and the lookup: '
        // Jane_Doe ' becomes 'jane_doe', '  ' becomes ''.
        const username = (body.username ?? '').trim().toLowerCase();
        if (username && !USERNAME_PATTERN.test(username)) {
          throw badRequest('Usernames are 3 to 30 characters: letters a-z, digits and underscores.');
        }
        if (username) {
          if (await usernameTakenByOther(db, username, request.userId)) throw new HttpError(409, 'That username is already taken.');
        }
        // An empty username is stored as null, meaning none.
        changes.username = username || null;
      }
      if (body.avatar !== undefined) {
        // Null takes the photo away, so there are no bytes to check.
        if (body.avatar !== null && !isJpegDataUrl(body.avatar)) {
          throw badRequest('The photo must be a JPEG image.');
        }
        changes.avatar = body.avatar;
      }
      // The one write comes after every check, so a request with one bad field changes nothing.
      await updateProfile(db, request.userId, changes);
      return { user: selfView(await existingUser(db, request.userId)) };
    },
  );

  app.delete(
    '/me',
    { schema: { body: PasswordBody } },
    async (request, reply) => {
      // The e-mail and hash come from the stored row; the request supplies only the password.
      const user = await existingUser(db, request.userId);
      const right = await checkPasswordWithinLimits(db, ctx.settings, {
        email: user.email,
        client: request.ip,
        password: request.body.password,
        passwordHash: user.password_hash,
      });
      if (!right) {
        throw new HttpError(401, 'That password is not correct.');
      }
      // The row goes with the rest, so the session check refuses every token of the account from now on.
      const deleted = await deleteAccount(db, user.id, ctx.nowIso());
      // Files go after the rows: if deleting the account throws, no file has been touched yet.
      await deleteStoredFiles(ctx, deleted.fileIds);
      await ctx.events.raise({ kind: 'sessions', id: deleted.sessionsChangeId, users: [user.id] });
      // This event carries the project's users itself, while the ones below name only the project.
      for (const project of deleted.deletedProjects) {
        await ctx.events.raise({ kind: 'project-deleted', id: project.changeId, project: project.id, users: project.users });
      }
      for (const project of deleted.leftProjects) await ctx.events.raise({ kind: 'project', id: project.changeId, project: project.id });
      for (const task of deleted.unassignedTasks) {
        await ctx.events.raise({ kind: 'task', id: task.changeId, project: task.project_id, task: task.id, version: task.version });
      }
      return reply.code(204).send();
    },
  );
};

/**
 * Checks the label, then the alphabet, then the leading bytes, so a false label alone does not
 * pass.
 */
function isJpegDataUrl(value: string): boolean {
  if (!value.startsWith(AVATAR_PREFIX)) return false;
  const data = value.slice(AVATAR_PREFIX.length);
  // Buffer.from skips characters that are not base64 instead of failing, so they have to be
  // refused here.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(data)) return false;
  // Eight characters give at most six bytes, enough for the three compared, without decoding the
  // whole photo. A JPEG's text starts with '/9j/', which decodes to ff d8 ff.
  const bytes = Buffer.from(data.slice(0, 8), 'base64');
  // Very short data decodes to fewer than three bytes: 'AA' gives one.
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createHash } from 'node:crypto';
import { transaction } from '../db/database.ts';
import { CODE_LIFETIME_MS, CodeBook, type CodePurpose } from '../auth/codes.ts';
import { hashPassword, hashTurnOf, verifyPassword } from '../auth/passwords.ts';
import { checkPasswordWithinLimits, clearSignInLimits } from '../auth/signinLimits.ts';
import { deletePendingSignup, holdSignup, pendingSignup, startSignup, type PendingSignup } from '../db/signups.ts';
import { HttpError, badRequest } from '../http/errors.ts';
import { newId, newSecret } from '../ids.ts';
import { createUser, setPassword, userByEmail } from '../db/accounts.ts';
import { existingUser, tokenReply } from '../auth/sessionReply.ts';
import { clientKey } from '../http/clientAddress.ts';
import { normalEmail, requiredText } from '../http/validation.ts';
import { LIMITS } from '../../src/core/records.ts';
import {
  EmailBody,
  LoginBody,
  MessageReply,
  RegisterBody,
  RegisterReply,
  ResendBody,
  ResetBody,
  SessionReply,
  VerifyBody,
} from '../schemas/shapes.ts';

const IP_WINDOW = '15 minutes';

/** The attempt secret as stored: it acts for its attempt like a password, so only its hash is kept. */
function attemptHash(attempt: string): string {
  return createHash('sha256').update(attempt).digest('base64');
}

const replacedAttempt = () =>
  new HttpError(409, 'This sign-up was replaced by a newer one for this address. Please register again.');

/**
 * Verify and resend act only for the attempt their caller started. A request that names none (an older
 * client) is taken as the attempt's own as long as that attempt never replaced another.
 */
function assertCallersAttempt(pending: PendingSignup, attempt: string | undefined): void {
  const callers = attempt === undefined ? pending.replaced === 0 : pending.attempt_hash === attemptHash(attempt);
  if (!callers) throw replacedAttempt();
}


/** Sign-up, sign-in and password reset: the routes that work without a session (prefix /auth). */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.services;
  const db = app.db;
  const codes = new CodeBook(db, ctx.hashKey, ctx.settings.now, ctx.settings.rateLimitScale);
  const scale = ctx.settings.rateLimitScale;
  const mailTime = (iso: string) => `${iso.slice(0, 10)} at ${iso.slice(11, 16)} UTC`;
  const perClient = (max: number) => ({ rateLimit: { max: Math.ceil(max * scale), timeWindow: IP_WINDOW } });

  /** Mails a code just issued; a mail that cannot go withdraws the code, so it locks no one out. */
  async function mailCode(email: string, purpose: CodePurpose, code: string, askedAt?: string): Promise<void> {
    const mail =
      purpose === 'register'
        ? {
            subject: 'Your Molvane sign-up code',
            text: `Your Molvane sign-up code is ${code}.\n\nIt finishes the sign-up that was asked for on ${mailTime(askedAt ?? ctx.nowIso())} and is valid for 10 minutes. If you did not ask to create an account then, you can ignore this e-mail.`,
          }
        : {
            subject: 'Your Molvane password reset code',
            text: `Your Molvane password reset code is ${code}.\n\nIt is valid for 10 minutes. If you did not ask to reset your password, you can ignore this e-mail.`,
          };
    try {
      await ctx.mailer.send({ to: email, ...mail });
    } catch (error) {
      await codes.withdraw(email, purpose);
      // The address stays out of the log: a failed mail says nothing about who it was for.
      ctx.settings.log(`[mail] sending a ${purpose} code failed: ${(error as Error).message.replaceAll(email, '<recipient>')}`);
      throw new HttpError(502, 'We could not send the e-mail right now. Please try again in a moment.');
    }
  }

  /**
   * A new code for the waiting attempt, which holds the attempt for as long as the code lives. Refused when
   * another attempt has taken its place since it was read, so the code never goes out for someone else's.
   */
  async function resendSignupCode(signup: PendingSignup, client: string, changes: { name?: string; attempt_hash?: string } = {}): Promise<void> {
    const code = await transaction(db, async (tx) => {
      if (!(await holdSignup(tx, signup, ctx.settings.now() + CODE_LIFETIME_MS, changes))) throw replacedAttempt();
      return codes.issue(signup.email, 'register', client, tx);
    });
    await mailCode(signup.email, 'register', code, signup.created_at);
  }

  // Each attempt keeps the name and password it was made with, and only a code sent for it finishes it. Its
  // answer hands the starter a secret naming the attempt, which verify and resend send back: a code then
  // only ever finishes the attempt of whoever asked for it. The same password again (the owner going back to
  // fix the name) acts like a resend; the starter may change the attempt at once; anyone else's password
  // cannot replace it while a code sent for it may still be used, so whoever does not read the mailbox
  // cannot change what the owner's code creates. Once its codes have run out, an attempt can be replaced,
  // and each mail names the time of the attempt it finishes.
  app.post(
    '/register',
    {
      config: perClient(20),
      schema: { body: RegisterBody, response: { 201: RegisterReply } },
    },
    async (request, reply) => {
      const email = normalEmail(request.body.email);
      const name = requiredText(request.body.name, 'Name', LIMITS.personNameChars);
      if (await userByEmail(db, email)) {
        throw new HttpError(409, 'An account with this email already exists. Sign in instead.');
      }
      const client = clientKey(request.ip);
      const waiting = await pendingSignup(db, email);
      const starter = waiting !== undefined && request.body.attempt !== undefined && waiting.attempt_hash === attemptHash(request.body.attempt);
      // Refused before any hashing, so a flood of sign-ups costs no hashing work. The starter changing their
      // own attempt need not wait between codes.
      await codes.assertMaySend(email, 'register', client, { waitBetween: !starter });
      const sent = reply.code(201);
      const answer = (attempt: string) => sent.send({ message: `We sent a 6-digit code to ${email}.`, attempt });
      const turn = hashTurnOf(request.ip, scale);
      if (waiting && (await verifyPassword(request.body.password, waiting.password_hash, ctx.settings.scryptCost, turn))) {
        if (starter) {
          await resendSignupCode(waiting, client, { name });
          return answer(request.body.attempt as string);
        }
        // Whoever knows the password may go on with the attempt: under a new secret, as theirs is unknown.
        const attempt = newSecret(128);
        await resendSignupCode(waiting, client, { name, attempt_hash: attemptHash(attempt) });
        return answer(attempt);
      }
      const passwordHash = await hashPassword(request.body.password, ctx.settings.scryptCost, turn);
      const createdAt = ctx.nowIso();
      const attempt = starter ? (request.body.attempt as string) : newSecret(128);
      const code = await transaction(db, async (tx) => {
        const now = ctx.settings.now();
        const current = await pendingSignup(tx, email);
        const own = starter && current?.attempt_hash === waiting.attempt_hash;
        if (current && current.held_until > now && !own) {
          const minutes = Math.ceil((current.held_until - now) / 60_000);
          throw new HttpError(
            409,
            `A sign-up for this address is already waiting for its e-mailed code. Use the password chosen then, or try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
          );
        }
        if (await userByEmail(tx, email)) throw new HttpError(409, 'An account with this email already exists. Sign in instead.');
        await startSignup(tx, {
          email,
          name,
          password_hash: passwordHash,
          created_at: createdAt,
          held_until: now + CODE_LIFETIME_MS,
          attempt_hash: attemptHash(attempt),
          replaced: own ? current.replaced : current ? 1 : 0,
        });
        return codes.issue(email, 'register', client, tx);
      });
      await mailCode(email, 'register', code, createdAt);
      return answer(attempt);
    },
  );

  app.post(
    '/register/verify',
    { config: perClient(50), schema: { body: VerifyBody, response: { 201: SessionReply } } },
    async (request, reply) => {
      const email = normalEmail(request.body.email);
      const code = request.body.code.trim();
      if (!/^\d{6}$/.test(code)) throw badRequest('Please enter the 6-digit code from the e-mail.');
      const pending = await pendingSignup(db, email);
      if (!pending) {
        if (await userByEmail(db, email)) throw new HttpError(409, 'This account is already verified. Sign in instead.');
        throw new HttpError(404, 'There is no sign-up waiting for this address. Please register again.');
      }
      assertCallersAttempt(pending, request.body.attempt);
      // Nothing waits between reading the attempt, using up its code and creating the account, so the code
      // finishes the attempt it was sent for (a new attempt replaces the code with its own).
      await codes.consume(email, 'register', code);
      const user = await transaction(db, async (tx) => {
        if (await userByEmail(tx, email)) throw new HttpError(409, 'An account with this email already exists. Sign in instead.');
        const created = await createUser(tx, {
          id: newId(),
          email,
          name: pending.name,
          profile_id: newSecret(128),
          password_hash: pending.password_hash,
          created_at: ctx.nowIso(),
        });
        await deletePendingSignup(tx, email);
        return created;
      });
      return reply.code(201).send(await tokenReply(ctx.tokens, user));
    },
  );

  app.post(
    '/register/resend',
    { config: perClient(20), schema: { body: ResendBody, response: { 200: MessageReply } } },
    async (request) => {
      const email = normalEmail(request.body.email);
      const pending = await pendingSignup(db, email);
      if (!pending) throw new HttpError(404, 'There is no sign-up waiting for this address. Please register again.');
      assertCallersAttempt(pending, request.body.attempt);
      const client = clientKey(request.ip);
      await codes.assertMaySend(email, 'register', client);
      await resendSignupCode(pending, client);
      return { message: 'A new code has been sent.' };
    },
  );

  app.post(
    '/login',
    {
      config: perClient(50),
      schema: { body: LoginBody, response: { 200: SessionReply } },
    },
    async (request) => {
      const email = normalEmail(request.body.email);
      const known = await userByEmail(db, email);
      const right = await checkPasswordWithinLimits(db, ctx.settings, {
        email,
        client: request.ip,
        password: request.body.password,
        passwordHash: known?.password_hash,
      });
      const user = right ? await userByEmail(db, email) : undefined;
      if (user) return tokenReply(ctx.tokens, user);
      if (!known && (await pendingSignup(db, email))) {
        throw new HttpError(403, 'This sign-up is not finished yet. Enter the code we e-mailed you, or register again.');
      }
      throw new HttpError(401, 'Invalid email or password.');
    },
  );

  app.post(
    '/forgot-password',
    { config: perClient(20), schema: { body: EmailBody, response: { 200: MessageReply } } },
    async (request) => {
      const email = normalEmail(request.body.email);
      if (!(await userByEmail(db, email))) {
        throw new HttpError(404, 'There is no account with this email address.', { notRegistered: true });
      }
      const client = clientKey(request.ip);
      await codes.assertMaySend(email, 'reset', client);
      await mailCode(email, 'reset', await codes.issue(email, 'reset', client));
      return { message: `We sent a 6-digit code to ${email}.` };
    },
  );

  app.post(
    '/reset-password',
    {
      config: perClient(50),
      schema: { body: ResetBody, response: { 200: SessionReply } },
    },
    async (request) => {
      const email = normalEmail(request.body.email);
      const code = request.body.code.trim();
      if (!/^\d{6}$/.test(code)) throw badRequest('Please enter the 6-digit code from the e-mail.');
      const user = await userByEmail(db, email);
      if (!user) throw new HttpError(404, 'There is no account with this email address.', { notRegistered: true });
      await codes.consume(email, 'reset', code);
      const passwordHash = await hashPassword(request.body.password, ctx.settings.scryptCost, hashTurnOf(request.ip, scale));
      const changeId = await setPassword(db, user.id, passwordHash, ctx.nowIso());
      await ctx.events.raise({ kind: 'sessions', id: changeId, users: [user.id] });
      await clearSignInLimits(db, email);
      return tokenReply(ctx.tokens, await existingUser(db, user.id));
    },
  );
};

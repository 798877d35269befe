/**
 * One-click unsubscribe from the links in notification e-mails, without signing in: the signed token in the
 * address names the person and the kind. A mail client's POST (`List-Unsubscribe=One-Click`) switches that
 * kind off; a person who follows the link gets the same done and a page that says so, with "Undo".
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { EMAIL_KINDS, type EmailChoice, type EmailKind } from '../../src/core/records.ts';
import { updateMailPreferences, userById, type MailPreferenceChanges } from '../db/accounts.ts';
import { html } from '../mail/messages.ts';
import { EMAIL_KIND_NAMES, emailNotificationsOf, MAIL_COLUMNS } from '../mail/preferences.ts';
import type { UnsubscribeKind } from '../mail/unsubscribe.ts';

const KIND_NAMES: Record<UnsubscribeKind, string> = { ...EMAIL_KIND_NAMES, daily: 'the daily summary' };

const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

interface TokenParams {
  token: string;
}

export const unsubscribeRoutes: FastifyPluginAsync = async (app) => {
  const { links } = app.services.notificationMail;
  const siteOrigin = app.services.settings.siteOrigin;
  const db = app.db;

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  // Some mail clients post the one-click body as multipart: the token says all, so the body is read and dropped.
  app.addContentTypeParser('*', (_request, payload, done) => {
    payload.resume();
    payload.on('end', () => done(null, {}));
    payload.on('error', (error) => done(error, undefined));
  });

  function page(reply: FastifyReply, status: number, title: string, body: ReturnType<typeof html>) {
    return reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', PAGE_POLICY)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(
        html`<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>${title} · Molvane</title></head><body style="margin:0;font-family:Arial,Helvetica,sans-serif;background:#f8fafc;color:#0f172a"><main style="max-width:480px;margin:48px auto;padding:24px;background:#fff;border:1px solid #e2e8f0;border-radius:8px">${body}<p style="font-size:14px"><a href="${siteOrigin}/profile#email-notifications" style="color:#4f46e5">Choose what Molvane e-mails you</a></p></main></body></html>`.value,
      );
  }

  function notValid(reply: FastifyReply) {
    return page(reply, 404, 'Link not valid', html`<h1 style="font-size:20px">This link is not valid.</h1>`);
  }

  /** Switches the kind off and answers what it was before (the kinds of the summary, for `daily`). */
  async function switchOff(userId: string, kind: UnsubscribeKind): Promise<{ was: Partial<Record<EmailKind, EmailChoice>> } | null> {
    const user = await userById(db, userId);
    if (!user) return null;
    const choices = emailNotificationsOf(user);
    const affected = kind === 'daily' ? EMAIL_KINDS.filter((each) => choices[each] === 'daily') : choices[kind] === 'off' ? [] : [kind];
    const changes: MailPreferenceChanges = {};
    for (const each of affected) changes[MAIL_COLUMNS[each]] = 'off';
    await updateMailPreferences(db, userId, changes);
    return { was: Object.fromEntries(affected.map((each) => [each, choices[each]])) };
  }

  async function unsubscribe(token: string, reply: FastifyReply) {
    const named = links.read(token);
    const done = named && (await switchOff(named.userId, named.kind));
    if (!named || !done) return notValid(reply);
    const restore = Object.entries(done.was).map(([kind, choice]) => html`<input type="hidden" name="${kind}" value="${choice}">`);
    return page(
      reply,
      200,
      'Unsubscribed',
      html`<h1 style="font-size:20px">You will no longer get e-mails about ${KIND_NAMES[named.kind]}.</h1>${
        restore.length > 0
          ? html`<form method="post" action="/api/unsubscribe/${token}/undo">${restore}<button type="submit" style="font-size:16px;padding:8px 16px">Undo</button></form>`
          : ''
      }`,
    );
  }

  app.get<{ Params: TokenParams }>('/:token', async (request, reply) => unsubscribe(request.params.token, reply));
  app.post<{ Params: TokenParams }>('/:token', async (request, reply) => unsubscribe(request.params.token, reply));

  // Puts back what the unsubscribe switched off: only kinds the token covers, only to a choice that sends.
  app.post<{ Params: TokenParams; Body: Record<string, unknown> | undefined }>('/:token/undo', async (request, reply) => {
    const named = links.read(request.params.token);
    const user = named && (await userById(db, named.userId));
    if (!named || !user) return notValid(reply);
    const covered = named.kind === 'daily' ? EMAIL_KINDS : [named.kind];
    const changes: MailPreferenceChanges = {};
    for (const kind of covered) {
      const choice = request.body?.[kind];
      if (choice === 'instant' || choice === 'daily') changes[MAIL_COLUMNS[kind]] = named.kind === 'daily' ? 'daily' : choice;
    }
    await updateMailPreferences(db, user.id, changes);
    return page(reply, 200, 'Subscribed again', html`<h1 style="font-size:20px">You will get e-mails about ${KIND_NAMES[named.kind]} again.</h1>`);
  });
};

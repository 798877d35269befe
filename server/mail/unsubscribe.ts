/**
 * The links of one-click unsubscribe. A token names one person and one kind of e-mail and is signed with a key
 * drawn from the server's token secret (so every instance makes and accepts the same ones); it can switch
 * that kind off, or back on, and nothing else.
 */
import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';
import { EMAIL_KINDS, type EmailKind } from '../../src/core/records.ts';

/** A kind of notification, or `daily`: the daily summary as a whole. */
export type UnsubscribeKind = EmailKind | 'daily';
const KINDS: readonly string[] = [...EMAIL_KINDS, 'daily'];

export class UnsubscribeLinks {
  private readonly key: Buffer;

  constructor(secret: Uint8Array) {
    this.key = Buffer.from(hkdfSync('sha256', secret, '', 'molvane unsubscribe links', 32));
  }

  token(userId: string, kind: UnsubscribeKind): string {
    return `${userId}.${kind}.${this.signature(userId, kind).toString('base64url')}`;
  }

  /** What a token names, or null for anything not signed by this server as it stands. */
  read(token: string): { userId: string; kind: UnsubscribeKind } | null {
    const [userId, kind, signature, ...rest] = token.split('.');
    if (rest.length > 0 || !userId || !kind || !signature || !KINDS.includes(kind)) return null;
    const given = Buffer.from(signature, 'base64url');
    const wanted = this.signature(userId, kind as UnsubscribeKind);
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted) || given.toString('base64url') !== signature) return null;
    return { userId, kind: kind as UnsubscribeKind };
  }

  private signature(userId: string, kind: UnsubscribeKind): Buffer {
    return createHmac('sha256', this.key).update(`${userId}\n${kind}`).digest();
  }
}

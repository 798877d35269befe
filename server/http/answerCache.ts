/**
 * The serialized answers of a project's hot reads (its task list, the project itself), kept per version of the
 * project: an entry is valid for exactly one change stamp, which every write raises inside its own transaction.
 * A request reads the stamp with its membership check, so a kept answer is used only when the database still
 * holds that version, on this instance or any other. Members share one entry; an answer that holds a part for
 * one user only is kept under that user's key.
 */
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { BROTLI_QUALITY, GZIP_LEVEL } from './httpCache.ts';

export interface KeptAnswer {
  etag: string;
  body: Buffer;
  /** Compressed copies, made on first demand. */
  br?: Buffer;
  gzip?: Buffer;
}

interface Entry {
  stamp: number;
  answer: Promise<KeptAnswer>;
  bytes: number;
}

export interface AnswerCacheLimits {
  /** Entries kept at most (about two per project viewed: its tasks and the project). */
  entries: number;
  /** Bytes of bodies and compressed copies kept at most. */
  bytes: number;
}

export const DEFAULT_LIMITS: AnswerCacheLimits = { entries: 512, bytes: 64 * 1024 * 1024 };

export class AnswerCache {
  // Insertion order is use order: the first entry is the one used longest ago.
  private readonly entries = new Map<string, Entry>();
  private readonly owners = new WeakMap<KeptAnswer, { key: string; entry: Entry }>();
  private bytes = 0;

  constructor(private readonly limits: AnswerCacheLimits = DEFAULT_LIMITS) {}

  /**
   * The answer kept under `key` for `stamp`, or the one `build` serializes now (and keeps in its place).
   * Requests arriving together for a version not kept yet share one build.
   */
  answer(key: string, stamp: number, build: () => Promise<string>): Promise<KeptAnswer> {
    const known = this.entries.get(key);
    if (known && known.stamp === stamp) {
      this.entries.delete(key);
      this.entries.set(key, known);
      return known.answer;
    }
    const entry: Entry = {
      stamp,
      bytes: 0,
      answer: build().then(
        (body) => {
          const bytes = Buffer.from(body);
          const answer = { etag: `W/"${createHash('sha1').update(bytes).digest('base64url')}"`, body: bytes };
          this.owners.set(answer, { key, entry });
          this.grow(key, entry, bytes.length);
          return answer;
        },
        (error: unknown) => {
          this.forget(key, entry);
          throw error;
        },
      ),
    };
    this.forget(key, known);
    this.entries.set(key, entry);
    return entry.answer;
  }

  /** The kept answer compressed with `encoding`; made once per version. */
  compressed(answer: KeptAnswer, encoding: 'br' | 'gzip'): Buffer {
    const known = answer[encoding];
    if (known) return known;
    const bytes =
      encoding === 'br'
        ? brotliCompressSync(answer.body, {
            params: { [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: answer.body.length },
          })
        : gzipSync(answer.body, { level: GZIP_LEVEL });
    answer[encoding] = bytes;
    const owner = this.owners.get(answer);
    if (owner) this.grow(owner.key, owner.entry, bytes.length);
    return bytes;
  }

  /** Bytes kept right now (bodies and compressed copies). */
  get size(): number {
    return this.bytes;
  }

  private grow(key: string, entry: Entry, bytes: number) {
    if (this.entries.get(key) !== entry) return;
    entry.bytes += bytes;
    this.bytes += bytes;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.limits.bytes && this.entries.size <= this.limits.entries) break;
      this.forget(oldKey, old);
    }
  }

  private forget(key: string, entry: Entry | undefined) {
    if (!entry || this.entries.get(key) !== entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }
}

/**
 * Stored files as objects of an S3-compatible bucket, under `{prefix}/{fileId}`. An upload goes up as a
 * multipart upload that is completed only after the body's last byte (a small one as one PUT after it), so
 * no partial object is ever visible; the bucket stays private and every download passes through the app.
 */
import {
  AbortMultipartUploadCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { Readable } from 'node:stream';
import { StoreUnreachable, type FileStore, type StoredEntry, type StoredFile, type UnfinishedUpload } from './fileStore.ts';

/** What the S3_* settings say about reaching the bucket; unset fields fall back to the SDK's usual chain. */
export interface S3Settings {
  endpoint?: string;
  region?: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  forcePathStyle?: boolean;
}

export interface BucketAddress {
  bucket: string;
  /** Without slashes at either end; empty for the bucket's root. */
  prefix: string;
}

/** Reads `s3://{bucket}/{optional prefix}`; anything else is refused with the reason. */
export function parseBucketAddress(value: string): BucketAddress {
  const match = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(value.trim());
  if (!match) throw new Error(`FILES_STORE must look like s3://bucket/prefix, not ${JSON.stringify(value)}.`);
  const prefix = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  if (prefix.split('/').some((part) => part === '.' || part === '..')) throw new Error('The FILES_STORE prefix may not hold "." or ".." parts.');
  return { bucket: match[1], prefix };
}

// Five parts (the one being filled and four going up) are in memory at once: about 40 MB an upload at most,
// whatever its size, and a 1 GiB file takes 128 parts, far below the protocol's 10,000.
const PART_BYTES = 8 * 1024 * 1024;
const PARTS_IN_FLIGHT = 4;
/** A store that does not take a connection in this time, or goes silent on one for this long, is unreachable. */
const CONNECT_TIMEOUT_MS = 5000;
const SILENCE_TIMEOUT_MS = 30_000;

export function s3Client(settings: S3Settings): S3Client {
  const credentials =
    settings.accessKeyId && settings.secretAccessKey ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined;
  return new S3Client({
    endpoint: settings.endpoint,
    // Servers of one's own ignore the region but the signature needs one.
    region: settings.region ?? (settings.endpoint ? 'us-east-1' : undefined),
    forcePathStyle: settings.forcePathStyle,
    credentials,
    // Checksums only where an operation needs them: many S3-compatible servers do not take the
    // chunk-framed bodies that the default checksums bring, and the signature covers every part already.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: SILENCE_TIMEOUT_MS },
  });
}

const isMissing = (error: unknown) =>
  error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata?.httpStatusCode === 404);

export class S3Store implements FileStore {
  readonly where: string;
  private readonly keyPrefix: string;

  constructor(
    private readonly client: S3Client,
    private readonly address: BucketAddress,
  ) {
    this.where = `s3://${address.bucket}${address.prefix ? `/${address.prefix}` : ''}`;
    this.keyPrefix = address.prefix ? `${address.prefix}/` : '';
  }

  private key(id: string): string {
    return `${this.keyPrefix}${id}`;
  }

  /** The file id of a key under the prefix; keys in deeper folders are not ours. */
  private idOf(key: string | undefined): string | undefined {
    if (!key?.startsWith(this.keyPrefix)) return undefined;
    const id = key.slice(this.keyPrefix.length);
    return id && !id.includes('/') ? id : undefined;
  }

  private async call<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw error instanceof StoreUnreachable ? error : new StoreUnreachable(error);
    }
  }

  async write(id: string, body: AsyncIterable<Buffer>): Promise<void> {
    let bodyFailed = false;
    let bodyError: unknown;
    async function* watched() {
      try {
        yield* body;
      } catch (error) {
        bodyFailed = true;
        bodyError = error;
        throw error;
      }
    }
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.address.bucket, Key: this.key(id), Body: Readable.from(watched()), ContentType: 'application/octet-stream' },
      partSize: PART_BYTES,
      queueSize: PARTS_IN_FLIGHT,
    });
    try {
      // On any failure the upload aborts its multipart upload before this rejects.
      await upload.done();
    } catch (error) {
      // The body's own failure (cut off, too large) comes back as it was thrown; a body broken off because
      // the store failed first does not hide the store's failure.
      if (bodyFailed && error === bodyError) throw bodyError;
      throw new StoreUnreachable(error);
    }
  }

  async read(id: string): Promise<StoredFile | null> {
    return this.call(async () => {
      try {
        const object = await this.client.send(new GetObjectCommand({ Bucket: this.address.bucket, Key: this.key(id) }));
        return { size: object.ContentLength ?? 0, body: object.Body as Readable };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    });
  }

  async remove(ids: readonly string[]): Promise<void> {
    await this.call(async () => {
      for (let start = 0; start < ids.length; start += 1000) {
        const Objects = ids.slice(start, start + 1000).map((id) => ({ Key: this.key(id) }));
        const answer = await this.client.send(new DeleteObjectsCommand({ Bucket: this.address.bucket, Delete: { Objects, Quiet: true } }));
        const failed = (answer.Errors ?? []).filter((error) => error.Code !== 'NoSuchKey');
        if (failed.length > 0) throw new Error(`${failed.length} objects were not deleted: ${failed[0].Code} ${failed[0].Message ?? ''}`.trim());
      }
    });
  }

  async stored(): Promise<StoredEntry[]> {
    return this.call(async () => {
      const entries: StoredEntry[] = [];
      let ContinuationToken: string | undefined;
      do {
        const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.address.bucket, Prefix: this.keyPrefix, ContinuationToken }));
        for (const object of page.Contents ?? []) {
          const id = this.idOf(object.Key);
          if (id) entries.push({ id, atMs: object.LastModified?.getTime() ?? 0, size: object.Size ?? 0 });
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
      return entries;
    });
  }

  async unfinished(): Promise<UnfinishedUpload[]> {
    return this.call(async () => {
      const uploads: UnfinishedUpload[] = [];
      let KeyMarker: string | undefined;
      let UploadIdMarker: string | undefined;
      do {
        const page = await this.client.send(
          new ListMultipartUploadsCommand({ Bucket: this.address.bucket, Prefix: this.keyPrefix, KeyMarker, UploadIdMarker }),
        );
        for (const upload of page.Uploads ?? []) {
          const id = this.idOf(upload.Key);
          if (id && upload.UploadId) uploads.push({ id, atMs: upload.Initiated?.getTime() ?? 0, handle: upload.UploadId });
        }
        const more = page.IsTruncated === true;
        KeyMarker = more ? page.NextKeyMarker : undefined;
        UploadIdMarker = more ? page.NextUploadIdMarker : undefined;
      } while (KeyMarker);
      return uploads;
    });
  }

  async abandon(upload: UnfinishedUpload): Promise<void> {
    await this.call(() =>
      this.client.send(new AbortMultipartUploadCommand({ Bucket: this.address.bucket, Key: this.key(upload.id), UploadId: upload.handle })),
    );
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.address.bucket }));
    } catch (error) {
      const status = error instanceof S3ServiceException ? error.$metadata?.httpStatusCode : undefined;
      const reason = status === 404 ? 'the bucket does not exist' : status === 403 ? 'access is denied' : error instanceof Error ? error.message || error.name : String(error);
      throw new Error(`File storage ${this.where} is not reachable: ${reason}.`);
    }
  }

  close(): void {
    this.client.destroy();
  }
}

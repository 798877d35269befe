/**
 * A real S3 protocol server on loopback, in a folder of its own, for the tests and benchmarks that keep files
 * in a bucket. The server lacks two calls of multipart uploads (listing the unfinished ones and aborting
 * one); they are answered here from its own uploads folder, in the protocol's shapes.
 */
import S3rver from 's3rver';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { S3Settings } from '../../server/storage/s3Store.ts';

export interface S3Peer {
  endpoint: string;
  port: number;
  /** The server's own folder: `{directory}/{bucket}/{key}._S3rver_object`, unfinished uploads in `._S3rver_uploads`. */
  directory: string;
  /** How the app reaches it (the peer's built-in account; path-style addresses). */
  s3: S3Settings;
  /** An empty bucket made at start. */
  bucket: string;
  /** The same settings as environment variables, for a server process (FILES_STORE left to the caller). */
  env: Record<string, string>;
  /** Stops at once, cutting the connections in use; the folder is kept when the caller gave it. */
  close(): Promise<void>;
}

const BUCKET = 'molvane-files';
const ACCOUNT = 'S3RVER';

interface KoaContext {
  method: string;
  path: string;
  query: Record<string, string | string[] | undefined>;
  status: number;
  type: string;
  body: unknown;
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The two multipart calls the server leaves out, over its folder `{root}/{bucket}/._S3rver_uploads/{uploadId}/key`. */
function multipartListing(root: string) {
  const uploadsOf = (bucket: string) => path.join(root, bucket, '._S3rver_uploads');
  const xml = (ctx: KoaContext, status: number, body: string) => {
    ctx.status = status;
    ctx.type = 'application/xml';
    ctx.body = `<?xml version="1.0" encoding="UTF-8"?>\n${body}`;
  };
  return async (ctx: KoaContext, next: () => Promise<void>) => {
    const [, bucket = '', ...rest] = ctx.path.split('/');
    const key = decodeURIComponent(rest.join('/'));
    const dir = uploadsOf(bucket);
    if (ctx.method === 'GET' && !key && 'uploads' in ctx.query) {
      const prefix = String(ctx.query.prefix ?? '');
      const uploads = (existsSync(dir) ? readdirSync(dir) : [])
        .map((uploadId) => ({ uploadId, keyFile: path.join(dir, uploadId, 'key') }))
        .filter(({ keyFile }) => existsSync(keyFile))
        .map(({ uploadId, keyFile }) => ({ uploadId, key: readFileSync(keyFile, 'utf8'), initiated: statSync(keyFile).mtime.toISOString() }))
        .filter((upload) => upload.key.startsWith(prefix));
      const entries = uploads.map(
        (upload) =>
          `<Upload><Key>${escapeXml(upload.key)}</Key><UploadId>${upload.uploadId}</UploadId><Initiated>${upload.initiated}</Initiated><StorageClass>STANDARD</StorageClass></Upload>`,
      );
      return xml(
        ctx,
        200,
        `<ListMultipartUploadsResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Bucket>${escapeXml(bucket)}</Bucket><Prefix>${escapeXml(prefix)}</Prefix><MaxUploads>1000</MaxUploads><IsTruncated>false</IsTruncated>${entries.join('')}</ListMultipartUploadsResult>`,
      );
    }
    if (ctx.method === 'DELETE' && key && typeof ctx.query.uploadId === 'string') {
      const uploadDir = path.join(dir, path.basename(ctx.query.uploadId));
      const keyFile = path.join(uploadDir, 'key');
      if (!existsSync(keyFile) || readFileSync(keyFile, 'utf8') !== key) {
        return xml(ctx, 404, '<Error><Code>NoSuchUpload</Code><Message>The specified upload does not exist.</Message></Error>');
      }
      rmSync(uploadDir, { recursive: true, force: true });
      ctx.status = 204;
      return;
    }
    await next();
  };
}

export async function startS3Peer(options: { port?: number; directory?: string } = {}): Promise<S3Peer> {
  const directory = options.directory ?? mkdtempSync(path.join(os.tmpdir(), 'molvane-s3-'));
  mkdirSync(directory, { recursive: true });
  const server = new S3rver({ address: '127.0.0.1', port: options.port ?? 0, silent: true, directory, vhostBuckets: false });
  (server as unknown as { middleware: unknown[] }).middleware.unshift(multipartListing(directory));
  const { port } = await server.run();
  mkdirSync(path.join(directory, BUCKET), { recursive: true });
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    port,
    directory,
    s3: { endpoint, region: 'us-east-1', accessKeyId: ACCOUNT, secretAccessKey: ACCOUNT, forcePathStyle: true },
    bucket: BUCKET,
    env: { S3_ENDPOINT: endpoint, S3_REGION: 'us-east-1', S3_ACCESS_KEY_ID: ACCOUNT, S3_SECRET_ACCESS_KEY: ACCOUNT, S3_FORCE_PATH_STYLE: 'true' },
    async close() {
      const closing = server.close();
      (server as unknown as { httpServer: Server }).httpServer.closeAllConnections();
      await closing;
      if (!options.directory) rmSync(directory, { recursive: true, force: true });
    },
  };
}

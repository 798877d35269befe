/**
 * The server's VAPID key pair, which signs every push request and which browsers subscribe to: set by
 * VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, else made once in the data dir, as the token secret is. On
 * PostgreSQL each instance has a data dir of its own, so there the pair must be set (else push stays off).
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export function loadVapidKeys(dataDir: string, configured: Partial<VapidKeys>, shared: boolean): VapidKeys | undefined {
  if (configured.publicKey && configured.privateKey) return { publicKey: configured.publicKey, privateKey: configured.privateKey };
  if (shared) return undefined;
  const file = path.join(dataDir, 'vapid-keys.json');
  if (!existsSync(file)) writeFileSync(file, JSON.stringify(generateVAPIDKeys()), { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  const keys = JSON.parse(readFileSync(file, 'utf8')) as VapidKeys;
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

import { randomBytes } from 'node:crypto';

/** A random opaque identifier (96 bits). */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** A random secret for links and profile keys (given bits, url-safe). */
export function newSecret(bits = 128): string {
  return randomBytes(Math.ceil(bits / 8)).toString('base64url');
}

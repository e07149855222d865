import { randomBytes } from 'node:crypto';

/** A new record id: an opaque, URL-safe text. */
export function newId(): string {
  return randomBytes(9).toString('base64url');
}

// Login sessions. The user id is public (share links carry it), so it never proves who is
// asking: a login hands the phone a random session token in an HttpOnly cookie, and only the
// token's hash is kept. A request acts for the user its session belongs to, and for no other.

import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db/index';

export const SESSION_COOKIE = 'hqy_session';
/** A session ends after this long unused. */
export const SESSION_IDLE_MS = 30 * 86_400_000;
/** How stale `last_seen` may get before a use writes it again (and renews the cookie). */
const TOUCH_AFTER_MS = 3_600_000;
/** 32 random bytes, base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export type SessionStore = {
  /** A new session for the user; the token to hand out. Ended sessions are swept on the way. */
  open(userId: string, deviceId: string, at: number): Promise<string>;
  /**
   * The user of the session behind a token, or null when it is unknown, ended or its user is
   * gone. `renewed` is true when this use refreshed the session (the cookie should follow).
   */
  use(token: string, at: number): Promise<{ userId: string; renewed: boolean } | null>;
};

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

export function sessionStore(db: Db): SessionStore {
  return {
    async open(userId, deviceId, at) {
      await db.run(`DELETE FROM sessions WHERE last_seen < ?`, at - SESSION_IDLE_MS);
      const token = randomBytes(32).toString('base64url');
      await db.run(
        `INSERT INTO sessions (token_hash, user_id, created_at, last_seen, device_id) VALUES (?, ?, ?, ?, ?)`,
        hashOf(token),
        userId,
        at,
        at,
        deviceId.slice(0, 128),
      );
      return token;
    },
    async use(token, at) {
      if (!TOKEN.test(token)) return null;
      const hash = hashOf(token);
      const row = await db.get<{ userId: string; lastSeen: number }>(
        `SELECT s.user_id AS "userId", s.last_seen AS "lastSeen" FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ?`,
        hash,
      );
      if (!row) return null;
      if (at - row.lastSeen >= SESSION_IDLE_MS) {
        await db.run(`DELETE FROM sessions WHERE token_hash = ?`, hash);
        return null;
      }
      const renewed = at - row.lastSeen >= TOUCH_AFTER_MS;
      if (renewed) await db.run(`UPDATE sessions SET last_seen = ? WHERE token_hash = ?`, at, hash);
      return { userId: row.userId, renewed };
    },
  };
}

/**
 * The session token of a Cookie header: the value of exactly one `hqy_session` pair. None,
 * or two (a second cookie of the same name from another path or domain), give null.
 */
export function sessionToken(cookieHeader: string | undefined): string | null {
  if (!cookieHeader) return null;
  const found = cookieHeader
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith(`${SESSION_COOKIE}=`));
  return found.length === 1 ? (found[0] as string).slice(SESSION_COOKIE.length + 1) : null;
}

/** The Set-Cookie value handing out a session token. */
export function sessionCookie(token: string, secure: boolean): string {
  const attributes = [`Path=/api/`, `Max-Age=${SESSION_IDLE_MS / 1000}`, 'HttpOnly', 'SameSite=Lax'];
  if (secure) attributes.push('Secure');
  return [`${SESSION_COOKIE}=${token}`, ...attributes].join('; ');
}

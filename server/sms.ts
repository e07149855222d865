// Text messages leave through the outbox table. Without a gateway configured each login code
// is printed as one console line (a stand-in for the gateway, for development; never the log);
// with one, the message is posted to it. Tests and development tools read the codes back from
// the outbox.

import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/index';

export type SmsMessage = {
  phone: string;
  text: string;
  /** The login code the message carries, if any. */
  code: string | null;
  /** When it was sent, in milliseconds since 1970. */
  at: number;
};

export type SmsOutbox = {
  /** Messages sent, to one phone or to all, newest last. */
  sent(phone?: string): Promise<SmsMessage[]>;
  /** The last login code sent to a phone. */
  latestCode(phone: string): Promise<string | undefined>;
};

export type SmsGateway = {
  /** Address the message is posted to as JSON { phone, text }; empty: print only. */
  url: string;
  token: string;
};

export function smsOutbox(db: Db): SmsOutbox & { record(message: SmsMessage): Promise<void> } {
  const columns = `SELECT phone, text, code, at FROM sms_outbox`;
  return {
    record: async (message) => {
      await db.run(`INSERT INTO sms_outbox (phone, text, code, at) VALUES (?, ?, ?, ?)`, message.phone, message.text, message.code, message.at);
    },
    sent: (phone) =>
      phone === undefined
        ? db.all<SmsMessage>(`${columns} ORDER BY id`)
        : db.all<SmsMessage>(`${columns} WHERE phone = ? ORDER BY id`, phone),
    latestCode: async (phone) =>
      (await db.get<{ code: string }>(`SELECT code FROM sms_outbox WHERE phone = ? AND code IS NOT NULL ORDER BY id DESC LIMIT 1`, phone))
        ?.code,
  };
}

export function loginCodeText(code: string): string {
  return `您的验证码是${code},5分钟内有效。【禾趣园】`;
}

/**
 * Hands a message to the gateway, or prints it when there is none. Resolves false when the
 * gateway refused it or could not be reached; the caller then records nothing.
 */
export async function deliverSms(
  gateway: SmsGateway,
  out: { printSms: (line: string) => void; logger: FastifyBaseLogger },
  message: SmsMessage,
): Promise<boolean> {
  if (!gateway.url) {
    out.printSms(`[sms] ${message.phone} ${message.code ?? message.text}`);
    return true;
  }
  try {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (gateway.token) headers.authorization = `Bearer ${gateway.token}`;
    const response = await fetch(gateway.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone: message.phone, text: message.text }),
      signal: AbortSignal.timeout(10_000),
    });
    if (response.ok) return true;
    out.logger.warn({ status: response.status }, 'the SMS gateway refused a message');
  } catch (error) {
    out.logger.warn({ err: error }, 'the SMS gateway could not be reached');
  }
  return false;
}

import type { PageContext } from '../platform/definitions';
import { jsonp } from './request';
import { setLocalStorage } from './store';

export type UserReply = {
  user?: { status?: string | number };
  user_auth?: { status?: string | number; company_name?: string; contact_name?: string; type?: string | number };
};

/** How a verification status shows on the settings tab. */
export type AuthStatusView = { code: '0' | '2' | '3' | '4'; text: string; tone: 'red' | 'grey'; enabled: boolean };

/** "1" (record deleted) and any unknown value show and store like "0". */
export function authStatusView(status: unknown): AuthStatusView {
  switch (String(status ?? '')) {
    case '2':
      return { code: '2', text: '认证中', tone: 'red', enabled: false };
    case '3':
      return { code: '3', text: '认证通过', tone: 'grey', enabled: false };
    case '4':
      return { code: '4', text: '认证失败,请重新认证', tone: 'red', enabled: true };
    default:
      return { code: '0', text: '未认证', tone: 'red', enabled: true };
  }
}

/**
 * Refreshes the stored `uAuthStatus` from the server, without a time-out; failures are
 * ignored. The buy tab writes the fields into the path, the notice sends them as fields.
 */
export async function statusQuery(page: Pick<PageContext, 'shell' | 'settings'>, uid: string, style: 'path' | 'fields') {
  const fields = { uid, with_auth_info: 1 };
  const outcome =
    style === 'path'
      ? await jsonp<UserReply>(page, 'user/get.json', {}, { pathFields: fields })
      : await jsonp<UserReply>(page, 'user/get.json', fields);
  if (outcome.kind !== 'reply' || outcome.reply.e.code !== 0) return;
  const data = outcome.reply.data;
  if (!data?.user_auth) return;
  const authStatus = String(data.user_auth.status ?? '');
  const userStatus = String(data.user?.status ?? '');
  if (authStatus) setLocalStorage(page, 'uAuthStatus', authStatus);
  else if (userStatus) setLocalStorage(page, 'uAuthStatus', userStatus);
}

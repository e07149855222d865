import type { CallOptions, ShellError, SmsOptions, SmsResult } from '../definitions';

/** A telephone number as the dialler and the composer get it: digits only, no "+", blank or dash. */
const NUMBER = /^\d{1,20}$/;

const refused = (number: string): ShellError => ({ code: 'failed', message: `号码无效: ${number}` });

/** Follows a tel: or sms: address the way a tapped link does: the system app opens, the page stays. */
function follow(win: Window, href: string): void {
  const a = win.document.createElement('a');
  a.href = href;
  a.hidden = true;
  win.document.body.append(a);
  a.click();
  a.remove();
}

/** Opens the dialler with the number. */
export function call(win: Window, { number }: CallOptions): Promise<void> {
  if (!NUMBER.test(number)) return Promise.reject(refused(number));
  follow(win, `tel:${number}`);
  return Promise.resolve();
}

/**
 * Opens the SMS composer with the numbers and the text. Android reads the body from the query
 * ("?body="), iOS from after an "&" ("&body="); "?&body=" suits both.
 */
export function sms(win: Window, { numbers = [], text }: SmsOptions): Promise<SmsResult> {
  const bad = numbers.find((n) => !NUMBER.test(n));
  if (bad !== undefined) return Promise.reject(refused(bad));
  follow(win, `sms:${numbers.join(',')}${text ? `?&body=${encodeURIComponent(text)}` : ''}`);
  return Promise.resolve({ status: true });
}

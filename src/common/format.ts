// Server values as display text: the relative time beside every record, and the units.
import { el } from './dom';

/** The local now, in milliseconds since 1970; tests hand in a fixed one. */
export type Clock = () => number;

/**
 * The relative time of a Unix time in whole seconds (a number or a digit text), from the plain
 * differences of the local calendar fields of then and now; never from the elapsed time. A
 * month counts as 30 days one month back. Anything that is not such a time gives "".
 */
export function formatDateTime(seconds: unknown, now: Clock = Date.now): string {
  const value =
    typeof seconds === 'number' ? seconds : typeof seconds === 'string' && /^\d+$/.test(seconds.trim()) ? Number(seconds) : NaN;
  if (!Number.isFinite(value)) return '';
  const t = new Date(Math.floor(value) * 1000);
  const n = new Date(now());
  if (Number.isNaN(t.getTime()) || Number.isNaN(n.getTime())) return '';
  const years = n.getFullYear() - t.getFullYear();
  const months = n.getMonth() - t.getMonth();
  const days = n.getDate() - t.getDate();
  const hours = n.getHours() - t.getHours();
  const minutes = n.getMinutes() - t.getMinutes();
  if (years > 0) return `${years}年前`;
  if (months > 1) return `${months}月前`;
  if (months === 1) return days > 0 ? '1月前' : `${30 - t.getDate() + n.getDate()}天前`;
  if (days > 0) return `${days}天前`;
  if (hours > 0) return `${hours}小时前`;
  if (minutes > 0) return `${minutes}分钟前`;
  return '刚刚';
}

/** The unit codes, in the order the unit dropdown offers them. */
export const UNITS: readonly { code: '1' | '2' | '3'; name: string }[] = [
  { code: '1', name: '吨' },
  { code: '2', name: '千克' },
  { code: '3', name: '件' },
];

/** The name of a unit code; anything but the texts "1", "2" and "3" (a number too) is "吨". */
export function formatUnits(code: unknown): string {
  return UNITS.find((u) => u.code === code)?.name ?? '吨';
}

/**
 * The three unit options with the one of `code` selected; for any other code (a number among
 * them) no options at all.
 */
export function getMaundSelected(doc: Document, code: unknown): HTMLOptionElement[] {
  if (!UNITS.some((u) => u.code === code)) return [];
  return UNITS.map((u) => {
    const option = el(doc, 'option', { value: u.code }, u.name);
    option.selected = u.code === code;
    return option;
  });
}

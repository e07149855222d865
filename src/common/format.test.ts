/*
 * Pins the relative-time text, the unit names and the unit options to exact results. Each time
 * case gives two Beijing local times: `seconds` turns the first into the value under test, and
 * `clockAt` turns the second into a fixed clock, so no case depends on the real now. The formatter
 * reads local calendar fields, so the hooks set the process time zone before the cases run and put
 * the former one back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { formatDateTime, formatUnits, getMaundSelected } from './format';

// Calendar fields are local: the cases are written for China's time zone, which has no summer time.
const zone = process.env.TZ;
beforeAll(() => void (process.env.TZ = 'Asia/Shanghai'));
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** A local time in Beijing, "2026-03-15 10:59", in whole seconds since 1970. */
const seconds = (local: string) => Date.parse(`${local.replace(' ', 'T')}:00+08:00`) / 1000;
/**
 * The formatter takes its time in seconds but its clock in milliseconds, hence the factor.
 */
const clockAt = (local: string) => () => seconds(local) * 1000;

describe('formatDateTime', () => {
  // Fields are compared from the year down. From 10:59 to 11:01 the hours differ by 1, which wins
  // over the two minutes elapsed. From January 31 to February 28 the day difference is negative,
  // so the text counts 30 - 31 + 28 = 27 days.
  it.each([
    ['same hour, two minutes apart: the hours differ', '2026-03-15 10:59', '2026-03-15 11:01', '1小时前'],
    ['the same minute', '2026-03-15 11:01', '2026-03-15 11:01', '刚刚'],
    ['a time later in the same hour', '2026-03-15 11:40', '2026-03-15 11:01', '刚刚'],
    ['minutes', '2026-03-15 11:01', '2026-03-15 11:26', '25分钟前'],
    ['a day back, fewer hours apart than a day', '2026-03-14 23:00', '2026-03-15 01:00', '1天前'],
    ['in the morning: the local day, not the UTC one', '2026-03-15 07:30', '2026-03-15 09:00', '2小时前'],
    ['days in one month', '2026-03-02 09:00', '2026-03-15 08:00', '13天前'],
    ['new year', '2025-12-31 23:00', '2026-01-01 08:00', '1年前'],
    ['years', '2023-06-01 09:00', '2026-03-15 09:00', '3年前'],
    ['one month, day not reached', '2026-01-15 09:00', '2026-02-15 09:00', '30天前'],
    ['one month, day passed', '2026-01-15 09:00', '2026-02-16 09:00', '1月前'],
    ['end of March to April: months count 30 days', '2026-03-31 09:00', '2026-04-01 09:00', '0天前'],
    ['end of January to the end of February', '2026-01-31 09:00', '2026-02-28 09:00', '27天前'],
    ['two months', '2026-01-20 09:00', '2026-03-01 09:00', '2月前'],
    ['across a new year, a month apart: the years decide', '2025-11-30 09:00', '2026-01-01 09:00', '1年前'],
  ])('%s', (_, then, now, text) => {
    expect(formatDateTime(seconds(then), clockAt(now))).toBe(text);
  });

  it.each([
    ['a digit text', String(seconds('2026-03-15 09:00')), '2小时前'],
    ['a number with a fraction', seconds('2026-03-15 09:00') + 0.7, '2小时前'],
    ['empty', '', ''],
    ['missing', undefined, ''],
    ['a text that is no number', '1700000000abc', ''],
    ['a record', { t: 1 }, ''],
  ])('a time given as %s', (_, value, text) => {
    expect(formatDateTime(value, clockAt('2026-03-15 11:00'))).toBe(text);
  });
});

describe('units', () => {
  // Codes match by strict equality, so the number 2 misses "2" and falls back to the first name.
  it.each([
    ['1', '吨'],
    ['2', '千克'],
    ['3', '件'],
    [2, '吨'],
    ['4', '吨'],
    ['', '吨'],
    [undefined, '吨'],
  ])('formatUnits(%j) is %s', (code, name) => {
    expect(formatUnits(code)).toBe(name);
  });

  // Unlike the name lookup, an unmatched code has no fallback here: the list is empty.
  it.each([
    ['2', [['1', '吨', false], ['2', '千克', true], ['3', '件', false]]],
    ['3', [['1', '吨', false], ['2', '千克', false], ['3', '件', true]]],
    [2, []],
    ['9', []],
  ])('getMaundSelected(%j)', (code, options) => {
    const doc = new Window().document as unknown as Document;
    expect(getMaundSelected(doc, code).map((o) => [o.value, o.textContent, o.selected])).toEqual(options);
  });
});

// Reading the fields of a record from the server: whatever arrives, a screen gets a text or a
// number it can show. Ids and texts may come as numbers, counts as texts; anything else (a
// missing field, null, an object) reads as empty.

/** A field as text: texts as they are, finite numbers in decimal, anything else empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A whole count of at least 0: a number or a digit text; anything else 0. */
export function fieldCount(value: unknown): number {
  const text = fieldText(value).trim();
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The elements of a list field that are records; not a list: none. */
export function fieldRecords(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r));
}

/** The addresses of a list of image entries (`url`), in order; entries without one are left out. */
export function imageUrls(value: unknown): string[] {
  return fieldRecords(value)
    .map((entry) => fieldText(entry.url).trim())
    .filter((url) => url !== '');
}

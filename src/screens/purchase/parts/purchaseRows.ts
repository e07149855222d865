// The rows of the sellers' purchase list, one page at a time. Kept apart from the page so that
// the benchmark draws exactly these rows.
import { chevron, el } from '../../../common/dom';
import { fieldCount, fieldText } from '../../../common/fields';
import { formatUnits } from '../../../common/format';

/** A row on the list: its id ("tr", the page, "_", the index in the page) and its quotation count. */
export type PurchaseRow = { id: string; orderId: string; count: number; countText: HTMLElement };

/** The delivery address: province, city, county and detail, joined with nothing between. */
export function deliveryAddress(r: Record<string, unknown>): string {
  return fieldText(r.dst_province) + fieldText(r.dst_city) + fieldText(r.dst_country) + fieldText(r.dst_address);
}

export const countLabel = (n: number) => `${n}人已报价`;

/**
 * One page of rows, in a box of its own (a new page lays out without touching the earlier ones).
 * The whole row is one button, "我来报价" included; `onTap` hears the row.
 */
export function purchasePage(
  doc: Document,
  records: readonly Record<string, unknown>[],
  pageNo: number,
  onTap: (row: PurchaseRow) => void,
): { box: HTMLElement; rows: PurchaseRow[] } {
  const rows: PurchaseRow[] = [];
  const box = el(doc, 'div', { class: 'plist-page' });
  records.forEach((r, i) => {
    const count = fieldCount(r.quota_count);
    const countText = el(doc, 'span', { class: 'prow-count' }, countLabel(count));
    const row: PurchaseRow = { id: `tr${pageNo}_${i}`, orderId: fieldText(r.id), count, countText };
    rows.push(row);
    box.append(
      el(
        doc,
        'button',
        { type: 'button', class: 'prow', id: row.id, onclick: () => onTap(row) },
        el(
          doc,
          'span',
          { class: 'prow-main' },
          el(doc, 'span', { class: 'prow-name' }, fieldText(r.goods_name)),
          el(doc, 'span', { class: 'prow-line' }, `采购量:${fieldText(r.quantity)}${formatUnits(r.units)}`),
          el(doc, 'span', { class: 'prow-line' }, deliveryAddress(r)),
        ),
        el(doc, 'span', { class: 'prow-side' }, el(doc, 'span', { class: 'prow-quote' }, '我来报价'), countText),
        chevron(doc),
      ),
    );
  });
  return { box, rows };
}

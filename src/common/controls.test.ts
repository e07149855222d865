/*
 * Checks the form controls that are looked up by id within one page: the fuzzy choice of a region
 * name, and the switching of a button. Each test gets a fresh document from `pageWith`, whose root
 * stands for the page.
 */
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { el } from './dom';
import { apiDisabledButton, apiEnabledButton, initAddrDropdown } from './controls';

/** A page root holding one dropdown `s_province` with these option values ("" a prompt), the second selected. */
function pageWith(values: readonly string[]) {
  const doc = new Window().document as unknown as Document;
  const select = el(doc, 'select', { id: 's_province' }, ...values.map((v) => el(doc, 'option', { value: v }, v || '请选择')));
  // Starting on the second option, not the first, lets a test tell an untouched selection from one
  // that was reset.
  select.selectedIndex = 1;
  const root = el(doc, 'div', {}, select, el(doc, 'button', { id: 'submit' }, '提交'));
  doc.body.append(root);
  return { page: { root }, select, doc };
}

describe('fuzzy selection', () => {
  // In the third row both "河北省" and "北京市" contain "北", and list order decides. In the last row the
  // prompt is the selected option, and it stays so because empty values are skipped.
  it.each([
    ['a longer text finds the short name', ['', '北京', '河北', '河南'], '河北省', '河北'],
    ['a shorter text finds the long name', ['', '天津市', '北京市'], '北京', '北京市'],
    ['the first match in list order wins', ['', '山西省', '河北省', '北京市'], '北', '河北省'],
    ['no match keeps the selection', ['', '上海市', '江苏省'], '广东', '上海市'],
    ['an empty text changes nothing', ['', '上海市', '江苏省'], '', '上海市'],
    ['a text that is no text changes nothing', ['', '上海市', '江苏省'], undefined, '上海市'],
    ['the prompt never matches, though "" is in every text', ['江苏省', '', '上海市'], '浙江省', ''],
  ])('%s', (_, values, text, selected) => {
    const { page, select } = pageWith(values);
    initAddrDropdown(page, 's_province', text);
    expect(select.value).toBe(selected);
  });

  it('does nothing without such a dropdown, nor with one of another page', () => {
    const { page, select, doc } = pageWith(['', '上海市']);
    const otherPage = { root: doc.createElement('div') };
    expect(() => initAddrDropdown(otherPage, 's_province', '上海')).not.toThrow();
    // The id exists here but belongs to a button, so the tag check is what stops the call.
    expect(() => initAddrDropdown(page, 'submit', '上海')).not.toThrow();
    // Back on the prompt, a dropdown wrongly found from the other page would show as "上海市".
    select.selectedIndex = 0;
    initAddrDropdown(otherPage, 's_province', '上海');
    expect(select.value).toBe('');
  });
});

describe('enabling and disabling by id', () => {
  it('acts on the control of that id in the page, and on nothing when there is none', () => {
    const { page } = pageWith(['']);
    const button = page.root.querySelector('button')!;
    apiDisabledButton(page, 'submit');
    expect(button.disabled).toBe(true);
    apiDisabledButton(page, 'missing');
    apiEnabledButton(page, 'submit');
    expect(button.disabled).toBe(false);
  });
});

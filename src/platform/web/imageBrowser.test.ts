/*
 * Checks the full-screen picture viewer through the DOM alone: its text, its buttons, its touch
 * and key events, and where the focus is. `page` builds a fresh document with a focused button,
 * and its helpers look the viewer up, read its state and play touches. The last group tests
 * `viewableSrc` by itself, the function that decides which addresses may be loaded and turns
 * relative ones into full ones.
 */
import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { createImageBrowser, viewableSrc } from './imageBrowser';

/**
 * File names count from 1 while `activeIndex` counts from 0, so index 1 shows `2.jpg` and the
 * counter `2/5`.
 */
const urls = (n: number) => Array.from({ length: n }, (_, i) => `http://img.test/${i + 1}.jpg`);

/** A page with a focused button that opens the viewer. */
function page() {
  // The page lies in `/main/`, which lets a test tell an address resolved against the page from
  // one resolved against the root.
  const win = new HappyWindow({ url: 'http://app.test/main/index.html' }) as unknown as Window & typeof globalThis;
  const doc = win.document;
  const opener = doc.createElement('button');
  opener.textContent = '商品图片';
  doc.body.append(opener);
  // The button has the focus before the viewer opens, so the closing tests can see the focus
  // return to it.
  opener.focus();
  const browser = createImageBrowser(doc);
  // Looked up afresh at each call, because a viewer disappears on closing and another may take its
  // place; null means that none is open.
  const viewer = () => doc.querySelector<HTMLElement>('[role="dialog"]');
  const buttonOf = (label: string) => [...viewer()!.querySelectorAll('button')].find((b) => b.textContent === label)!;
  const state = () => {
    const img = viewer()!.querySelector('img')!;
    return {
      alt: img.alt,
      src: img.getAttribute('src'),
      count: viewer()!.querySelector('.image-browser-count')!.textContent,
      prev: buttonOf('上一张').disabled,
      next: buttonOf('下一张').disabled,
    };
  };
  const touch = (type: string, points: [number, number][]) => {
    // The place in the list serves as the finger's identifier, so the same finger keeps its number
    // from start to end.
    const list = points.map(([x, y], identifier) => new win.Touch({ identifier, target: viewer()!, clientX: x, clientY: y }));
    // In a touch event `touches` lists the fingers still on the screen, so it is empty once they
    // lift; the end position is found in `changedTouches` alone.
    const ended = type === 'touchend';
    viewer()!.dispatchEvent(new win.TouchEvent(type, { bubbles: true, touches: ended ? [] : list, changedTouches: list }));
  };
  // Moves one finger from (200, 300) in two steps. With -80 and 10 it passes (160, 305) and lifts
  // at (120, 310), a swipe to the left.
  const swipe = (dx: number, dy: number) => {
    touch('touchstart', [[200, 300]]);
    touch('touchmove', [[200 + dx / 2, 300 + dy / 2]]);
    touch('touchend', [[200 + dx, 300 + dy]]);
  };
  return { win, doc, opener, browser, viewer, buttonOf, state, touch, swipe };
}

describe('the image browser', () => {
  it('shows a named modal viewer with one picture, a counter and real buttons', async () => {
    const p = page();
    await p.browser.module.openImages({ imageUrls: urls(5), activeIndex: 1 });
    const v = p.viewer()!;
    expect([v.getAttribute('aria-modal'), v.getAttribute('aria-label')]).toEqual(['true', '图片浏览']);
    // Five addresses, but a single `img`: the viewer holds just the current picture.
    expect(v.querySelectorAll('img')).toHaveLength(1);
    expect([...v.querySelectorAll('button')].map((b) => [b.textContent, b.type])).toEqual([
      ['关闭', 'button'],
      ['上一张', 'button'],
      ['下一张', 'button'],
    ]);
    expect(p.state()).toEqual({ alt: '图片 2/5', src: 'http://img.test/2.jpg', count: '2/5', prev: false, next: false });
    expect(p.browser.isShowing()).toBe(true);
  });

  it.each([
    [undefined, '图片 1/5'],
    [0, '图片 1/5'],
    [4, '图片 5/5'],
    [-3, '图片 1/5'],
    [99, '图片 5/5'],
    [2.7, '图片 3/5'],
    [Number.NaN, '图片 1/5'],
  ])('starts at index %s: %s', async (activeIndex, alt) => {
    const p = page();
    // An index outside the list goes to the nearest end: -3 to the first, 99 to the last. A
    // fraction is cut and not rounded, so 2.7 means index 2 and shows 3/5. Undefined and NaN start
    // at the first picture.
    await p.browser.module.openImages({ imageUrls: urls(5), activeIndex });
    expect(p.state().alt).toBe(alt);
  });

  it('steps with the buttons, which are disabled at the ends', async () => {
    const p = page();
    await p.browser.module.openImages({ imageUrls: urls(3) });
    expect([p.state().prev, p.state().next]).toEqual([true, false]);
    p.buttonOf('下一张').click();
    p.buttonOf('下一张').click();
    expect(p.state()).toEqual({ alt: '图片 3/3', src: 'http://img.test/3.jpg', count: '3/3', prev: false, next: true });
    // A third click on the last picture: the button is disabled by now, so the viewer stays at 3/3
    // and does not wrap round.
    p.buttonOf('下一张').click();
    expect(p.state().alt).toBe('图片 3/3');
    p.buttonOf('上一张').click();
    expect(p.state().alt).toBe('图片 2/3');
  });

  it('keeps the focus inside when the focused button is disabled at an end', async () => {
    const p = page();
    await p.browser.module.openImages({ imageUrls: urls(2) });
    p.buttonOf('下一张').focus();
    p.buttonOf('下一张').click();
    // A disabled button cannot keep the focus, so the dialog itself takes it; otherwise the
    // keyboard would lose its place in the viewer.
    expect(p.doc.activeElement).toBe(p.viewer());
  });

  it('has both steps disabled for a single picture', async () => {
    const p = page();
    await p.browser.module.openImages({ imageUrls: ['http://img.test/only.jpg'] });
    expect([p.state().prev, p.state().next, p.state().alt]).toEqual([true, true, '图片 1/1']);
  });

  it.each([
    ['a left swipe goes to the next', -80, 10, '图片 3/3'],
    ['a right swipe to the previous', 80, -10, '图片 1/3'],
    ['a long diagonal that is still more across', -70, 69, '图片 3/3'],
    ['a short move does nothing', -59, 0, '图片 2/3'],
    ['a mostly vertical move does nothing', -80, 90, '图片 2/3'],
  ])('%s (%i, %i)', async (_, dx, dy, alt) => {
    const p = page();
    // Starts on the middle one of three pictures, so a step either way shows up and so does no
    // step at all.
    await p.browser.module.openImages({ imageUrls: urls(3), activeIndex: 1 });
    // Two conditions show in the rows: 59 px across is too short while 70 is enough, and the move
    // must go further across than down, so 70 by 69 steps but 80 by 90 does not.
    p.swipe(dx, dy);
    expect(p.state().alt).toBe(alt);
  });

  it('takes no two-finger move for a swipe, nor a swipe past the end', async () => {
    const p = page();
    await p.browser.module.openImages({ imageUrls: urls(3), activeIndex: 2 });
    p.touch('touchstart', [[200, 300], [260, 300]]);
    p.touch('touchend', [[100, 300]]);
    // A proper left swipe, long enough to step, but the viewer is already at the last picture.
    p.swipe(-100, 0);
    expect(p.state().alt).toBe('图片 3/3');
  });

  it.each([
    ['close()', (p: ReturnType<typeof page>) => p.browser.close()],
    ['the 关闭 button', (p: ReturnType<typeof page>) => p.buttonOf('关闭').click()],
  ])('moves focus in, and back to where it was on %s', async (_, closeIt) => {
    const p = page();
    await p.browser.module.openImages({ imageUrls: urls(2) });
    // `contains` is also true for the viewer itself, so the focus may be on the dialog or on
    // anything in it.
    expect(p.viewer()!.contains(p.doc.activeElement)).toBe(true);
    closeIt(p);
    expect([p.viewer(), p.browser.isShowing(), p.doc.activeElement]).toEqual([null, false, p.opener]);
    p.browser.close(); // closing again is harmless
    expect(p.doc.activeElement).toBe(p.opener);
  });

  it('replaces an open viewer; the focus still returns to the first opener', async () => {
    const p = page();
    await p.browser.module.openImages({ imageUrls: urls(5), activeIndex: 3 });
    // Puts the focus inside the first viewer. Had the second one taken this as the place to return
    // to, closing would aim at a button that went away with the first.
    p.buttonOf('上一张').focus();
    await p.browser.module.openImages({ imageUrls: ['http://img.test/a.jpg', 'http://img.test/b.jpg'], activeIndex: 1 });
    expect(p.doc.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(p.state()).toMatchObject({ alt: '图片 2/2', src: 'http://img.test/b.jpg' });
    p.browser.close();
    expect(p.doc.activeElement).toBe(p.opener);
  });

  it('closes on Escape without the page below hearing it', async () => {
    const p = page();
    const heard: string[] = [];
    // Listens on the document, above the viewer, so it hears just the keys that the viewer lets
    // bubble up.
    p.doc.addEventListener('keydown', (e) => heard.push(e.key));
    await p.browser.module.openImages({ imageUrls: urls(2) });
    p.viewer()!.dispatchEvent(new p.win.KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(p.state().alt).toBe('图片 2/2');
    p.viewer()!.dispatchEvent(new p.win.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // The arrow key steps and still bubbles, while Escape is held back. A back handler listening
    // on the document would otherwise act on the same key press and close something below as well.
    expect([p.browser.isShowing(), heard]).toEqual([false, ['ArrowRight']]);
  });

  it('fails for an empty list and shows nothing', async () => {
    const p = page();
    // The rejection comes without a dialog in the page, so there is nothing for the caller to
    // close afterwards.
    await expect(p.browser.module.openImages({ imageUrls: [] })).rejects.toMatchObject({ code: 'failed' });
    expect([p.viewer(), p.browser.isShowing()]).toEqual([null, false]);
  });

  it('loads no address it may not: the alt text shows instead', async () => {
    const p = page();
    await p.browser.module.openImages({ imageUrls: ['javascript:alert(1)', 'images/2.jpg'] });
    // A refused address leaves the `img` without `src` but keeps its place in the count, so the
    // numbering still matches the caller's list.
    expect(p.state()).toMatchObject({ alt: '图片 1/2', src: null });
    p.buttonOf('下一张').click();
    // Stepping on works as usual after a refused picture, and the relative address is resolved
    // against the page in `/main/`.
    expect(p.state().src).toBe('http://app.test/main/images/2.jpg');
  });
});

describe('addresses the viewer loads', () => {
  it.each([
    ['https://img.test/a.jpg', 'http://app.test/', 'https://img.test/a.jpg'],
    ['http://img.test/a.jpg-thumb', 'http://app.test/', 'http://img.test/a.jpg-thumb'],
    ['blob:http://app.test/0c1d#IMG_1.jpg', 'http://app.test/', 'blob:http://app.test/0c1d#IMG_1.jpg'],
    ['img/a.jpg', 'http://app.test/main/index.html', 'http://app.test/main/img/a.jpg'],
    ['/img/a.jpg', 'http://app.test/main/index.html', 'http://app.test/img/a.jpg'],
    ['img/a.jpg', 'file:///app/index.html', 'file:///app/img/a.jpg'],
    ['//img.test/a.jpg', 'file:///app/index.html', undefined],
    ['file:///etc/passwd', 'http://app.test/', undefined],
    ['javascript:alert(1)', 'http://app.test/', undefined],
    [' JavaScript:alert(1)', 'http://app.test/', undefined],
    ['data:image/svg+xml,<svg/>', 'http://app.test/', undefined],
    ['', 'http://app.test/', undefined],
  ])('%j on %s → %s', (url, base, expected) => {
    // The resolved address decides, not the text as given: a leading space and capitals do not
    // hide a `javascript:` scheme. A relative path may lead to a `file:` address when the page
    // itself is one, but an `http:` page gets none, and `//img.test/a.jpg` on a `file:` page is
    // refused because it names a host.
    expect(viewableSrc(url, base)).toBe(expected);
  });
});

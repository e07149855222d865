import type { ImageBrowserModule, ShellError } from '../definitions';
import './imageBrowser.css';

export type ImageBrowser = {
  module: ImageBrowserModule;
  isShowing(): boolean;
  /** Closes the viewer, if one shows, and gives focus back to where it was. */
  close(): void;
};

/**
 * The address an <img> may load: http(s), blob:, or an address relative to the page (its own
 * origin, whatever the page's scheme). Anything else shows no picture.
 */
export function viewableSrc(url: string, base: string): string | undefined {
  const text = url.trim();
  if (!text) return undefined;
  let resolved: URL;
  try {
    resolved = new URL(text, base);
  } catch {
    return undefined;
  }
  if (['http:', 'https:', 'blob:'].includes(resolved.protocol)) return resolved.href;
  const relative = !/^[a-z][a-z\d+.-]*:/i.test(text) && !/^[/\\]{2}/.test(text);
  return relative ? resolved.href : undefined;
}

type Viewer = { layer: HTMLElement; returnTo: HTMLElement | undefined };

function make<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

/**
 * A full-screen viewer of a list of pictures, one at a time; opening again replaces it. While it
 * shows, `cover` holds what is under it out of reach.
 */
export function createImageBrowser(doc: Document, cover: (on: boolean) => void = () => {}): ImageBrowser {
  let open: Viewer | undefined;

  function close() {
    const v = open;
    if (!v) return;
    open = undefined;
    v.layer.remove();
    cover(false);
    if (v.returnTo?.isConnected) v.returnTo.focus();
  }

  function show(urls: readonly string[], first: number, returnTo: HTMLElement | undefined): Viewer {
    const n = urls.length;
    const layer = make(doc, 'div', 'image-browser');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', '图片浏览');
    layer.tabIndex = -1;
    const count = make(doc, 'div', 'image-browser-count');
    count.setAttribute('aria-live', 'polite');
    const button = (label: string, act: () => void) => {
      const b = make(doc, 'button', 'image-browser-button', label);
      b.type = 'button';
      b.addEventListener('click', act);
      return b;
    };
    const closeButton = button('关闭', close);
    const prev = button('上一张', () => go(index - 1));
    const next = button('下一张', () => go(index + 1));
    const img = make(doc, 'img', 'image-browser-img');
    img.draggable = false;
    const top = make(doc, 'div', 'image-browser-bar');
    top.append(count, closeButton);
    const stage = make(doc, 'div', 'image-browser-stage');
    stage.append(img);
    const bottom = make(doc, 'div', 'image-browser-bar');
    bottom.append(prev, next);
    layer.append(top, stage, bottom);

    let index = first;
    function go(i: number) {
      if (i < 0 || i >= n) return;
      index = i;
      const src = viewableSrc(urls[i] ?? '', doc.baseURI);
      if (src) img.src = src;
      else img.removeAttribute('src');
      img.alt = `图片 ${i + 1}/${n}`;
      count.textContent = `${i + 1}/${n}`;
      const focused = doc.activeElement;
      prev.disabled = i === 0;
      next.disabled = i === n - 1;
      // A button that has just been disabled would drop the focus out of the viewer.
      if ((focused === prev && prev.disabled) || (focused === next && next.disabled)) layer.focus();
    }
    go(first);

    let touch: { x: number; y: number } | undefined;
    layer.addEventListener('touchstart', (e) => {
      const t = e.touches[0];
      touch = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : undefined;
    });
    layer.addEventListener('touchcancel', () => (touch = undefined));
    layer.addEventListener('touchend', (e) => {
      const t = e.changedTouches[0];
      if (!touch || !t) return;
      const dx = t.clientX - touch.x;
      const dy = t.clientY - touch.y;
      touch = undefined;
      if (Math.abs(dx) >= 60 && Math.abs(dy) < Math.abs(dx)) go(dx < 0 ? index + 1 : index - 1);
    });

    layer.addEventListener('keydown', (e) => {
      if (e.key === 'ArrowLeft') go(index - 1);
      else if (e.key === 'ArrowRight') go(index + 1);
      else if (e.key === 'Escape') {
        e.stopPropagation(); // the viewer takes this back key; the page below does not hear it
        if (open?.layer === layer) close();
      } else if (e.key === 'Tab') {
        // Focus stays inside while the viewer shows.
        const stops = [closeButton, prev, next].filter((b) => !b.disabled);
        const at = stops.indexOf(doc.activeElement as HTMLButtonElement);
        const to = e.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : (at + 1) % stops.length;
        e.preventDefault();
        stops[to]?.focus();
      }
    });

    cover(true);
    doc.body.append(layer);
    layer.focus();
    return { layer, returnTo };
  }

  const openImages: ImageBrowserModule['openImages'] = ({ imageUrls, activeIndex = 0 }) => {
    if (imageUrls.length === 0) {
      return Promise.reject({ code: 'failed', message: '没有可浏览的图片' } satisfies ShellError);
    }
    const last = imageUrls.length - 1;
    const first = Math.min(last, Math.max(0, Math.floor(Number(activeIndex) || 0)));
    // A viewer opened over another gives focus back to where the first one took it from.
    const focused = doc.activeElement as HTMLElement | null;
    const returnTo = open ? open.returnTo : (focused ?? undefined);
    if (open) {
      open.layer.remove();
      open = undefined;
    }
    open = show(imageUrls, first, returnTo);
    return Promise.resolve();
  };

  return {
    module: { openImages },
    isShowing: () => open !== undefined && open.layer.isConnected,
    close,
  };
}

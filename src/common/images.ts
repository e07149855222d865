// Pictures from the server: through the shell's image cache, and only from addresses an <img>
// may load.
import type { PageContext } from '../platform/definitions';

/**
 * Hands a picture's address to the shell's image cache (the cache when it has it, else the
 * network) and answers the address to show. A cache that fails answers the address itself.
 */
export async function apiCacheImage(page: Pick<PageContext, 'shell'>, url: string): Promise<string> {
  try {
    const cached = await page.shell.imageCache({ url });
    return typeof cached?.url === 'string' && cached.url ? cached.url : url;
  } catch {
    return url;
  }
}

/** The address an <img> is given: http, https, blob, or one relative to the page; else none. */
export function imageSrc(url: string, base: string): string | undefined {
  const text = url.trim();
  if (!text) return undefined;
  try {
    const resolved = new URL(text, base);
    return ['http:', 'https:', 'blob:'].includes(resolved.protocol) ? resolved.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Shows the picture at `url` in `img`, once the cache has answered; when it cannot be shown (an
 * address no <img> may load, or one that fails to load) `fallback` runs instead.
 */
export function showCachedImage(
  page: Pick<PageContext, 'shell' | 'signal'>,
  img: HTMLImageElement,
  url: string,
  fallback: () => void,
): void {
  img.addEventListener('error', fallback, { once: true });
  void apiCacheImage(page, url).then((address) => {
    if (page.signal.aborted) return;
    const src = imageSrc(address, img.ownerDocument.baseURI);
    if (src) img.src = src;
    else fallback();
  });
}

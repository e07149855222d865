import type { ImageCacheOptions, ImageCacheResult } from '../definitions';

/** The image cache, and the clearing of it with the browser's HTTP caches (never the store). */
export function createCache(win: Window) {
  const images = new Map<string, string>();
  return {
    imageCache: ({ url }: ImageCacheOptions): Promise<ImageCacheResult> => {
      const hit = images.get(url);
      if (hit) return Promise.resolve({ url: hit });
      images.set(url, url);
      return Promise.resolve({ url });
    },
    clearCache: async (): Promise<void> => {
      images.clear();
      if ('caches' in win) {
        const names = await win.caches.keys();
        await Promise.all(names.map((n) => win.caches.delete(n)));
      }
    },
  };
}

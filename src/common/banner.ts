import type { PageContext } from '../platform/definitions';
import { elFor } from './dom';
import type { BannerRecord } from './links';
import { getLocalStorage, type StoreKey } from './store';

export type BannerLocation = 'jinhuo-1' | 'maihuo-1' | 'shezhi-1';

function readBanner(text: string | undefined): BannerRecord | undefined {
  if (!text) return undefined;
  try {
    const b = JSON.parse(text) as Partial<BannerRecord> | null;
    return b && typeof b.image_url === 'string' && b.image_url ? (b as BannerRecord) : undefined;
  } catch {
    return undefined;
  }
}

/** What a banner's button is called: what it leads to, since its picture's words cannot be read out. */
const BANNER_NAME = '活动详情';

/**
 * A tab's banner box, drawn from the record stored under `key`: a button the size of its
 * picture, named by what it leads to. A tap reports "banner_click" and follows the banner's
 * link; a picture that fails to load hides the box.
 */
export function bannerBox(page: PageContext, key: StoreKey, location: BannerLocation) {
  const el = elFor(page);
  const analytics = page.shell.require('analytics');
  const img = el('img', { class: 'banner-img', alt: '' });
  const button = el('button', { type: 'button', class: 'banner-button', 'aria-label': BANNER_NAME }, img);
  const box = el('div', { class: 'banner', hidden: true }, button);
  let current: BannerRecord | undefined;
  // The link rule (and its offline toast) is fetched right away, so that a tap works offline
  // from the start; a fetch that failed is tried again at the tap.
  const loadLinks = () => import('./links');
  let links = new Promise((done) => setTimeout(done, 0)).then(loadLinks);
  links.catch(() => undefined);
  img.addEventListener('error', () => {
    box.hidden = true;
  });
  button.addEventListener('click', () => {
    const tapped = current;
    if (!tapped) return;
    links = links.catch(loadLinks);
    void links.then((m) => m.followBanner(page, tapped, location));
  });
  box.addEventListener('click', () => {
    void analytics.onEvent({ eventId: 'banner_click', eventLabel: location });
  });
  function draw() {
    current = readBanner(getLocalStorage(page, key));
    if (!current) {
      box.hidden = true;
      img.removeAttribute('src');
      return;
    }
    img.src = current.image_url;
    box.hidden = false;
  }
  return { box, draw };
}

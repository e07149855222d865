// Plain string work, no patterns: these run for every window and frame the first screen opens.

/** Web addresses load in a web frame; everything else names a page of the package. */
export function isWebAddress(url: string): boolean {
  const head = url.slice(0, 8).toLowerCase();
  return head.startsWith('http://') || head.startsWith('https://') || head.startsWith('ftp://');
}

function withoutQuery(url: string): string {
  for (let i = 0; i < url.length; i++) if (url[i] === '?' || url[i] === '#') return url.slice(0, i);
  return url;
}

function withoutExtension(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.html')) return name.slice(0, -5);
  if (lower.endsWith('.htm')) return name.slice(0, -4);
  return name;
}

function folderOf(address: string): string {
  const i = address.lastIndexOf('/');
  return i < 0 ? '' : address.slice(0, i);
}

/**
 * A page address relative to the calling page's folder, without query and extension:
 * from "purchase/viewPurchase", "../setting/verificationBg.html?x=1" is "setting/verificationBg".
 * A leading "screens/" (the package's screens folder) is dropped. Undefined when the
 * address climbs out of the package.
 */
export function resolveAddress(callerAddress: string, url: string): string | undefined {
  const path = withoutQuery(url);
  const parts = (path.startsWith('/') ? path.slice(1) : `${folderOf(callerAddress)}/${path}`).split('/');
  const out: string[] = [];
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) return undefined;
      out.pop();
    } else {
      out.push(part);
    }
  }
  if (out[0] === 'screens') out.shift();
  const last = out.pop();
  if (!last) return undefined;
  out.push(withoutExtension(last));
  return out.join('/');
}

export function pageNameOf(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

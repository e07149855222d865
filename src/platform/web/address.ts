/** Web addresses load in a web frame; everything else names a page of the package. */
export function isWebAddress(url: string): boolean {
  return /^(https?|ftp):\/\//i.test(url);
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
  const path = url.split(/[?#]/, 1)[0] ?? '';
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
  out.push(last.replace(/\.html?$/i, ''));
  return out.join('/');
}

export function pageNameOf(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

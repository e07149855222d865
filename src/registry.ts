// Every page of the package by its address below the screens folder, found by its file name:
// a file `screens/<folder>/<name>.ts` holds the page `<name>` at "<folder>/<name>", and the
// windows a folder declares in its `windows.ts` sit beside them. `parts/` folders hold what
// pages share and are no pages. Pages load when first opened; the main window and the buy tab
// come with the app's code, since the first screen needs them.
import type { Page, PageRegistry } from './platform/definitions';
import { root } from './shell/root';

type PageModule = Record<string, unknown>;

const startFiles = import.meta.glob<PageModule>('./screens/qimPurchase.ts', { eager: true });
const pageFiles = import.meta.glob<PageModule>(['./screens/**/*.ts', '!**/*.test.ts', '!**/windows.ts', '!**/parts/**', '!./screens/qimPurchase.ts']);
const windowFiles = import.meta.glob<PageModule>('./screens/**/windows.ts', { eager: true });

const addressOf = (file: string) => file.replace(/^\.\/screens\//, '').replace(/\.ts$/, '');
const folderOf = (file: string) => addressOf(file).replace(/\/?windows$/, '');

function pageOf(m: PageModule, name: string, file: string): Page {
  const page = m[name];
  if (typeof page !== 'function') throw new Error(`${file} has no page ${name}`);
  return page as Page;
}

function buildRegistry(): PageRegistry {
  const out: Record<string, () => Promise<Page>> = { root: () => Promise.resolve(root) };
  const loaders: Record<string, () => Promise<PageModule>> = { ...pageFiles };
  for (const [file, m] of Object.entries(startFiles)) loaders[file] = () => Promise.resolve(m);
  for (const [file, load] of Object.entries(loaders)) {
    const address = addressOf(file);
    const name = address.slice(address.lastIndexOf('/') + 1);
    out[address] = () => load().then((m) => pageOf(m, name, file));
  }
  for (const [file, m] of Object.entries(windowFiles)) {
    const folder = folderOf(file);
    for (const name of Object.keys(m)) {
      const address = folder ? `${folder}/${name}` : name;
      if (out[address]) throw new Error(`${file}: the page ${address} is defined twice`);
      out[address] = () => Promise.resolve(pageOf(m, name, file));
    }
  }
  return out;
}

export const pages: PageRegistry = buildRegistry();

/** What the app promises offline besides dialogs and toasts: the agreement. */
export const PREFETCH: readonly string[] = ['legal/termBg', 'legal/term'];

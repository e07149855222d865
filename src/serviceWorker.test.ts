import { describe, expect, it, vi } from 'vitest';
import { keepAppFiles } from './serviceWorker';

type Setup = { workers?: boolean; controlled?: boolean; refused?: boolean; loaded?: boolean };

/**
 * A window whose browser registers workers as told, and notes what the page asks of it. A worker
 * registered takes control of the page a moment later, as one that claims its pages does.
 */
function phone({ workers = true, controlled = false, refused = false, loaded = true }: Setup) {
  const asked: string[] = [];
  const windowListeners = new Map<string, () => void>();
  const container = new EventTarget() as EventTarget & { controller: object | null; register: ServiceWorkerContainer['register'] };
  container.controller = controlled ? {} : null;
  container.register = async (url, options) => {
    asked.push(`register ${String(url)} ${options?.updateViaCache}`);
    if (refused) throw new Error('refused');
    setTimeout(() => {
      container.controller = {};
      container.dispatchEvent(new Event('controllerchange'));
    }, 0);
    return {} as ServiceWorkerRegistration;
  };
  const win = {
    navigator: workers ? { serviceWorker: container } : {},
    document: { readyState: loaded ? 'complete' : 'loading' },
    addEventListener: (type: string, listener: () => void) => windowListeners.set(type, listener),
    fetch: async (url: string) => {
      asked.push(`fetch ${url}`);
      return new Response('{}');
    },
  } as unknown as Window;
  return { win, asked, load: () => windowListeners.get('load')?.() };
}

describe('keepAppFiles', () => {
  it.each<[string, Setup, string[]]>([
    // The worker was not there when the page started: config.json is asked through it, to be kept.
    ['the first start', {}, ['register sw.js none', 'fetch config.json']],
    ['a start the worker controls from the first byte', { controlled: true }, ['register sw.js none']],
    ['a browser that refuses the worker', { refused: true }, ['register sw.js none']],
    ['a browser without workers', { workers: false }, []],
  ])('%s', async (_, setup, expected) => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { win, asked } = phone(setup);
    await keepAppFiles(win);
    expect(asked).toEqual(expected);
    expect(warned).toHaveBeenCalledTimes(setup.refused ? 1 : 0);
    warned.mockRestore();
  });

  it('registers only once the page has loaded', async () => {
    const { win, asked, load } = phone({ loaded: false, controlled: true });
    const kept = keepAppFiles(win);
    await new Promise((later) => setTimeout(later, 0));
    expect(asked).toEqual([]);
    load();
    await kept;
    expect(asked).toEqual(['register sw.js none']);
  });
});

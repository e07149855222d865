import { Window } from 'happy-dom';
import { expect, it, vi } from 'vitest';
import { startApp } from './main';

it('gives up on a config.json that never answers: after 30 s one line takes the place of the first screen', async () => {
  const win = new Window({ url: 'http://app.test/' }) as unknown as globalThis.Window;
  const timers: [() => void, number][] = [];
  win.setTimeout = ((fn: () => void, ms: number) => timers.push([fn, ms])) as typeof win.setTimeout;
  win.fetch = ((_: unknown, init?: RequestInit) =>
    new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as typeof fetch;
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});

  win.document.body.append(win.document.createElement('footer'));
  const started = startApp(win);
  expect(timers.map(([, ms]) => ms)).toEqual([30000]);
  expect(win.document.querySelector('footer')).not.toBeNull();
  timers[0]![0]();
  await started;

  expect(win.document.body.textContent).toBe('应用配置读取失败，请稍后重试');
  expect(logged).toHaveBeenCalledWith('config.json: aborted');
  logged.mockRestore();
});

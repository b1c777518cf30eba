import type { Plugin } from 'vite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chunkStyles } from './vite-plugin-chunk-styles.ts';

type Preload = (load: () => Promise<unknown>, deps?: string[]) => Promise<unknown>;

/** The helper as the plugin writes it, run in this page. */
function helper(): Preload {
  const plugin = chunkStyles() as Plugin & {
    configResolved: (config: unknown) => void;
    load: (id: string) => string | null;
  };
  plugin.configResolved({ base: '/', build: { modulePreload: false } });
  const code = plugin.load('\0vite/preload-helper.js');
  if (code === null) throw new Error('no helper');
  return new Function(`${code.replace('export const', 'const')}; return __vitePreload;`)() as Preload;
}

/** The links the helper puts in the page, held here so that each is answered by the test alone. */
let asked: HTMLLinkElement[] = [];

beforeEach(() => {
  asked = [];
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    asked.push(...(nodes as HTMLLinkElement[]));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Answers the stylesheet's request as the network would. */
function answer(link: HTMLLinkElement, ok: boolean): void {
  link.dispatchEvent(new Event(ok ? 'load' : 'error'));
}

describe("the split chunks' stylesheet helper", () => {
  it('imports the code only once its stylesheet is in, and asks again for one that failed', async () => {
    const preload = helper();
    const load = vi.fn(() => Promise.resolve('the chunk'));

    const first = preload(load, ['assets/game-1.css']);
    expect(asked.map((link) => [link.rel, new URL(link.href).pathname])).toEqual([
      ['stylesheet', '/assets/game-1.css'],
    ]);
    // Still on its way: a second try waits for the same request.
    const again = preload(load, ['assets/game-1.css']);
    expect(asked).toHaveLength(1);
    answer(asked[0], false);
    const failure = await first.catch((error: unknown) => error);
    // A plain Error: the code was never asked for, so a retry must not take it for a failed fetch.
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(TypeError);
    await expect(again).rejects.toThrow(/game-1\.css/);
    expect(load).not.toHaveBeenCalled();

    // The next try asks again, with a link of its own.
    const retry = preload(load, ['assets/game-1.css']);
    expect(asked).toHaveLength(2);
    answer(asked[1], true);
    await expect(retry).resolves.toBe('the chunk');
    expect(load).toHaveBeenCalledTimes(1);

    // In: no second link, and the code comes at once.
    await expect(preload(load, ['assets/game-1.css'])).resolves.toBe('the chunk');
    expect(asked).toHaveLength(2);
  });

  it('passes a failed fetch of the code on as it came, and imports a chunk without stylesheets at once', async () => {
    const preload = helper();
    const missing = new TypeError('Failed to fetch dynamically imported module');
    await expect(preload(() => Promise.reject(missing), [])).rejects.toBe(missing);
    await expect(preload(() => Promise.resolve(1))).resolves.toBe(1);
    expect(asked).toEqual([]);
  });

  it('refuses a build whose dependencies could be scripts or relative addresses', () => {
    const plugin = chunkStyles() as Plugin & { configResolved: (config: unknown) => void };
    expect(() => plugin.configResolved({ base: '/', build: { modulePreload: { polyfill: true } } })).toThrow(
      /modulePreload/,
    );
    expect(() => plugin.configResolved({ base: './', build: { modulePreload: false } })).toThrow(/base/);
  });
});

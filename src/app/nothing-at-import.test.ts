/*
 * Imports the client's modules while the browser's entry points for network, database and
 * listeners are replaced by counting spies, and expects the counts to stay at zero. A second test
 * builds the services on purpose, to prove that the counters do notice such work. Both tests share
 * the spies and their running counts, which are put back after the last one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listenerCount } from '@/core/app-scope';

// Every module of the client except the page's entry, which starts the client on purpose.
const modules = import.meta.glob(['/src/**/*.ts', '/src/**/*.vue', '!/src/**/*.test.ts', '!/src/main.ts', '!/src/test-setup.ts']);

/** True when the caller of the spied function is the client's own code (libraries set up their own). */
function calledFromOurCode(): boolean {
  // The first line of a stack is the error's own text, so it is dropped before the frames are
  // searched.
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  // Skips the spy's machinery and this test file; the first remaining frame with a path is the
  // code that called the spied function.
  const caller = frames.find((f) => f.includes('/') && !f.includes('@vitest/') && !f.includes('nothing-at-import.test'));
  return !!caller && caller.includes('/src/') && !caller.includes('node_modules');
}

describe('importing a module builds nothing', () => {
  const spies: Array<{ mockRestore(): void }> = [];
  const calls = { fetch: 0, indexedDb: 0, windowListeners: 0, documentListeners: 0 };

  beforeAll(() => {
    spies.push(
      vi.spyOn(globalThis, 'fetch').mockImplementation(() => {
        // Fetches and database openings count whoever makes them; only listeners are filtered by
        // caller, since libraries add some of their own.
        calls.fetch++;
        return Promise.reject(new Error('no network at import'));
      }),
      vi.spyOn(indexedDB, 'open').mockImplementation(() => {
        calls.indexedDb++;
        throw new Error('no database at import');
      }),
      vi.spyOn(window, 'addEventListener').mockImplementation(() => {
        if (calledFromOurCode()) calls.windowListeners++;
      }),
      vi.spyOn(document, 'addEventListener').mockImplementation(() => {
        if (calledFromOurCode()) calls.documentListeners++;
      }),
    );
  });
  afterAll(() => spies.forEach((spy) => spy.mockRestore()));

  it('opens no connection or database and adds no listener', async () => {
    const paths = Object.keys(modules);
    // Guards against a glob that matches nothing, with which the zero counts below would pass
    // without testing anything.
    expect(paths.length).toBeGreaterThan(150);
    expect(paths).toContain('/src/app/create-services.ts');
    // Listeners of the application scope are counted as a difference, so any registered before the
    // imports do not matter.
    const before = listenerCount();
    // All at once: compiling the modules one after another is what takes the time.
    await Promise.all(paths.map((path) => modules[path]()));
    expect({ ...calls, appListeners: listenerCount() - before }).toEqual({ fetch: 0, indexedDb: 0, windowListeners: 0, documentListeners: 0, appListeners: 0 });
  }, 60000);

  it('sees what a module that builds a service at import would do', async () => {
    const { createServices, browserConfig } = await import('./create-services');
    const before = listenerCount();
    const windowBefore = calls.windowListeners;
    // `listen` is kept from the browser's configuration here, so building the services reaches the
    // spied `window.addEventListener`.
    createServices({ ...browserConfig(), database: undefined });
    expect(listenerCount()).toBeGreaterThan(before);
    expect(calls.windowListeners).toBeGreaterThan(windowBefore);
  });
});

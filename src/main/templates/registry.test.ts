/*
 * Checks the template registry in two ways: the registry built from the client's real files must
 * know the paths listed here, and small registries with hand-written loaders show how addresses
 * are matched and how loading, failing and caching behave. The hand-written loaders stand in for
 * the file imports, so those tests load no real template.
 */
import { describe, expect, it } from 'vitest';
import { TemplateRegistry, createTemplates } from './registry';

/** Template paths the client opens by name; each must be a file under src/. */
const NAMED_PATHS = [
  'main/components/cards/velto-card/velto-card',
  'main/components/cards/velto-cards/velto-cards',
  'main/templates/terms-and-conditions',
  'main/velto-footer/velto-footer-filter/footer-filter-modals/filter-modal',
  'main/velto-footer/velto-footer-filter/footer-filter-modals/root-location-modal',
  'main/velto-footer/velto-footer-filter/footer-filter-modals/sub-location-modal',
  'main/components/statustext/status-text',
  'main/components/status-feed/status-feed',
  'main/components/status-feed/status-feed-action-modal',
  'main/components/confirm-modal/confirm-modal',
  'main/components/confirm-modal/confirm.template',
  'main/factories/confirm-pass/confirm-pass.template',
  'main/factories/confirm-pass/binding.template',
  'main/device/alarm-armed-modal',
  'main/factories/offline-smart-controller/offline-smart-controller-modal',
  'main/user/views/pin-form',
  'main/templates/parent-selector',
];

describe('template registry', () => {
  const templates = createTemplates();
  // The registry is built from the files themselves, so a registered path is a file.
  it.each(NAMED_PATHS)('%s resolves to a file', (path) => {
    // has only looks the path up among the loaders; no template is fetched here.
    expect(templates.has(path)).toBe(true);
  });

  it('loads a registered template and refuses an unknown path', async () => {
    const registry = new TemplateRegistry({ '/src/main/a/b.vue': async () => ({ default: { name: 'b' } }) });
    await expect(registry.load('main/a/b')).resolves.toEqual({ name: 'b' });
    // The message quotes the address as the caller wrote it, before it is normalised.
    await expect(registry.load('main/a/c')).rejects.toThrow('No template at main/a/c');
  });

  it('fetches a template once it has loaded, and again after a failed fetch', async () => {
    let calls = 0;
    const registry = new TemplateRegistry({
      '/src/main/a/b.vue': async () => {
        calls++;
        // Only the first fetch fails. A component is stored after its loader has succeeded, so the
        // failure leaves nothing behind and the next load tries again.
        if (calls === 1) throw new Error('offline');
        return { default: { name: 'b' } };
      },
    });
    await expect(registry.load('main/a/b')).rejects.toThrow('offline');
    const first = await registry.load('main/a/b');
    // The leading slash and the ending are stripped to the same key, so this returns the stored
    // component and the count stays at two: one failure, one success.
    expect(await registry.load('/main/a/b.vue')).toBe(first);
    expect(calls).toBe(2);
  });

  it('names a file by its path under src without the extension, and compares paths exactly', () => {
    const registry = new TemplateRegistry({ '/src/main/a/b.vue': async () => ({ default: {} }) });
    expect(registry.paths()).toEqual(['main/a/b']);
    expect(registry.has('main/a/b.html')).toBe(true);
    expect(registry.has('/main/a/b')).toBe(true);
    expect(registry.has('main/a/B')).toBe(false);
    expect(registry.component('main/a/missing')).toBeUndefined();
  });
});

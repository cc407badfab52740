/*
 * Drives the loading service with a fake overlay to check that repeated calls open and close it
 * once.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoadingService } from './loading';

describe('loading overlay', () => {
  it('opens once, and closes even when hidden before it has finished opening', async () => {
    const overlay = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
    const make = vi.fn(async () => overlay);
    const loading = new LoadingService(make);
    loading.show();
    loading.show();
    // Nothing is awaited before this, so opening is still pending; the dismissal waits behind
    // `present`.
    loading.hide();
    await vi.waitFor(() => expect(overlay.dismiss).toHaveBeenCalledTimes(1));
    expect(make).toHaveBeenCalledTimes(1);
    expect(loading.shown).toBe(false);
    loading.hide();
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
  });
});

/*
 * Exercises the notification service against two kinds of plug-in: a hand-made fake of the
 * phone's, and `browserPlugin` wrapped round a fake browser class. Data leaves as JSON text in
 * `extra` and comes back through the tap listener, which parses it and raises the broadcast. The
 * browser cases follow the permission state, which decides whether a notification is constructed
 * at all.
 */
import { describe, it, expect, vi } from 'vitest';
import type { ActionPerformed } from '@capacitor/local-notifications';
import { LocalNotificationService, browserPlugin, type LocalNotificationPlugin } from './local-notification';

function fakePlugin() {
  let tap: (a: ActionPerformed) => void = () => {};
  const plugin: LocalNotificationPlugin = {
    schedule: vi.fn(async ({ notifications }) => ({ notifications: notifications.map((n: { id: number }) => ({ id: n.id })) })),
    addListener: vi.fn(async (_e, fn) => {
      // Keeps the handler the service registers, so the returned `tap` can fire it with any
      // `extra`.
      tap = fn;
      return { remove: async () => {} };
    }),
    checkPermissions: vi.fn(async () => ({ display: 'granted' })),
  };
  return { plugin, tap: (extra: unknown) => tap({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra } }) };
}

describe('LocalNotification', () => {
  it('broadcasts the data record of a tapped notification and ignores bad data', async () => {
    const { plugin, tap } = fakePlugin();
    const raise = vi.fn();
    const service = new LocalNotificationService(plugin, raise);
    service.init();
    // The second call must not add another listener, or one tap would be broadcast twice.
    service.init();
    await Promise.resolve();
    expect(plugin.addListener).toHaveBeenCalledOnce();
    const data = { action: 'device-problem', locationId: 'L', deviceId: 'D' };
    tap(JSON.stringify(data));
    expect(raise).toHaveBeenCalledWith('localNotification:trigger', data);
    // Text that does not parse and an `extra` that is not text are both dropped without throwing,
    // so the count stays at one.
    tap('{not json');
    tap(undefined);
    expect(raise).toHaveBeenCalledOnce();
  });

  it('schedules through the plug-in with the data as JSON text', async () => {
    const { plugin } = fakePlugin();
    const service = new LocalNotificationService(plugin, vi.fn());
    const result = await service.schedule({ title: 'T', text: 'B', sound: '', icon: '', data: { action: 'device-problem' } });
    const sent = vi.mocked(plugin.schedule).mock.calls[0][0].notifications[0];
    expect(sent).toMatchObject({ title: 'T', body: 'B', extra: '{"action":"device-problem"}' });
    expect(sent).not.toHaveProperty('sound');
    // No id was given, so the service made one; the fake echoes it back, tying the result to what
    // was sent.
    expect(result?.notifications[0].id).toBe(sent.id);
  });

  it('gives nothing and raises nothing in a desktop browser', () => {
    const raise = vi.fn();
    const service = new LocalNotificationService(undefined, raise);
    service.init();
    // Without a plug-in the answer is a plain undefined, not a promise, so nothing is awaited.
    expect(service.schedule({ title: 'T', text: 'B' })).toBeUndefined();
    expect(raise).not.toHaveBeenCalled();
  });

  it('in a desktop browser shows nothing until the user allows it, and asks only when told to', async () => {
    const shown: Array<{ title: string; body?: string }> = [];
    let permission: NotificationPermission = 'default';
    const requestPermission = vi.fn(async () => (permission = 'granted'));
    class FakeNotification {
      /**
       * A getter, because the plug-in reads the permission afresh at every check; a fixed field
       * would stay at 'default' after the user agrees.
       */
      static get permission() {
        return permission;
      }
      static requestPermission = requestPermission;
      onclick: (() => void) | null = null;
      constructor(title: string, options?: { body?: string }) {
        shown.push({ title, body: options?.body });
      }
    }
    const raise = vi.fn();
    const service = new LocalNotificationService(browserPlugin(FakeNotification as unknown as typeof Notification), raise, { askWhenScheduling: false });
    // The browser's 'default' is reported as 'prompt', which is not 'granted', so scheduling
    // resolves with nothing and constructs nothing.
    expect(await service.schedule({ title: 'T', text: 'B' })).toBeUndefined();
    expect(requestPermission).not.toHaveBeenCalled();
    expect(await service.permission()).toBe('prompt');
    expect(await service.askPermission()).toBe('granted');
    await service.schedule({ title: 'T', text: 'B' });
    expect(shown).toEqual([{ title: 'T', body: 'B' }]);
  });

  it('refused in a desktop browser, it stays quiet', async () => {
    class Refused {
      static permission = 'denied';
      static requestPermission = async () => 'denied';
      constructor() {
        // Any attempt to show a notification would reject the `schedule` promise and fail the
        // test.
        throw new Error('never shown');
      }
    }
    const service = new LocalNotificationService(browserPlugin(Refused as unknown as typeof Notification), vi.fn(), { askWhenScheduling: false });
    expect(await service.askPermission()).toBe('denied');
    expect(await service.schedule({ title: 'T', text: 'B' })).toBeUndefined();
  });
});

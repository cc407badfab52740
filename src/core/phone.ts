import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import type { PhoneBridge } from './startup';

/**
 * The phone bridge as the start-up block uses it: pause and resume, keyboard events and network
 * information from the Capacitor plug-ins; nothing in a desktop browser. No plug-in reads the
 * Wi-Fi name here, so the home Wi-Fi status is "unknown" on phones.
 */

export function isNativePhone(): boolean {
  return Capacitor.isNativePlatform();
}

export function phoneBridge(): PhoneBridge | undefined {
  if (!isNativePhone()) return undefined;
  const keyboard = Capacitor.isPluginAvailable('Keyboard');
  return {
    onPause: (fn) => App.addListener('pause', fn),
    onResume: (fn) => App.addListener('resume', fn),
    onKeyboardShow: (fn) => (keyboard ? Keyboard.addListener('keyboardWillShow', (info) => fn({ ...info })) : undefined),
    onKeyboardHide: (fn) => (keyboard ? Keyboard.addListener('keyboardWillHide', fn) : undefined),
    showAccessoryBar: () =>
      keyboard && Capacitor.getPlatform() === 'ios' ? Keyboard.setAccessoryBarVisible({ isVisible: true }).catch(() => undefined) : undefined,
  };
}

export const networkInfo = {
  async connectionType(): Promise<string | undefined> {
    if (!isNativePhone()) return undefined;
    const status = await Network.getStatus();
    return status.connectionType;
  },
};

/** Vibrates with a pattern when the device can. */
export function vibrator(): ((pattern: number[]) => unknown) | undefined {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return nav && typeof nav.vibrate === 'function' ? (pattern) => nav.vibrate(pattern) : undefined;
}

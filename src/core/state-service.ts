import { Capacitor } from '@capacitor/core';

export const KEYBOARD_DELAY_MS = 300;

/**
 * Top-bar state (hidden, tall, title) and the on-screen keyboard's page class: 300 ms after each
 * keyboard or focus change, the page body carries the class while an input has the focus and
 * the keyboard is shown.
 */
export class StateService {
  isTopBarHidden = false;
  isTopBarBig = false;
  title = '';
  hasKeyboard = false;
  keyboardEvent: Record<string, unknown> = {};
  elementFocused = false;
  /** "has-keyboard-ios" on iOS, "has-keyboard" elsewhere; decided once. */
  readonly keyboardClass: string;

  constructor(
    platform: () => string = () => Capacitor.getPlatform(),
    private readonly body: () => HTMLElement | undefined = () => (typeof document !== 'undefined' ? document.body : undefined),
  ) {
    this.keyboardClass = platform() === 'ios' ? 'has-keyboard-ios' : 'has-keyboard';
  }

  hideTopBar(): void {
    this.isTopBarHidden = true;
  }

  showTopBar(): void {
    this.isTopBarHidden = false;
  }

  bigTopBar(): void {
    this.isTopBarBig = true;
  }

  smallTopBar(): void {
    this.isTopBarBig = false;
  }

  setTitle(text: string): void {
    this.title = text;
  }

  /** With the keyboard-show event the keyboard is up; without one it went down. */
  saveKeyboard(event?: Record<string, unknown>): void {
    if (event) {
      this.keyboardEvent = event;
      this.hasKeyboard = true;
    } else {
      this.hasKeyboard = false;
    }
    this.updatePageClass();
  }

  setFocus(focused: unknown): void {
    this.elementFocused = !!focused;
    this.updatePageClass();
  }

  private updatePageClass(): void {
    setTimeout(() => {
      this.body()?.classList.toggle(this.keyboardClass, this.elementFocused && this.hasKeyboard);
    }, KEYBOARD_DELAY_MS);
  }
}

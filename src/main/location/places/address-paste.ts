/** What the paste nudge needs of the page: a timer and the address input on the screen. */
export interface AddressPasteDeps {
  later: (fn: () => void, ms: number) => unknown;
  addressInput: () => HTMLElement | null | undefined;
}

// Long enough for the look-up to have taken the pasted text before the key arrives.
const PASTE_KEYDOWN_DELAY = 400;

const pageDeps: AddressPasteDeps = {
  later: (fn, ms) => setTimeout(fn, ms),
  addressInput: () => (typeof document === 'undefined' ? undefined : document.querySelector<HTMLElement>('input[name="address"]')),
};

/**
 * After a paste into the address input, makes the look-up react as to typing: the suggestions
 * open on a key press, never on a paste, so the input is refocused and sent an arrow-down.
 */
export function nudgeAddressLookupAfterPaste(deps: AddressPasteDeps = pageDeps): void {
  const { later, addressInput } = deps;
  later(() => {
    const input = addressInput();
    if (!input) return;
    input.blur();
    input.focus();
    later(() => input.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 40, key: 'ArrowDown', bubbles: true })), PASTE_KEYDOWN_DELAY);
  }, 0);
}

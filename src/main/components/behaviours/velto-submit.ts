import type { Directive } from 'vue';

/**
 * `v-velto-submit="save"` on a form: while the submission runs, the form's submit buttons are
 * disabled, so neither a second tap nor the Enter key submits again. The form never submits itself.
 */
type SubmitFn = (event: Event) => unknown;

interface SubmitState {
  fn: SubmitFn | undefined;
  buttons: HTMLButtonElement[] | HTMLInputElement[] | Element[];
  running: boolean;
  alive: boolean;
  onSubmit: (event: Event) => void;
}

const states = new WeakMap<HTMLElement, SubmitState>();

function setDisabled(buttons: Element[], disabled: boolean): void {
  for (const b of buttons) (b as HTMLButtonElement).disabled = disabled;
}

/** Runs one submission: the buttons are disabled until its result settles, resolved or failed. */
export async function runSubmission(state: Pick<SubmitState, 'fn' | 'buttons' | 'running'>, event: Event): Promise<void> {
  if (state.running || !state.fn) return;
  state.running = true;
  const buttons = [...state.buttons];
  setDisabled(buttons, true);
  try {
    await state.fn(event);
  } catch {
    // The form's own operation reports its failure; the buttons come back either way.
  } finally {
    state.running = false;
    setDisabled(buttons, false);
  }
}

export const vVeltoSubmit: Directive<HTMLElement, SubmitFn | undefined> = {
  mounted(el, binding) {
    const state: SubmitState = {
      fn: binding.value,
      buttons: [],
      running: false,
      alive: true,
      onSubmit: (event) => {
        event.preventDefault();
        event.stopPropagation();
        void runSubmission(state, event);
      },
    };
    states.set(el, state);
    el.addEventListener('submit', state.onSubmit);
    // The submit buttons are those in the form on the next turn after it is set up.
    setTimeout(() => {
      if (state.alive) state.buttons = [...el.querySelectorAll('[type="submit"]')];
    }, 0);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.fn = binding.value;
  },
  unmounted(el) {
    const state = states.get(el);
    if (!state) return;
    state.alive = false;
    el.removeEventListener('submit', state.onSubmit);
    states.delete(el);
  },
};

/*
 * Checks the element behaviours by mounting them on small throwaway components and dispatching
 * real DOM events, and their pure helpers through tables of inputs and results. Changes to
 * reactive state reach a directive only when Vue renders again, so the tests await `nextTick`
 * between a change and its effect. The menu state, the application events, the page body and the
 * window are shared by the tests, hence the unmounting, restoring and unsubscribing at their ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives, ref, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { on, scope } from '@/core/app-scope';
import { vResize } from './resize';
import { vVeltoSubmit } from './velto-submit';
import { vCloseMenuOnBlur } from './close-menu-on-blur';
import { backgroundAddress, cssUrl, vBackgroundImage } from './background-image';
import { sentenceCase } from '../filters';

describe('veltoSubmit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `late` adds a second submit button after mounting. The form is attached to the page body, so
  // each caller has to unmount the wrapper.
  function form(save: () => Promise<unknown>) {
    const late = ref(false);
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(
            h('form', [
              h('input', { name: 'n' }),
              h('button', { type: 'submit', class: 'first' }),
              late.value ? h('button', { type: 'submit', class: 'late' }) : null,
            ]),
            [[vVeltoSubmit, save]],
          ),
      }),
      { attachTo: document.body },
    );
    return { wrapper, late };
  }

  it('disables the submit buttons while the save runs, so a second submit does nothing; a failure enables them again', async () => {
    // Assigned when `save` runs, since a promise executor runs at once; calling it before the
    // first submit would throw.
    let fail!: (e: Error) => void;
    const save = vi.fn(() => new Promise((_resolve, reject) => (fail = reject)));
    const { wrapper, late } = form(save);
    // Runs the zero-delay timers while only the first button exists; the late button, rendered
    // afterwards, is expected to stay enabled below.
    vi.advanceTimersByTime(0);
    late.value = true;
    await nextTick();
    // Built by hand so that `defaultPrevented` can be read afterwards; without `cancelable` it
    // would stay false.
    const event = new Event('submit', { cancelable: true, bubbles: true });
    wrapper.find('form').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect((wrapper.find('button.first').element as HTMLButtonElement).disabled).toBe(true);
    expect((wrapper.find('button.late').element as HTMLButtonElement).disabled).toBe(false);
    // Dispatched on the form itself, so a disabled button alone would not stop it; the count
    // proves that the directive ignores it.
    await wrapper.find('form').trigger('submit');
    expect(save).toHaveBeenCalledTimes(1);
    fail(new Error('refused'));
    // The rejection arrives through promise callbacks, so the button is polled; `vi.waitFor` also
    // moves the fake clock forward between tries.
    await vi.waitFor(() => expect((wrapper.find('button.first').element as HTMLButtonElement).disabled).toBe(false));
    await wrapper.find('form').trigger('submit');
    expect(save).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });
});

describe('closeMenuOnBlur', () => {
  it('closes the open menu on a tap outside the marked elements, and leaves no handler once closed', async () => {
    const wrapper = mount(
      defineComponent({
        // Rendering reads `scope.menuOpen`, so a change to it renders again and hands the
        // directive its new value.
        setup: () => () =>
          h('div', [
            withDirectives(h('button', { class: 'menu prevent-auto-close' }), [[vCloseMenuOnBlur, scope.menuOpen]]),
            h('nav', { class: 'left-menu prevent-auto-close' }, [h('a', { class: 'entry' })]),
            h('main', { class: 'content' }),
          ]),
      }),
      { attachTo: document.body },
    );
    // The body handler is added in the directive's `updated` hook, so no click may come before the
    // next tick.
    scope.menuOpen = 'left';
    await nextTick();
    await wrapper.find('a.entry').trigger('click');
    expect(scope.menuOpen).toBe('left');
    // Spied on only now, so that the recorded removal belongs to the closing and not to anything
    // earlier.
    const removed = vi.spyOn(document.body, 'removeEventListener');
    await wrapper.find('main.content').trigger('click');
    expect(scope.menuOpen).toBe('');
    // The click empties `menuOpen` at once, but the handler goes only with the render that
    // follows.
    await nextTick();
    expect(removed).toHaveBeenCalledWith('click', expect.any(Function));
    removed.mockRestore();
    wrapper.unmount();
  });
});

describe('backgroundImage', () => {
  // An unusable value falls to the default: `img/other.png` has no scheme or leading slash, so it
  // becomes `/img/other.png`, while a full address stays as it is.
  it.each([
    ['', null, '/img/default_locations.png'],
    ['', 'img/other.png', '/img/other.png'],
    ['', 'https://res.test/d.png', 'https://res.test/d.png'],
    ['https://res.test/p.jpg', null, 'https://res.test/p.jpg'],
    ['javascript:alert(1)', null, '/img/default_locations.png'],
  ])('%j with default %j shows %s', (value, defaultImage, address) => {
    expect(backgroundAddress(value, defaultImage)).toBe(address);
  });

  it('encodes the address, so that a quote cannot end the url and add style', () => {
    // `encodeURI` turns the quotes into `%22` but leaves parentheses alone; the replacement after
    // it makes them `%29` and `%28`.
    expect(cssUrl('https://x.test/a");background:red;("b.png')).toBe('url("https://x.test/a%22%29;background:red;%28%22b.png")');
  });

  it('replaces the whole inline style with the background picture', () => {
    const wrapper = mount(
      defineComponent({ setup: () => () => withDirectives(h('div', { style: 'color: red' }), [[vBackgroundImage, 'https://res.test/p.jpg']]) }),
    );
    const style = (wrapper.element as HTMLElement).style;
    expect(style.color).toBe('');
    expect(style.backgroundImage).toContain('https://res.test/p.jpg');
  });

  it('writes the address through the escaping, so a quote in it cannot add style', () => {
    const hostile = 'https://res.test/a");color:red;("b.png';
    const wrapper = mount(defineComponent({ setup: () => () => withDirectives(h('div'), [[vBackgroundImage, hostile]]) }));
    const style = (wrapper.element as HTMLElement).style;
    // The expected value comes from the same helpers, so this checks that the directive uses them;
    // the encoded text itself is pinned above.
    expect(style.backgroundImage).toBe(cssUrl(backgroundAddress(hostile)));
    expect(style.color).toBe('');
  });
});

describe('sentenceCase', () => {
  // Falsy values that are not strings come back unchanged, not turned into text.
  it.each([
    ['hELLO wORLD', 'Hello world'],
    ['ÉLÉMENT ÉTÉ', 'Élément été'],
    [0, 0],
    ['', ''],
    [null, null],
    [false, false],
  ])('%j gives %j', (value, expected) => {
    expect(sentenceCase(value)).toBe(expected);
  });
});

describe('resize', () => {
  it('raises "resize" once per element alive at each window resize, and none once they are gone', () => {
    const heard = vi.fn();
    const stop = on('resize', heard);
    const host = defineComponent({ setup: () => () => h('div', [withDirectives(h('main'), [[vResize]]), withDirectives(h('aside'), [[vResize]])]) });
    const wrapper = mount(host);
    window.dispatchEvent(new Event('resize'));
    // One window event, two elements with the directive, so two broadcasts.
    expect(heard).toHaveBeenCalledTimes(2);
    wrapper.unmount();
    window.dispatchEvent(new Event('resize'));
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
  });
});

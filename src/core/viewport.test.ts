/*
 * Checks the screen-size classes at the pixels where they change, their combination, and the em
 * measurement. The service gets a fake width reader and a fake event source, so a test sets the
 * width and fires "resize" itself.
 */
import { describe, it, expect, vi } from 'vitest';
import { log } from './logger';
import { ViewPortService, measureEmToPx } from './viewport';

/**
 * The constructor registers its listener through the second argument, which is captured here.
 * `resize` must change the width before calling it, because the listener reads the width anew.
 */
function at(width: number) {
  let onResize: () => void = () => {};
  const box = { width };
  const service = new ViewPortService(
    () => box.width,
    (_name, fn) => (onResize = fn),
  );
  return { service, resize: (w: number) => ((box.width = w), onResize()) };
}

describe('viewPortService', () => {
  it.each([
    ['mobile', 567, true],
    ['mobile', 568, false],
    ['mobile_sm', 320, true],
    ['mobile_sm', 321, false],
    ['mobile_lg', 767, true],
    ['mobile_lg', 768, false],
    ['tablet', 767, false],
    ['tablet', 768, true],
    ['tablet', 991, true],
    ['tablet', 992, false],
    ['tablet_lg', 991, false],
    ['tablet_lg', 992, true],
    ['desktop', 1024, false],
    ['desktop', 1025, true],
    ['desktop', 1270, false],
    ['desktop', 1280, true],
  ])('%s at %i px is %s', (name, width, expected) => {
    expect(at(width).service.view(name)).toBe(expected);
  });

  it('combines classes and follows "resize"', () => {
    const { service, resize } = at(800);
    // At 800 pixels "tablet" holds and "mobile" does not, so "&&" fails and "||" succeeds.
    expect(service.view('&&', ['tablet', 'mobile'])).toBe(false);
    expect(service.is('||', ['tablet', 'mobile'])).toBe(true);
    resize(300);
    expect(service.view('&&', ['mobile', 'mobile_sm'])).toBe(true);
  });

  it('logs and gives nothing for unknown names and a bad second argument', () => {
    const error = vi.spyOn(log, 'error').mockImplementation(() => {});
    const { service } = at(800);
    expect(service.view('screen')).toBeUndefined();
    expect(error).toHaveBeenLastCalledWith('Error: screen is not valid, must be screen, mobile, desktop, table-lg or tablet!');
    // An inherited name such as "toString" must not pass for a class, hence the own-key test in
    // `view`.
    expect(service.view('toString')).toBeUndefined();
    expect(service.view('&&', 'mobile')).toBeUndefined();
    expect(error).toHaveBeenLastCalledWith('Second argument should be an array of view port names');
    error.mockRestore();
  });

  it('measures pixels per em from the page body', () => {
    document.body.style.fontSize = '20px';
    expect(measureEmToPx()).toBe(20);
    document.body.style.fontSize = '';
    // An undefined argument selects the default parameter, so the page's document is still
    // measured; 16 is also the fallback for an unusable font size.
    expect(measureEmToPx(undefined)).toBe(16);
  });
});

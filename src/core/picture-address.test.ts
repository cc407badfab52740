/*
 * Checks which picture addresses come back unchanged and which give nothing. The one base handed
 * in is a loopback file server, so plain http passes below it and fails for `x.test`.
 */
import { describe, expect, it } from 'vitest';
import { safeImageUrl } from './picture-address';

describe('safeImageUrl', () => {
  it.each([
    ['https://x.test/a.png', true],
    ['data:image/png;base64,AAAA', true],
    ['img/guest.png', true],
    ['/img/guest.png', true],
    ['http://127.0.0.1:3003/files/a.png', true],
    ['http://x.test/a.png', false],
    ['//x.test/a.png', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>', false],
    ['java\nscript:alert(1)', false],
  ])('%s is shown: %s', (address, shown) => {
    expect(safeImageUrl(address, ['http://127.0.0.1:3003/files/'])).toBe(shown ? address : undefined);
  });
});

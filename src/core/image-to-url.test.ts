/*
 * Checks the three results of the picture address function: the installed service's answer, the
 * default picture, and nothing.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { imageToUrl, setMediaUrl } from './image-to-url';

describe('imageToUrl', () => {
  // The installed service is module state, so leaving it set would affect later tests.
  afterEach(() => setMediaUrl(undefined));

  it('asks the file-address service, or gives the default picture without media', () => {
    setMediaUrl((media, options) => `https://files.test/${media.veltoId}?h=${options?.height}`);
    expect(imageToUrl({ veltoId: 'f1' }, { height: 208 })).toBe('https://files.test/f1?h=208');
    expect(imageToUrl(undefined, {}, true)).toBe('img/velto_logo.png');
    expect(imageToUrl(null)).toBeUndefined();
  });
});

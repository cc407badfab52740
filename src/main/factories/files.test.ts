/*
 * Runs `getUrl` over a table of picture references and options, with a fixed file-server base and
 * a stand-alone image-host function in place of the real one. The rows pin the precedence:
 * `veltoId` wins, then a hosted `url`, then a hosted `secure_url`, then `public_id`; a reference
 * that yields none of these gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { FilesService } from './files';

const BASE = 'https://files.velto.test/';
/**
 * Writes the options it receives into the address, so the `public_id` row also proves which
 * options are handed on.
 */
const files = new FilesService({ getConfig: () => ({ url: BASE }) }, (id, options) => `https://img.test/${JSON.stringify(options)}/${id}`);

describe('Files.getUrl', () => {
  it.each([
    [{ veltoId: 'a1.jpg' }, { width: 200, crop: 'fill' }, BASE + 'a1.jpg?transform=w_200'],
    [{ veltoId: 'a1.jpg' }, { width: 200, height: 100, rotate: 90 }, BASE + 'a1.jpg?transform=w_200,h_100,a_90'],
    [{ veltoId: 'a1.jpg' }, {}, BASE + 'a1.jpg?transform='],
    [{ veltoId: 'a b?.jpg' }, {}, BASE + 'a%20b%3F.jpg?transform='],
    [{ url: BASE + 'u.png', secure_url: BASE + 's.png' }, {}, BASE + 'u.png'],
    [{ url: 'javascript:alert(1)', secure_url: 'https://res.cloudinary.com/velto/s.png' }, {}, 'https://res.cloudinary.com/velto/s.png'],
    [{ url: 'https://tracker.test/u.png', secure_url: 'https://files.velto.test.tracker.test/s.png' }, {}, undefined],
    [{ url: 'data:image/png;base64,AAAA' }, {}, 'data:image/png;base64,AAAA'],
    [{ url: 'http://elsewhere.test/u.png' }, {}, undefined],
    [{ public_id: 'users/p1' }, { width: 200, crop: 'fill' }, 'https://img.test/{"width":200,"crop":"fill"}/users/p1'],
    [{}, {}, undefined],
  ])('%j with %j gives %s', (media, options, address) => {
    expect(files.getUrl(media, options)).toBe(address);
  });
});

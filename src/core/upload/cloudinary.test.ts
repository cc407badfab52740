/*
 * Checks the image host service at three levels: the signed text and its hash, the form fields and
 * the request built from them, and the delivery addresses. The clock and the fetch function are
 * passed to the constructor, which makes timestamps predictable and keeps uploads off the network.
 * Whether the configuration holds a secret decides between a signed and a preset upload, and
 * whether it names a host decides the address and its scheme.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudinaryServerService, signParams, signatureText, transformation } from './cloudinary';

/**
 * Has neither secret nor host, so it stands for unsigned uploads to the default addresses; tests
 * spread it and add what they need.
 */
const base = { cloud_name: 'velto', api_key: '123456789012345', folder: 'user_uploads', upload_preset: 'velto_unsigned' };

describe('upload signature', () => {
  it('follows the image host\u2019s published example', async () => {
    const params = { eager: 'w_400,h_300,c_pad|w_260,h_200,c_crop', public_id: 'sample_image', timestamp: 1315060510 };
    expect(await signParams(params, 'abcd')).toBe('bfd09f95f331f558cbd1320e67aa8d488770583e');
  });

  it('leaves the file, the key and the resource type out of the signed text', () => {
    // Names are sorted, so folder precedes timestamp, and the secret follows the last value with
    // no "&" between them: "5" and "S" give "5S".
    expect(signatureText({ timestamp: 5, folder: 'f', api_key: 'k', resource_type: 'auto', file: 'x' }, 'S')).toBe('folder=f&timestamp=5S');
  });
});

describe('upload form', () => {
  it('is signed with a timestamp in seconds when a secret was given at run time', async () => {
    // The clock counts milliseconds: 1700000000987 divided by 1000 and floored gives 1700000000.
    const host = new CloudinaryServerService({ ...base, secret: 'abcdefghijklmnopqrstuvwxyz0' }, undefined, () => 1_700_000_000_987);
    const fields = await host.uploadFields();
    expect(fields.timestamp).toBe('1700000000');
    expect(fields).toMatchObject({ api_key: base.api_key, folder: 'user_uploads' });
    // The number here and the string in the form produce the same signed text; `api_key` joins the
    // fields only after signing.
    expect(fields.signature).toBe(await signParams({ folder: 'user_uploads', timestamp: 1700000000 }, 'abcdefghijklmnopqrstuvwxyz0'));
    expect(fields.signature).toMatch(/^[0-9a-f]{40}$/);
    expect(fields).not.toHaveProperty('upload_preset');
    expect(JSON.stringify(fields)).not.toContain('abcdefghijklmnopqrstuvwxyz0');
  });

  it('uses the unsigned preset without a secret', async () => {
    const host = new CloudinaryServerService(base);
    expect(await host.uploadFields({ resource_type: 'auto' })).toEqual({ resource_type: 'auto', folder: 'user_uploads', upload_preset: 'velto_unsigned' });
  });

  it('posts a plain multipart form to the upload address and resolves with the reply', async () => {
    const fetcher = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify({ public_id: 'user_uploads/abc' }), { status: 200 }));
    // The trailing slash is trimmed from the host, otherwise the address would contain "//v1_1".
    const host = new CloudinaryServerService({ ...base, host: 'http://127.0.0.1:3999/' }, fetcher);
    const reply = await host.upload(new Blob(['x'], { type: 'image/jpeg' }), 'IMG_1.jpg');
    expect(reply.public_id).toBe('user_uploads/abc');
    const [url, init] = fetcher.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:3999/v1_1/velto/auto/upload');
    // `fetch` must set the multipart content type itself, since it carries the boundary of the
    // form.
    expect(init?.headers).toBeUndefined();
    const form = init?.body as FormData;
    expect((form.get('file') as File).name).toBe('IMG_1.jpg');
    expect(form.get('upload_preset')).toBe('velto_unsigned');
  });

  // The first row fails on its status, the second passes that check and fails on the missing
  // `public_id`. Each row has its own Response because a body can be read only once.
  it.each([[new Response('{"error":{"message":"Invalid Signature"}}', { status: 401 })], [new Response('{"nothing":true}', { status: 200 })]])(
    'fails on a refusal or a reply without public id',
    async (response) => {
      const host = new CloudinaryServerService(base, async () => response);
      await expect(host.upload(new Blob(['x']), 'a.jpg')).rejects.toThrow();
    },
  );
});

describe('delivery addresses', () => {
  it('are https on the image host, with the transformation in alphabetical order', () => {
    const host = new CloudinaryServerService(base);
    expect(host.url('referrers/velto/white')).toBe('https://res.cloudinary.com/velto/image/upload/referrers/velto/white');
    // Segments are encoded one by one, so the space becomes "%20" while the slash still separates;
    // "c_fill" sorts before "w_200" although width was given first.
    expect(host.url('users/a b', { width: 200, crop: 'fill' })).toBe('https://res.cloudinary.com/velto/image/upload/c_fill,w_200/users/a%20b');
    expect(host.url('')).toBeUndefined();
  });

  it('keep the scheme of a configured stand-in host', () => {
    const host = new CloudinaryServerService({ ...base, host: 'http://127.0.0.1:3003' });
    expect(host.url('x/y')).toBe('http://127.0.0.1:3003/velto/image/upload/x/y');
  });

  it('drop options that are unknown or not plain values', () => {
    // The height is dropped for its slashes, which could otherwise alter the path, and "colour"
    // has no short name.
    expect(transformation({ width: 10, height: '20/../x', colour: 'red', gravity: 'face' })).toBe('g_face,w_10');
  });
});

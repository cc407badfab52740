// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO, failure, useTestCloud } from './test-support';
import { publicIdOf } from './images';

/** The account's own operations and the image host of the development cloud. */

const t = useTestCloud({ signIn: true });

describe('account operations', () => {
  it('updates the own account and refuses another one or a bad language', async () => {
    // The password is sent along with permitted fields; the reply must carry the changes but no
    // password. A password change has its own call, tested below.
    const reply = await t.api.user.update('demo@velto.test', { firstname: 'Dee', localeId: 'fr', password: 'hacked' });
    expect(reply.data).toMatchObject({ firstname: 'Dee', localeId: 'fr' });
    expect(reply.data).not.toHaveProperty('password');
    // The status tells the two kinds of refusal apart: 403 for somebody else's account, 400 for a
    // bad value in one's own.
    expect((await failure(t.api.user.update('friend@velto.test', { firstname: 'Xx' }))).statusCode).toBe(403);
    expect((await failure(t.api.user.patch('demo@velto.test', { localeId: 'xx' }))).statusCode).toBe(400);
    expect((await failure(t.api.user.patch('demo@velto.test', { referrer: '../x' }))).statusCode).toBe(400);
  });

  it('saves the "user" profile and answers every profile', async () => {
    const reply = await t.api.user.updateProfile('demo@velto.test', 'user', { preferences: { temperature: 'F' }, showAlarm: false });
    // `toEqual` compares the whole list, so the reply must hold just this profile, with the type
    // added to the fields sent.
    expect(reply.data.profiles).toEqual([{ type: 'user', preferences: { temperature: 'F' }, showAlarm: false }]);
  });

  it('changes the password with the current one and hands back a new session', async () => {
    // The wrong password goes first, while "velto-demo" is still the current one.
    expect((await failure(t.api.user.changePassword('demo@velto.test', 'wrong', 'newpass1'))).code).toBe('password_validation_mismatch');
    const old = t.api.auth.token;
    const reply = await t.api.user.changePassword('demo@velto.test', 'velto-demo', 'newpass1');
    expect(reply.data.token).toMatch(/^\w{20,}$/);
    // Putting the old token back makes the next call use it, whatever the client holds after the
    // change; the 401 shows that the old session has ended.
    t.api.auth.token = old;
    expect((await failure(t.api.user.getCurrentUser())).statusCode).toBe(401);
    await expect(t.api.authenticate({ ...DEMO, password: 'newpass1' })).resolves.toHaveProperty('token');
  });

  it('lists the permissions of the own locations only', async () => {
    const reply = await t.api.user.getPermissions('u-demo', { type: 'location' });
    const home = reply.data.find((p) => p.resource === 'loc-home');
    expect(home).toEqual({ resource: 'loc-home', write: true, manage: true });
    expect(reply.data.some((p) => p.resource === 'loc-cottage')).toBe(false);
    expect((await failure(t.api.user.getPermissions('u-friend', { type: 'location' }))).statusCode).toBe(403);
  });
});

describe('image host', () => {
  // These 29 bytes are enough for the host to answer the format and the 2 by 3 size expected
  // below. The storage limits further down are worked out from their length.
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000002000000030806000000', 'hex');

  const preset = { upload_preset: 'velto_unsigned', folder: 'user_uploads' };

  // Sends the form and returns the raw response, so a test can read a refusal too. `type` is only
  // what the sender claims; the file name stays "me.png" whatever the bytes are. No content type
  // is set for the request, because fetch must add the form's boundary itself.
  async function upload(fields: Record<string, string>, type = 'image/png', bytes: Buffer = png) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'me.png');
    return fetch(t.cloud.url + '/v1_1/velto/auto/upload', { method: 'POST', body: form });
  }

  it('takes an unsigned upload with the preset, answers its public id and serves the picture', async () => {
    const response = await upload({ upload_preset: 'velto_unsigned', folder: 'user_uploads' });
    expect(response.status).toBe(200);
    const reply = await response.json();
    expect(reply).toMatchObject({ format: 'png', width: 2, height: 3, resource_type: 'image' });
    expect(reply.public_id).toMatch(/^user_uploads\/\w+$/);
    // The sizing part of the path does not matter to the lookup, and the picture comes back byte
    // for byte as it was sent.
    const image = await fetch(`${t.cloud.url}/velto/image/upload/c_fill,w_200/${reply.public_id}`);
    expect(image.headers.get('content-type')).toBe('image/png');
    // These two headers keep a browser from guessing another type and from loading or running
    // anything out of an uploaded file.
    expect(image.headers.get('x-content-type-options')).toBe('nosniff');
    expect(image.headers.get('content-security-policy')).toBe("default-src 'none'");
    expect(Buffer.from(await image.arrayBuffer())).toEqual(png);
  });

  const served = (publicId: string) => fetch(`${t.cloud.url}/velto/image/upload/${publicId}`);

  // The last column is the type the picture is served with, or undefined when the upload is
  // refused. The GIF is claimed as PNG and the WebP as JPEG, yet each is served as what its bytes
  // say.
  it.each([
    ['an SVG picture', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', undefined],
    ['a page', 'image/png', '<html><script>alert(1)</script></html>', undefined],
    ['a GIF', 'image/png', 'GIF89a\x02\x00\x03\x00\x00\x00\x00', 'image/gif'],
    ['a JPEG', 'image/jpeg', '\xff\xd8\xff\xe0\x00\x10JFIF', 'image/jpeg'],
    ['a WebP', 'image/jpeg', 'RIFF\x1a\x00\x00\x00WEBPVP8 ', 'image/webp'],
  ])('tells %s sent as %s by its first bytes', async (_name, claimed, content, kept) => {
    // Latin-1 turns each character into one byte; in UTF-8 "\xff" would become two and the JPEG
    // would no longer be recognised.
    const response = await upload(preset, claimed, Buffer.from(content, 'latin1'));
    expect(response.status).toBe(kept ? 200 : 400);
    if (kept) expect((await served((await response.json()).public_id)).headers.get('content-type')).toBe(kept);
  });

  // Each row lets one limit bite while the other has room. Three uploads exceed a count of 2, and
  // their 87 bytes exceed the 58 allowed in the second row, so the first picture goes in both.
  it.each([
    ['number', { count: 2, bytes: 1_000_000 }],
    ['bytes', { count: 10, bytes: 2 * png.length }],
  ])('keeps the stored pictures within their %s, dropping the oldest', async (_name, limits) => {
    t.cloud.state().settings.imageLimits = limits;
    const ids: string[] = [];
    // The uploads run one after another, so the first id is surely the oldest.
    for (let i = 0; i < 3; i++) ids.push((await (await upload(preset)).json()).public_id);
    expect(await Promise.all(ids.map(async (id) => (await served(id)).status))).toEqual([404, 200, 200]);
    // A picture larger than the whole store, here 29 bytes against 28, is refused.
    t.cloud.state().settings.imageLimits = { count: 10, bytes: png.length - 1 };
    expect((await upload(preset)).status).toBe(400);
  });

  it.each([
    [{ folder: 'user_uploads' }, 'image/png', 400],
    [{ upload_preset: 'velto_unsigned' }, 'text/html', 400],
    [{ signature: 'x', api_key: 'k', timestamp: String(Date.now()) }, 'image/png', 401],
  ])('refuses %o (%s)', async (fields, type, status) => {
    // A missing preset and a page's type are bad requests, while a signed upload answers 401.
    expect((await upload(fields, type)).status).toBe(status);
  });

  it('draws the brand logos', async () => {
    // The host serves its own logos as SVG, although it refuses an uploaded SVG above; the content
    // policy is the same as for uploads.
    const logo = await fetch(`${t.cloud.url}/velto/image/upload/referrers/caldora/white`);
    expect(logo.headers.get('content-type')).toBe('image/svg+xml');
    expect(logo.headers.get('content-security-policy')).toBe("default-src 'none'");
    expect(await logo.text()).toContain('caldora');
  });

  it.each([
    ['v1700000000/user_uploads/abc.jpg', 'user_uploads/abc'],
    ['c_fill,w_200/referrers/velto/white', 'referrers/velto/white'],
    ['users/a%20b', 'users/a%20b'],
  ])('reads the public id of %s', (path, id) => {
    // The version, the sizing part and the file extension are dropped from the id, while an escape
    // such as "%20" stays as written.
    expect(publicIdOf(path)).toBe(id);
  });
});

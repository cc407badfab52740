import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ExtensionContext } from './extensions';

/**
 * A stand-in for the image host: the direct upload of a picture (multipart form, signed or with
 * the unsigned preset) answers a `public_id`, and the picture is then served at its delivery
 * address "/<cloud>/image/upload/[<transformation>/][v<version>/]<public id>". The brand logos
 * ("referrers/<brand>/white|color") are drawn on the fly.
 */

export const UPLOAD_PRESET = process.env.DEVCLOUD_UPLOAD_PRESET || 'velto_unsigned';
/** Signed uploads are accepted only when the development cloud is given a key and secret. */
const API_KEY = process.env.DEVCLOUD_CLOUDINARY_API_KEY || '';
const SECRET = process.env.DEVCLOUD_CLOUDINARY_SECRET || '';
/** A signature is valid for one hour around its timestamp (in seconds). */
const SIGNATURE_WINDOW = 3600;

export interface StoredImage {
  bytes: Buffer;
  mime: string;
  format: string;
  version: number;
  width?: number;
  height?: number;
}

function imagesOf(ctx: ExtensionContext): Map<string, StoredImage> {
  const state = ctx.state();
  if (!(state.images instanceof Map)) state.images = new Map<string, StoredImage>();
  return state.images;
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: { message } });
}

/** The host's signing rule: signed fields sorted, name=value joined by "&", the secret appended, SHA-1. */
export function expectedSignature(fields: Record<string, string>, secret: string): string {
  const text =
    Object.keys(fields)
      .filter((k) => !['file', 'api_key', 'resource_type', 'cloud_name', 'signature'].includes(k) && fields[k] !== '')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&') + secret;
  return createHash('sha1').update(text).digest('hex');
}

/** The picture formats the host takes, told by their first bytes (the type the sender claims is not trusted). */
const FORMATS: Array<{ mime: string; format: string; test: (b: Buffer) => boolean }> = [
  { mime: 'image/jpeg', format: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/png', format: 'png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  { mime: 'image/gif', format: 'gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6)) },
  { mime: 'image/webp', format: 'webp', test: (b) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP' },
];

export function sniffImage(bytes: Buffer): { mime: string; format: string } | undefined {
  const found = FORMATS.find((f) => f.test(bytes));
  return found && { mime: found.mime, format: found.format };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Keeps the stored pictures within the settings' number and bytes, the oldest going first. */
function store(images: Map<string, StoredImage>, publicId: string, image: StoredImage, limits: { count: number; bytes: number }): void {
  images.set(publicId, image);
  let total = 0;
  for (const stored of images.values()) total += stored.bytes.length;
  for (const [id, stored] of images) {
    if (images.size <= limits.count && total <= limits.bytes) break;
    images.delete(id);
    total -= stored.bytes.length;
  }
}

/** A served picture is never run as a page, whatever the browser would guess from its bytes. */
function servePicture(reply: FastifyReply, mime: string, body: Buffer | string): FastifyReply {
  return reply
    .header('content-type', mime)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'")
    .header('cache-control', 'no-store')
    .send(body);
}

/** Width and height of a PNG, GIF or JPEG picture, when they can be read. */
function dimensions(bytes: Buffer): { width?: number; height?: number } {
  if (bytes.length > 24 && bytes.readUInt32BE(0) === 0x89504e47) return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  if (bytes.length > 10 && bytes.toString('ascii', 0, 3) === 'GIF') return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    let i = 2;
    while (i + 9 < bytes.length) {
      if (bytes[i] !== 0xff) return {};
      const marker = bytes[i + 1];
      const length = bytes.readUInt16BE(i + 2);
      if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
      i += 2 + length;
    }
  }
  return {};
}

function logo(brand: string, kind: string): string {
  const fill = kind === 'white' ? '#ffffff' : '#0a7ea4';
  const word = brand.replace(/[^a-z0-9_-]/gi, '').slice(0, 32) || 'velto';
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="96" viewBox="0 0 320 96">' +
    `<text x="160" y="64" text-anchor="middle" font-family="sans-serif" font-size="56" font-weight="700" fill="${fill}">${word}</text></svg>`
  );
}

/** The seeded pictures ("seed/<name>"), drawn on the fly: a house in front of a sky. */
function seedPicture(name: string): string {
  const hue = [...name].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 0);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">' +
    `<rect width="800" height="450" fill="hsl(${hue},45%,72%)"/><rect y="330" width="800" height="120" fill="hsl(${(hue + 90) % 360},35%,45%)"/>` +
    '<polygon points="250,200 400,90 550,200" fill="#7b3f2a"/><rect x="280" y="200" width="240" height="150" fill="#f4ecd8"/>' +
    '<rect x="380" y="260" width="45" height="90" fill="#3b6ea5"/><rect x="305" y="225" width="50" height="45" fill="#bcdff1"/>' +
    '<rect x="450" y="225" width="50" height="45" fill="#bcdff1"/></svg>'
  );
}

/**
 * The public id of a delivery path (already decoded by the router): transformation and version
 * segments dropped, extension removed.
 */
export function publicIdOf(path: string): string {
  const segments = path.split('/').filter(Boolean);
  while (segments.length > 1 && (/^([a-z]{1,3}_[^/]*,?)+$/.test(segments[0]) || /^v\d+$/.test(segments[0]))) segments.shift();
  return segments.join('/').replace(/\.(jpe?g|png|gif|webp|svg)$/i, '');
}

export function registerImageHost(app: FastifyInstance, ctx: ExtensionContext): void {
  app.post('/v1_1/:cloud/:resource/upload', async (req, reply) => {
    const { cloud } = req.params as { cloud: string };
    if (!req.isMultipart()) return refuse(reply, 400, 'Upload must be multipart');
    const fields: Record<string, string> = {};
    let file: { bytes: Buffer; mime: string; name: string } | undefined;
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          await part.toBuffer();
          continue;
        }
        file = { bytes: await part.toBuffer(), mime: part.mimetype, name: part.filename };
      } else {
        fields[part.fieldname] = String(part.value ?? '');
      }
    }
    if (!file || !file.bytes.length) return refuse(reply, 400, 'Missing required parameter - file');
    const kind = /^image\//.test(file.mime) ? sniffImage(file.bytes) : undefined;
    if (!kind) return refuse(reply, 400, 'Invalid image file');
    const limits = ctx.state().settings.imageLimits;
    if (file.bytes.length > limits.bytes) return refuse(reply, 400, 'File size too large');

    if (fields.signature) {
      if (!SECRET || fields.api_key !== API_KEY) return refuse(reply, 401, 'Invalid api_key');
      const timestamp = Number(fields.timestamp);
      if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > SIGNATURE_WINDOW) {
        return refuse(reply, 400, 'Stale request - reported time is ' + fields.timestamp);
      }
      if (!sameText(fields.signature, expectedSignature(fields, SECRET))) return refuse(reply, 401, 'Invalid Signature');
    } else if (fields.upload_preset !== UPLOAD_PRESET) {
      return refuse(reply, 400, 'Upload preset must be specified when using unsigned upload');
    }

    const folder = (fields.folder || '').replace(/[^\w/-]/g, '').replace(/^\/+|\/+$/g, '');
    const publicId = (folder ? folder + '/' : '') + randomBytes(10).toString('hex');
    const { mime, format } = kind;
    const version = Math.floor(Date.now() / 1000);
    const size = dimensions(file.bytes);
    store(imagesOf(ctx), publicId, { bytes: file.bytes, mime, format, version, ...size }, limits);
    const origin = `${req.protocol}://${req.headers.host}`;
    const address = `${origin}/${encodeURIComponent(cloud)}/image/upload/v${version}/${publicId}.${format}`;
    return {
      public_id: publicId,
      version,
      signature: createHash('sha1')
        .update(publicId + version)
        .digest('hex'),
      width: size.width,
      height: size.height,
      format,
      resource_type: 'image',
      created_at: new Date(version * 1000).toISOString(),
      tags: [],
      bytes: file.bytes.length,
      type: 'upload',
      etag: createHash('md5').update(file.bytes).digest('hex'),
      url: address,
      secure_url: address,
      original_filename: file.name.replace(/\.[^.]*$/, ''),
    };
  });

  app.get('/:cloud/image/upload/*', async (req, reply) => {
    const rest = (req.params as Record<string, string>)['*'] ?? '';
    const publicId = publicIdOf(rest);
    const stored = imagesOf(ctx).get(publicId);
    if (stored) return servePicture(reply, stored.mime, stored.bytes);
    const brand = /^referrers\/([^/]+)\/(white|color)$/.exec(publicId);
    if (brand) return servePicture(reply, 'image/svg+xml', logo(brand[1], brand[2]));
    const seeded = /^seed\/([\w-]{1,64})$/.exec(publicId);
    if (seeded) return servePicture(reply, 'image/svg+xml', seedPicture(seeded[1]));
    return reply.code(404).send({ error: { message: 'Resource not found - ' + publicId } });
  });
}

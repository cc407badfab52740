import { CLOUDINARY } from '../config';

/**
 * The image host (Cloudinary): its configuration, the delivery address of a hosted picture, and
 * the direct upload of a picture file.
 *
 * No signing secret is part of the build. Uploads are signed only when a secret is handed to
 * `setConfig` at run time; otherwise they use the host's unsigned upload preset, a setting.
 */

export interface CloudinaryConfig {
  /** Account name on the image host; the first path element of every image address. */
  cloud_name: string;
  /** The account's API key; sent with signed uploads. */
  api_key: string;
  /** The account's API secret, given at run time only; signs uploads, is never sent or logged. */
  secret?: string;
  /** Folder that receives uploads. */
  folder: string;
  /** Unsigned upload preset, used while no secret is set. */
  upload_preset?: string;
  /**
   * Upload and delivery host, with its scheme ("http://127.0.0.1:3003" for the development cloud);
   * empty for the image host's own addresses.
   */
  host?: string;
  /** The upload address, derived from the rest. */
  url?: string;
}

/** Transformation options of a delivery address. */
export interface ImageOptions {
  width?: number | string;
  height?: number | string;
  crop?: string;
  gravity?: string;
  quality?: number | string;
  angle?: number | string;
  radius?: number | string;
  effect?: string;
  fetch_format?: string;
  dpr?: number | string;
  [option: string]: unknown;
}

const API_HOST = 'api.cloudinary.com';
const DELIVERY_HOST = 'res.cloudinary.com';

const SHORT_NAMES: Record<string, string> = {
  angle: 'a',
  crop: 'c',
  dpr: 'dpr',
  effect: 'e',
  fetch_format: 'f',
  gravity: 'g',
  height: 'h',
  quality: 'q',
  radius: 'r',
  width: 'w',
  x: 'x',
  y: 'y',
  zoom: 'z',
};

/** Parameters that the image host leaves out of the signature. */
const UNSIGNED_FIELDS = new Set(['file', 'api_key', 'resource_type', 'cloud_name', 'signature']);

function trimHost(host: string | undefined): string {
  return (host ?? '').replace(/\/+$/, '');
}

export function uploadAddress(config: Pick<CloudinaryConfig, 'cloud_name' | 'host'>): string {
  const base = trimHost(config.host) || 'https://' + API_HOST;
  return base + '/v1_1/' + encodeURIComponent(config.cloud_name) + '/auto/upload';
}

/** The transformation part of an address: "c_fill,w_200" (names in alphabetical order). */
export function transformation(options: ImageOptions = {}): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(options)) {
    const short = SHORT_NAMES[name];
    if (!short || value === undefined || value === null || value === '') continue;
    const text = String(value);
    if (!/^[\w.:-]+$/.test(text)) continue;
    parts.push(short + '_' + text);
  }
  return parts.sort().join(',');
}

/**
 * The address the image host publishes for a picture: host, cloud name, "image/upload", the
 * transformation and the public id, each path segment encoded. Nothing for an empty id.
 */
export function deliveryAddress(config: Pick<CloudinaryConfig, 'cloud_name' | 'host'>, publicId: string, options: ImageOptions = {}): string | undefined {
  if (!publicId || typeof publicId !== 'string') return undefined;
  const base = trimHost(config.host) || 'http://' + DELIVERY_HOST;
  const id = publicId.split('/').map(encodeURIComponent).join('/');
  const t = transformation(options);
  return base + '/' + encodeURIComponent(config.cloud_name) + '/image/upload/' + (t ? t + '/' : '') + id;
}

/** The same address over https. */
export function forceHttps(address: string): string {
  const i = address.indexOf('//');
  return i < 0 ? address : 'https://' + address.slice(i + 2);
}

export async function sha1Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-1', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The image host's upload signature: the signed parameters in alphabetical order as name=value
 * joined by "&", the API secret appended, then the lower-case hexadecimal SHA-1 of that text.
 */
export function signatureText(params: Record<string, string | number>, secret: string): string {
  return (
    Object.keys(params)
      .filter((k) => !UNSIGNED_FIELDS.has(k) && params[k] !== undefined && params[k] !== '')
      .sort()
      .map((k) => k + '=' + params[k])
      .join('&') + secret
  );
}

export function signParams(params: Record<string, string | number>, secret: string): Promise<string> {
  return sha1Hex(signatureText(params, secret));
}

/** What the image host answers to an upload. */
export interface UploadReply {
  public_id: string;
  version?: number;
  signature?: string;
  width?: number;
  height?: number;
  format?: string;
  resource_type?: string;
  created_at?: string;
  tags?: string[];
  bytes?: number;
  type?: string;
  etag?: string;
  url?: string;
  secure_url?: string;
  original_filename?: string;
  [field: string]: unknown;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export class CloudinaryServerService {
  private config!: CloudinaryConfig;

  constructor(
    initial: CloudinaryConfig,
    private readonly fetcher: FetchLike = (input, init) => globalThis.fetch(input, init),
    private readonly now: () => number = Date.now,
  ) {
    this.setConfig(initial);
  }

  getConfig(): CloudinaryConfig {
    return this.config;
  }

  /** Replaces the configuration (a secret may be handed in here at run time) and derives the upload address. */
  setConfig(config: CloudinaryConfig): CloudinaryConfig {
    this.config = { ...config, url: uploadAddress(config) };
    return this.config;
  }

  /** The delivery address of a picture, over https on the image host's own addresses. */
  url(publicId: string, options: ImageOptions = {}): string | undefined {
    const address = deliveryAddress(this.config, publicId, options);
    if (!address) return undefined;
    // A configured stand-in host (the development cloud) keeps its own scheme.
    return this.config.host ? address : forceHttps(address);
  }

  /**
   * The form fields of an upload: signed (timestamp in seconds, API key, folder, signature) when a
   * secret is set, else the unsigned preset and the folder. `extra` fields (such as the resource
   * type) travel too and are signed when the host signs them.
   */
  async uploadFields(extra: Record<string, string> = {}): Promise<Record<string, string>> {
    const c = this.config;
    if (c.secret) {
      const signed: Record<string, string> = { ...extra, folder: c.folder, timestamp: String(Math.floor(this.now() / 1000)) };
      const signature = await signParams(signed, c.secret);
      return { ...signed, api_key: c.api_key, signature };
    }
    return { ...extra, folder: c.folder, ...(c.upload_preset ? { upload_preset: c.upload_preset } : {}) };
  }

  /** Sends a picture to the upload address as a multipart form; resolves with the host's reply. */
  async upload(file: Blob, filename: string, extra: Record<string, string> = {}): Promise<UploadReply> {
    const form = new FormData();
    for (const [k, v] of Object.entries(await this.uploadFields(extra))) form.append(k, v);
    form.append('file', new File([file], filename, { type: file.type || 'image/jpeg' }));
    // A plain request: the image host gets neither the app key nor the session token.
    const response = await this.fetcher(this.config.url as string, { method: 'POST', body: form });
    const text = await response.text();
    if (!response.ok) throw new Error('Upload refused with status ' + response.status);
    const reply = JSON.parse(text) as UploadReply;
    if (!reply || typeof reply.public_id !== 'string') throw new Error('Upload reply without public_id');
    return reply;
  }
}

/** The image host's configuration of the build. */
export function buildCloudinaryConfig(): CloudinaryConfig {
  return {
    cloud_name: CLOUDINARY.cloud_name,
    api_key: CLOUDINARY.api_key,
    folder: CLOUDINARY.folder,
    upload_preset: CLOUDINARY.upload_preset,
    host: CLOUDINARY.host,
  };
}

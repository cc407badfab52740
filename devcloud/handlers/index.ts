import type { DevState } from '../state';

/** What a handler of one cloud operation receives. */
export interface HandlerContext {
  state: DevState;
  params: Record<string, string>;
  query: Record<string, string>;
  body: any;
  /** The signed-in user record, when the request carried a valid token. */
  user?: any;
  token?: string;
  /** The address the request came from, for the limits on failed attempts. */
  source?: string;
  /** Pushes a message to a channel through the development cloud's push service. */
  publish: (channel: string, message: unknown) => void;
}

export interface HandlerResult {
  status?: number;
  body: unknown;
}

export class DevError extends Error {
  constructor(public status: number, public code: string | undefined, message: string, public extra: Record<string, unknown> = {}) {
    super(message);
  }
}

export type Handler = (ctx: HandlerContext) => HandlerResult | unknown | Promise<HandlerResult | unknown>;

export const handlers: Record<string, Handler> = {};

/** Registers the handlers of a group; each file under handlers/ calls this once. */
export function define(map: Record<string, Handler>): void {
  Object.assign(handlers, map);
}

/** Wraps a payload as the API's success reply. */
export function ok(data: unknown, extra: Record<string, unknown> = {}): HandlerResult {
  return { status: 200, body: { data, ...extra } };
}

import ky, { TimeoutError, type Hooks, type KyInstance } from 'ky';
import { PathValueError, isRecord, routes, splitName, toWire, type OperationName, type RouteDef } from './routes';
import type { ArgsOf, ReplyBody, TypedOperation } from './operation-types';

/**
 * `Velto`, the client of the cloud API. Every operation of the route table becomes a method of a
 * resource group (`velto.devices.updateCapability(...)`, `velto.alarm.access.list(...)`), plus the
 * top-level `authenticate` and `register`. An operation resolves with the reply (`ApiResponse`) or
 * fails with an `ApiError`, after handing it to `http.callback` and then to `http.onError`.
 */

export interface ApiClientOptions {
  /** The API base address (ends with "/v2"). */
  url: string;
  app_key?: string;
}

/** The reply of an operation: the payload under `data`, plus the few fields read beside it. */
export interface ApiResponse<T = unknown> {
  data: T;
  token?: string;
  subscribeKey?: string;
  groups?: string[];
  [field: string]: unknown;
}

export interface ApiErrorBody {
  message?: string;
  details?: unknown;
  validation?: { keys?: string[] };
  [field: string]: unknown;
}

export interface ApiErrorInit {
  statusCode: number;
  code?: string;
  message?: string;
  body?: ApiErrorBody;
  cors?: 'rejected';
  parameters?: { errors?: Array<{ zone?: unknown }> } & Record<string, unknown>;
  operation?: string;
}

/** The failure of an operation. `message` is rewritten into a text for the user by the error callback. */
export class ApiError extends Error {
  statusCode: number;
  code?: string;
  body?: ApiErrorBody;
  /** "rejected" when the request never reached the service. */
  cors?: 'rejected';
  parameters?: ApiErrorInit['parameters'];
  /** The operation that failed ("devices.updateCapability"). */
  operation?: string;

  constructor(init: ApiErrorInit) {
    super(init.message ?? '');
    this.name = 'ApiError';
    this.statusCode = init.statusCode;
    this.code = init.code;
    this.body = init.body;
    this.cors = init.cors;
    this.parameters = init.parameters;
    this.operation = init.operation;
  }

  /** What may be written to a log: never the body, which can hold anything. */
  summary(): { operation?: string; statusCode: number; code?: string; cors?: string } {
    return { operation: this.operation, statusCode: this.statusCode, code: this.code, cors: this.cors };
  }
}

export type ErrorCallback = (error: ApiError) => unknown;

export interface HttpSettings {
  app_key?: string;
  /** Called with every failure first (fills `message`). */
  callback?: ErrorCallback;
  /** Called with every failure after `callback` (session hooks). */
  onError?: ErrorCallback;
}

export interface SessionRecord {
  token?: string;
}

/** How the client reaches the network: extra ky hooks run before its own, and a fetch for tests. */
export interface Transport {
  hooks?: Hooks;
  fetch?: typeof fetch;
  timeout?: number;
  /** Time-outs of single operations, in place of `timeout` for them. */
  timeouts?: Partial<Record<OperationName, number>>;
}

// --- the type of the generated groups ---------------------------------------------------------

/** An operation with its entry in `OperationTypes`. */
export type TypedCall<K extends TypedOperation> = (...args: ArgsOf<K>) => Promise<ReplyBody<K>>;

/** The method of one operation name; every row of the table carries its types. */
export type MethodOf<N extends OperationName> = N extends TypedOperation ? TypedCall<N> : never;

type Head<K extends string> = K extends `${infer H}.${string}` ? H : K;
type Rest<N extends string, H extends string> = N extends `${H}.${infer R}` ? R : never;
type Tree<N extends string, Prefix extends string = ''> = {
  [K in N as Head<K>]: K extends `${infer H}.${string}`
    ? Tree<Rest<N, H>, `${Prefix}${H}.`>
    : `${Prefix}${K}` extends OperationName
      ? MethodOf<`${Prefix}${K}`>
      : never;
};
export type VeltoGroups = Tree<OperationName>;

// --- the client ---------------------------------------------------------------------------------

/** A group object while the methods are put on it: nested groups and operations by name. */
type GroupNode = { [part: string]: GroupNode | ((...args: unknown[]) => unknown) };

const DEFAULT_TIMEOUT = 30000;

/** The reply body: its JSON value, or its text when it is not JSON (a proxy's or captive portal's page). */
async function readBody(response: Response): Promise<{ value: unknown; json: boolean }> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return { value: undefined, json: false };
  }
  if (!text) return { value: undefined, json: true };
  try {
    return { value: JSON.parse(text), json: true };
  } catch {
    return { value: { message: text }, json: false };
  }
}

// The groups are put on each instance from the route table; this gives them their types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Velto extends VeltoGroups {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Velto {
  readonly base_url: string;
  readonly options: ApiClientOptions;
  auth: SessionRecord = {};
  http: HttpSettings;
  private readonly ky: KyInstance;
  private readonly timeouts: Partial<Record<OperationName, number>>;

  constructor(options: ApiClientOptions, transport: Transport = {}) {
    this.options = { ...options };
    this.base_url = options.url.replace(/\/+$/, '');
    this.http = { app_key: options.app_key };
    const own: Hooks = {
      beforeRequest: [
        ...(transport.hooks?.beforeRequest ?? []),
        (request) => {
          for (const [name, value] of Object.entries(this.sessionHeaders())) request.headers.set(name, value);
        },
      ],
      afterResponse: [...(transport.hooks?.afterResponse ?? [])],
    };
    this.timeouts = { ...transport.timeouts };
    this.ky = ky.create({
      hooks: own,
      retry: 0,
      throwHttpErrors: false,
      timeout: transport.timeout ?? DEFAULT_TIMEOUT,
      ...(transport.fetch ? { fetch: transport.fetch } : {}),
    });
    this.build();
  }

  /**
   * The session's headers, which travel together and only with a session; with an address, only
   * when it is on the service's own host (a video player's requests, say), never to another one.
   */
  sessionHeaders(address?: string): Record<string, string> {
    const token = this.auth.token;
    if (!token) return {};
    if (address !== undefined) {
      try {
        if (new URL(address).origin !== new URL(this.base_url).origin) return {};
      } catch {
        return {};
      }
    }
    return { Authorization: 'Bearer ' + token, ...(this.http.app_key ? { 'X-App-Key': this.http.app_key } : {}) };
  }

  /** Puts one method per route of the table on its group object. */
  private build(): void {
    for (const name of Object.keys(routes) as OperationName[]) {
      const parts = splitName(name);
      let node = this as unknown as GroupNode;
      for (const part of parts.slice(0, -1)) {
        if (!Object.prototype.hasOwnProperty.call(node, part)) node[part] = {};
        node = node[part] as GroupNode;
      }
      node[parts[parts.length - 1]] = (...args: unknown[]) => this.call(name, args);
    }
  }

  /** Runs one operation of the table with its positional arguments. */
  async call<T = unknown>(name: OperationName, args: readonly unknown[]): Promise<ApiResponse<T>> {
    const def: RouteDef = routes[name];
    let wire: ReturnType<typeof toWire>;
    try {
      wire = toWire(def, args);
    } catch (e) {
      if (!(e instanceof PathValueError)) throw e;
      // Nothing is sent: the address would have named another resource.
      throw await this.fail(new ApiError({ statusCode: 0, code: 'invalid_argument', message: e.message, operation: name }));
    }
    let response: Response;
    try {
      response = await this.ky(this.base_url + wire.path, {
        method: wire.method,
        searchParams: Object.keys(wire.query).length ? wire.query : undefined,
        json: wire.body,
        ...(this.timeouts[name] ? { timeout: this.timeouts[name] } : {}),
      });
    } catch (e) {
      throw await this.fail(
        e instanceof TimeoutError
          ? new ApiError({ statusCode: 0, code: 'ETIMEDOUT', message: 'The request timed out', operation: name })
          : new ApiError({ statusCode: 0, cors: 'rejected', message: 'The request did not reach the service', operation: name }),
      );
    }
    const { value: body, json } = await readBody(response);
    if (response.ok && !json) {
      // A page that answers 200 in the service's place is no success: nothing of it may be merged.
      throw await this.fail(new ApiError({ statusCode: response.status, code: 'bad_reply', message: 'The reply could not be read', operation: name }));
    }
    if (!response.ok) {
      // A failure page that is not JSON (a proxy's, a portal's) says nothing the user may read:
      // the failure keeps its status only, and the error callback gives the text for it.
      const record = json && isRecord(body) ? body : {};
      throw await this.fail(
        new ApiError({
          statusCode: response.status,
          code: typeof record.code === 'string' ? record.code : undefined,
          message: typeof record.message === 'string' ? record.message : json ? response.statusText : '',
          body: record as ApiErrorBody,
          parameters: isRecord(record.parameters) ? (record.parameters as ApiErrorInit['parameters']) : undefined,
          operation: name,
        }),
      );
    }
    return (isRecord(body) ? body : { data: body }) as ApiResponse<T>;
  }

  /** Hands a failure to the two hooks, in turn; a hook that throws never hides the failure. */
  private async fail(error: ApiError): Promise<ApiError> {
    for (const hook of [this.http.callback, this.http.onError]) {
      if (!hook) continue;
      try {
        await hook(error);
      } catch {
        // The caller still gets the failure itself.
      }
    }
    return error;
  }
}

/**
 * The one table of cloud operations: each operation name ("devices.updateCapability") maps to an
 * HTTP method, a path under the API base address and the way its positional arguments travel.
 * The `Velto` client is generated from it and the development cloud serves the same table.
 *
 * Argument specs, one per positional argument (an argument left undefined is skipped):
 * - "path:name"  fills ":name" in the path (URI-encoded);
 * - "query"      spreads a record into the query string (records and lists as JSON text);
 * - "query:name" puts the value under that query name;
 * - "body"       makes the value the request body (records are merged when several);
 * - "body:name"  puts the value under that body field.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type ArgSpec = `path:${string}` | 'query' | `query:${string}` | 'body' | `body:${string}`;

export interface RouteDef {
  method: HttpMethod;
  path: string;
  args: ArgSpec[];
  /** The operation needs no session token. */
  public?: boolean;
}

export const routes = {
  authenticate: { method: 'POST', path: '/authenticate', args: ['body'], public: true },
  register: { method: 'POST', path: '/register', args: ['body'], public: true },
  'authentication.verify': { method: 'GET', path: '/authentication/verify', args: [] },
  'authentication.renew': { method: 'POST', path: '/authentication/renew', args: [] },

  'user.getCurrentUser': { method: 'GET', path: '/users/me', args: [] },
  'user.forgot': { method: 'POST', path: '/users/forgot', args: ['body:email'], public: true },
  'user.resendValidateEmail': { method: 'POST', path: '/users/resend-validation', args: ['body:email'], public: true },
  'user.reset': { method: 'GET', path: '/users/reset/:resetToken', args: ['path:resetToken'], public: true },
  'user.resetPassword': { method: 'POST', path: '/users/reset/:resetToken', args: ['path:resetToken', 'body'], public: true },
  'user.confirm': { method: 'POST', path: '/users/confirm/:validationCode', args: ['path:validationCode'], public: true },
} as const satisfies Record<string, RouteDef>;

export type OperationName = keyof typeof routes;

/** The group and operation of a name: "alarm.access.list" gives ["alarm", "access", "list"]. */
export function splitName(name: string): string[] {
  return name.split('.');
}

/** Fills a path template from named values. */
export function fillPath(template: string, values: Record<string, unknown>): string {
  return template.replace(/:([A-Za-z_][\w]*)/g, (_m, key: string) => encodeURIComponent(String(values[key] ?? '')));
}

export interface WireRequest {
  method: HttpMethod;
  path: string;
  query: Record<string, string>;
  body?: unknown;
}

function queryValue(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

/** Turns an operation and its positional arguments into method, path, query and body. */
export function toWire(def: RouteDef, args: unknown[]): WireRequest {
  const pathValues: Record<string, unknown> = {};
  const query: Record<string, string> = {};
  let body: any;
  def.args.forEach((spec, i) => {
    const v = args[i];
    if (v === undefined) return;
    const [kind, name] = spec.split(':') as [string, string | undefined];
    if (kind === 'path' && name) pathValues[name] = v;
    else if (kind === 'query' && name) query[name] = queryValue(v);
    else if (kind === 'query' && v && typeof v === 'object') {
      for (const [k, val] of Object.entries(v as Record<string, unknown>)) if (val !== undefined) query[k] = queryValue(val);
    } else if (kind === 'body' && name) {
      body = { ...(body ?? {}), [name]: v };
    } else if (kind === 'body') {
      body = body && typeof body === 'object' && typeof v === 'object' && !Array.isArray(v) ? { ...body, ...(v as object) } : v;
    }
  });
  return { method: def.method, path: fillPath(def.path, pathValues), query, body };
}

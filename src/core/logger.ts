import { LOG_LEVEL, isLoggingHost } from './config';

/**
 * The logger. Outside the development hosts debug, info, warn, error and table are silent; the
 * plain level stays on. Every line goes through `redact`, so no token, password, PIN or key is ever
 * printed, and responses are reduced to their status and code.
 */

const SECRET_KEYS =
  /^(token|password|pass|pass_repeat|newpassword|newpasswordconfirm|pin|pincode|secret|api_key|apikey|authorization|x-app-key|authkey|subscribekey|armingtoken|signature|answer|currentpassword|oldpassword|resettoken|reset_token|validationcode|validation_code|bindingcode|binding_code|dsk|s2keys?|s0keys?|networkkeys?)$/i;

/** Reset and confirmation links carry their secret in the address itself. */
const SECRET_LINK = /\/(reset|resetPassword|confirm)\/[^/?#\s"']+/g;

function redactValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'string') return value.replace(/Bearer\s+[\w.\-~+/=]+/gi, 'Bearer [redacted]').replace(SECRET_LINK, '/$1/[redacted]');
    return value;
  }
  if (seen.has(value as object)) return '[circular]';
  seen.add(value as object);
  const record = value as Record<string, unknown>;
  // A response or an API error: keep only what tells what went wrong.
  if ('statusCode' in record || ('status' in record && ('headers' in record || 'body' in record))) {
    return { statusCode: record.statusCode ?? record.status, code: record.code };
  }
  if (value instanceof Error) return { name: value.name, message: value.message };
  if (depth > 3) return '[…]';
  if (Array.isArray(value)) return value.slice(0, 20).map((v) => redactValue(v, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    if (SECRET_KEYS.test(key)) out[key] = '[redacted]';
    else if (key === 'headers' || key === 'body' || key === 'auth') out[key] = '[omitted]';
    else out[key] = redactValue(record[key], depth + 1, seen);
  }
  return out;
}

export function redact(args: unknown[]): unknown[] {
  const seen = new WeakSet<object>();
  return args.map((a) => redactValue(a, 0, seen));
}

export interface Logger {
  debug: (...args: unknown[]) => void;
  info: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
  table: (...args: unknown[]) => void;
  log: (...args: unknown[]) => void;
  /** A detailed trace, written only when `LOG_LEVEL` is greater than its threshold. */
  trace: (threshold: number, ...args: unknown[]) => void;
  enabled: boolean;
}

export function createLogger(enabled: boolean, level = LOG_LEVEL, sink: Console = console): Logger {
  const out =
    (fn: (...a: unknown[]) => void) =>
    (...args: unknown[]) => {
      if (enabled) fn.apply(sink, redact(args));
    };
  return {
    enabled,
    debug: out(sink.debug),
    info: out(sink.info),
    warn: out(sink.warn),
    error: out(sink.error),
    table: out((sink.table ?? sink.log) as (...a: unknown[]) => void),
    log: (...args) => sink.log(...redact(args)),
    trace: (threshold, ...args) => {
      if (enabled && level > threshold) sink.debug(...redact(args));
    },
  };
}

const host = typeof location !== 'undefined' ? location.hostname : '';
export const log: Logger = createLogger(isLoggingHost(host));

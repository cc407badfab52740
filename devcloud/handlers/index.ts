import type { DevState, DevUser } from '../state';
import type { ArgSpec, OperationName, Routes } from '../../src/core/api/routes';
import type { ArgsOf, TypedOperation, WireReply } from '../../src/core/api/operation-types';

/** What the server hands every handler, before its operation's row narrows it. */
export interface RequestContext {
  state: DevState;
  params: Record<string, string>;
  query: Record<string, string>;
  body: unknown;
  /** The account of the request's session, when it carried a valid token. */
  user?: DevUser;
  token?: string;
  /** The address the request came from, for the limits on failed attempts. */
  source?: string;
  /** Pushes a message to a channel through the development cloud's push service. */
  publish: (channel: string, message: unknown) => void;
}

/** The context of a signed-in call: the server turns away every other before a handler runs. */
export interface HandlerContext extends RequestContext {
  user: DevUser;
}

export interface HandlerResult<B = unknown> {
  status?: number;
  body: B;
}

/** The ":name" parameters of a path template: "/a/:x/b/:y" gives "x" | "y". */
export type PathParamsOf<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParamsOf<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The part of the body one positional argument fills, by its spec (see the route table). */
type BodyPart<S, A> = S extends 'body' | `body+id:${string}`
  ? A extends object
    ? A
    : unknown
  : S extends `body:${infer Name}`
    ? { [P in Name]?: A }
    : unknown;

/** The body the client builds from its positional arguments: the parts of every body spec together. */
type BodyFromArgs<S extends readonly ArgSpec[], A extends readonly unknown[]> = S extends readonly [infer Spec, ...infer RestSpecs extends readonly ArgSpec[]]
  ? BodyPart<Spec, A extends readonly [(infer First)?, ...unknown[]] ? First : undefined> &
      BodyFromArgs<RestSpecs, A extends readonly [unknown?, ...infer RestArgs] ? RestArgs : []>
  : unknown;

/**
 * A body as it arrives: the field names the client sends, each value unchecked until the handler
 * checks it, since any caller may send anything. A name the client never sends does not compile.
 */
export type Unchecked<T> = T extends object ? { [P in keyof T]?: unknown } : unknown;

/** The body of an operation's request, from its row's argument specs and its argument types. */
export type BodyOf<K extends OperationName> = K extends TypedOperation ? Unchecked<BodyFromArgs<Routes[K]['args'], ArgsOf<K>>> | undefined : unknown;

/** The caller of an operation: a signed-in account, but on the rows that take signed-out callers. */
export type CallerOf<K extends OperationName> = Routes[K] extends { public: true } ? DevUser | undefined : DevUser;

/** The context of the handler of one operation: its path parameters, body and caller as its row gives them. */
export type OperationContext<K extends OperationName> = Omit<RequestContext, 'params' | 'body' | 'user'> & {
  params: Record<PathParamsOf<Routes[K]['path']>, string>;
  body: BodyOf<K>;
  user: CallerOf<K>;
};

/** What the handler of an operation answers: its reply, typed when the operation has its types. */
export type OperationResult<K extends OperationName> = K extends TypedOperation ? HandlerResult<WireReply<K>> : unknown;

export class DevError extends Error {
  constructor(
    public status: number,
    public code: string | undefined,
    message: string,
    public extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** The handler of one operation of the route table. */
export type Handler<K extends OperationName = OperationName> = (ctx: OperationContext<K>) => OperationResult<K> | Promise<OperationResult<K>>;

/** Handlers by operation name: a name that is not an operation of the table does not compile. */
export type HandlerMap = { [K in OperationName]?: Handler<K> };

export const handlers: HandlerMap = {};

/** Registers the handlers of a group; each file under handlers/ calls this once. */
export function define(map: HandlerMap): void {
  Object.assign(handlers, map);
}

/** Wraps a payload as the API's success reply. */
export function ok<T, E extends Record<string, unknown> = Record<never, never>>(data: T, extra?: E): HandlerResult<{ data: T } & NoInfer<E>> {
  return { status: 200, body: { data, ...(extra ?? ({} as E)) } };
}

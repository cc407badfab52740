import type { DevState, DevUser } from '../state';
import type { ArgSpec, OperationName, Routes } from '../../src/core/api/routes';
import type { ArgsOf, WireReply } from '../../src/core/api/operation-types';
import type { Publish } from '../push';

export { DevError } from '../dev-error';

/** What the server hands every handler, before its operation's row narrows it. */
export interface RequestContext {
  state: DevState;
  params: Record<string, string>;
  /** As the query string gave it: a text, or a list of texts for a name given twice. */
  query: Record<string, unknown>;
  body: unknown;
  /** The account of the request's session, when it carried a valid token. */
  user?: DevUser;
  token?: string;
  /** The address the request came from, for the limits on failed attempts. */
  source?: string;
  /** Pushes a message to a channel through the development cloud's push service. */
  publish: Publish;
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

/** Where one positional argument travels, by its spec (see the route table). */
type BodyPart<S, A> = S extends 'body' | `body+id:${string}` ? Whole<A> : S extends `body:${infer Name}` ? { [P in Name]?: A } : unknown;
type QueryPart<S, A> = S extends 'query' ? Whole<A> : S extends `query:${infer Name}` ? { [P in Name]?: A } : unknown;
type Whole<A> = A extends object ? A : unknown;

type First<A extends readonly unknown[]> = A extends readonly [(infer Head)?, ...unknown[]] ? Head : undefined;
type Rest<A extends readonly unknown[]> = A extends readonly [unknown?, ...infer Tail] ? Tail : [];

/** What the client builds of one part of the request from its positional arguments: every spec's share, together. */
type FromArgs<Part extends 'body' | 'query', S extends readonly ArgSpec[], A extends readonly unknown[]> = S extends readonly [
  infer Spec,
  ...infer RestSpecs extends readonly ArgSpec[],
]
  ? (Part extends 'body' ? BodyPart<Spec, First<A>> : QueryPart<Spec, First<A>>) & FromArgs<Part, RestSpecs, Rest<A>>
  : unknown;

/**
 * A request part as it arrives: the names the client sends, each value unchecked until the
 * handler checks it, since any caller may send anything. A name the client never sends does not
 * compile.
 */
type Unchecked<T> = T extends object ? { [P in keyof T]?: unknown } : unknown;

/** The body of an operation's request, from its row's argument specs and its argument types. */
export type BodyOf<K extends OperationName> = Unchecked<FromArgs<'body', Routes[K]['args'], ArgsOf<K>>> | undefined;

/** The query of an operation's request: the names its row puts there (texts, or lists of texts). */
type QueryOf<K extends OperationName> =
  FromArgs<'query', Routes[K]['args'], ArgsOf<K>> extends infer Q ? (unknown extends Q ? Record<never, unknown> : Unchecked<Q>) : never;

/** The caller of an operation: a signed-in account, but on the rows that take signed-out callers. */
type CallerOf<K extends OperationName> = Routes[K] extends { public: true } ? DevUser | undefined : DevUser;

/** The context of the handler of one operation: its path parameters, query, body and caller as its row gives them. */
export type OperationContext<K extends OperationName> = Omit<RequestContext, 'params' | 'query' | 'body' | 'user'> & {
  params: Record<PathParamsOf<Routes[K]['path']>, string>;
  query: QueryOf<K>;
  body: BodyOf<K>;
  user: CallerOf<K>;
};

/** What the handler of an operation answers: its reply as the client reads it. */
export type OperationResult<K extends OperationName> = HandlerResult<WireReply<K>>;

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

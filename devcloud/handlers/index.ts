import type { DevState } from '../state';
import type { OperationName, Routes } from '../../src/core/api/routes';
import type { TypedOperation, WireReply } from '../../src/core/api/operation-types';

export { DevError } from '../dev-error';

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

/** The context of the handler of one operation: its path parameters are the ones its row names. */
export type OperationContext<K extends OperationName> = Omit<HandlerContext, 'params'> & {
  params: Record<PathParamsOf<Routes[K]['path']>, string>;
};

/** What the handler of an operation answers: its reply, typed when the operation has its types. */
export type OperationResult<K extends OperationName> = K extends TypedOperation ? HandlerResult<WireReply<K>> : unknown;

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

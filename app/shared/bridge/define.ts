// How an operation of the bridge is written down once: the way its arguments become the request's
// payload (a value both sides read at run time) and, as types only, its arguments, payload and reply.
// Everything here is a pure value or a type; the builders only put names and forms together.

/** The payload a call's arguments make, as the page-side bridge builds it. */
export type PayloadForm =
  /** Positional arguments become same-named fields; a left-out argument is absent. */
  | { readonly kind: 'fields'; readonly fields: readonly string[] }
  /** The first argument itself (a text). */
  | { readonly kind: 'bare' }
  /** The one record given, unchanged. */
  | { readonly kind: 'record' }
  /** The first argument under its field name, with the fields of the second one beside it. */
  | { readonly kind: 'spread'; readonly field: string }
  | { readonly kind: 'none' };

/** A type carried by a value that holds nothing at run time. */
export interface Type<T> {
  readonly '~type'?: T;
}

/** One positional argument: the payload field it becomes and its type; an optional one may be left out. */
export interface Arg<N extends string, T, Optional extends boolean> {
  readonly name: N;
  readonly '~arg'?: { type: T; optional: Optional };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any argument, whatever its name and type
export type AnyArg = Arg<string, any, boolean>;

/** Whether the reply comes in the envelope (`IpcReply`) or as the bare record the handler gives. */
export type Envelope = 'envelope' | 'bare';

/** What the types of one operation say; present only in the type system. */
export interface OperationTypes {
  /** The page's positional arguments. */
  args: readonly unknown[];
  /** The payload as it travels: a record, a bare value or nothing. */
  payload: unknown;
  /** The values a forwarding handler passes on to the function that serves the operation. */
  forwarded: readonly unknown[];
  /** The data of a success reply (or the whole answer, outside the envelope). */
  reply: unknown;
  envelope: Envelope;
}

/** One operation of the bridge: its payload form, with its types riding along. */
export type Operation<T extends OperationTypes = OperationTypes> = PayloadForm & { readonly '~types'?: T };

// ---------------------------------------------------------------------------------------------
// Type-level derivations from the arguments

type ArgType<A> = A extends Arg<string, infer T, boolean> ? T : never;

/** The page's parameter list: required arguments first, optional ones may be left out. */
export type ParamsOf<As extends readonly AnyArg[]> = As extends readonly [infer Head, ...infer Rest extends readonly AnyArg[]]
  ? Head extends Arg<string, unknown, false>
    ? [ArgType<Head>, ...ParamsOf<Rest>]
    : [ArgType<Head>?, ...ParamsOf<Rest>]
  : [];

/** The values in argument order as the main side reads them back from the record. */
type ForwardedOf<As extends readonly AnyArg[]> = {
  -readonly [I in keyof As]: As[I] extends Arg<string, infer T, infer Optional> ? (Optional extends true ? T | undefined : T) : never;
};

type Flatten<T> = { [K in keyof T]: T[K] } & {};

/** The record the arguments become. */
export type RecordOf<As extends readonly AnyArg[]> = Flatten<
  { [A in As[number] as A extends Arg<infer N, unknown, false> ? N : never]: ArgType<A> } & {
    [A in As[number] as A extends Arg<infer N, unknown, true> ? N : never]?: ArgType<A>;
  }
>;

// ---------------------------------------------------------------------------------------------
// Builders

/** A type for an argument or a record, written as a value. */
export const is = <T>(): Type<T> => ({});
export const text = is<string>();
export const count = is<number>();
export const flag = is<boolean>();

export function arg<const N extends string, T>(name: N, _type: Type<T>): Arg<N, T, false> {
  return { name };
}

/** An argument the caller may leave out; it is then absent from the record. */
export function optional<const N extends string, T>(name: N, _type: Type<T>): Arg<N, T, true> {
  return { name };
}

/** A form waiting for the type of its reply. */
export interface Pending<F extends PayloadForm, Args extends readonly unknown[], Payload, Forwarded extends readonly unknown[]> {
  /** The data of a success reply. */
  reply<R>(): Operation<{ args: Args; payload: Payload; forwarded: Forwarded; reply: R; envelope: 'envelope' }> & F;
  /** An answer outside the envelope: the page reads the handler's record directly. */
  bareReply<R>(): Operation<{ args: Args; payload: Payload; forwarded: Forwarded; reply: R; envelope: 'bare' }> & F;
}

function pending<F extends PayloadForm, Args extends readonly unknown[], Payload, Forwarded extends readonly unknown[]>(
  form: F,
): Pending<F, Args, Payload, Forwarded> {
  return { reply: () => form, bareReply: () => form };
}

/** Positional arguments into one record of the same names. */
export function fields<const As extends readonly AnyArg[]>(
  ...args: As
): Pending<{ readonly kind: 'fields'; readonly fields: readonly string[] }, ParamsOf<As>, RecordOf<As>, ForwardedOf<As>> {
  return pending({ kind: 'fields', fields: args.map((given) => given.name) });
}

/** The one argument itself is the payload. */
export function bare<T>(_type: Type<T>): Pending<{ readonly kind: 'bare' }, [value: T], T, [T]> {
  return pending({ kind: 'bare' });
}

/** The one record given is the payload, unchanged. */
export function record<P>(_type: Type<P>): Pending<{ readonly kind: 'record' }, [request: P], P, [P]> {
  return pending({ kind: 'record' });
}

/** The first argument under its name, with the fields of the second record beside it. */
export function spread<const N extends string, T, S extends object>(
  first: Arg<N, T, false>,
  _rest: Type<S>,
): Pending<{ readonly kind: 'spread'; readonly field: string }, [T, S], Flatten<Record<N, T> & S>, [Flatten<Record<N, T> & S>]> {
  return pending({ kind: 'spread', field: first.name });
}

/** No argument and no payload. */
export function none(): Pending<{ readonly kind: 'none' }, [], undefined, []> {
  return pending({ kind: 'none' });
}

/** The two arguments most operations begin with. */
export const projectPath = arg('projectPath', text);
export const episodeNum = arg('episodeNum', count);

// The main side's view of the bridge contract: each operation's payload form by full name, and the
// typed handlers that serve them. A handler is checked against its operation's payload and reply.
import { BRIDGE, type AnswerOf, type ForwardedOf, type OperationName, type PayloadOf, type ReplyOf } from '../../shared/bridge/contract.ts';
import type { PayloadForm } from '../../shared/bridge/define.ts';
import { EVENT_CHANNELS, type EventChannel, type EventData } from '../../shared/bridge/events.ts';
import { isPlainObject } from '../common/plainObject.ts';
import type { PageHandle } from '../host/appWindow.ts';
import { ok } from './ipcReply.ts';
import type { Handler } from './requestWrapper.ts';

export { EVENT_CHANNELS } from '../../shared/bridge/events.ts';
export type { OperationName } from '../../shared/bridge/contract.ts';
export type { PayloadForm } from '../../shared/bridge/define.ts';

function isForm(value: object): value is PayloadForm {
  return 'kind' in value;
}

function flatten(group: object, prefix: string, into: Map<string, PayloadForm>): void {
  for (const [member, value] of Object.entries(group)) {
    if (isForm(value)) into.set(`${prefix}${member}`, value);
    else flatten(value, `${prefix}${member}.`, into);
  }
}

function operationForms(): Readonly<Record<OperationName, PayloadForm>> {
  const forms = new Map<string, PayloadForm>();
  flatten(BRIDGE, '', forms);
  return Object.freeze(Object.fromEntries(forms)) as Record<OperationName, PayloadForm>;
}

/** Every operation of the bridge by full name, in the table's order, with the way its payload is built. */
export const BRIDGE_OPERATIONS = operationForms();

export const OPERATION_NAMES = Object.keys(BRIDGE_OPERATIONS) as readonly OperationName[];

export function isOperationName(name: string): name is OperationName {
  return Object.hasOwn(BRIDGE_OPERATIONS, name);
}

/**
 * Serves one operation. The payload is typed as a page that keeps to the contract sends it; the page
 * may still send anything, so the functions that use a value check it.
 */
export type ServedBy<N extends OperationName> = (sender: PageHandle, payload: PayloadOf<N>) => Promise<AnswerOf<N>>;

/** Handlers by operation name; a module serves the part of the table that is its own. */
export type HandlerTable = { readonly [N in OperationName]?: ServedBy<N> };

type AnyServed = { [N in OperationName]: ServedBy<N> }[OperationName];

/** The one place where a typed handler meets the wrapper's untyped payload. */
export function untyped(handler: AnyServed): Handler {
  return handler as Handler;
}

/** A function that serves an operation whose handler only forwards. */
export type Callee<N extends OperationName> = (...args: ForwardedOf<N>) => Promise<ReplyOf<N>>;

/** The payload's values in the order a forwarding handler passes them on. */
export function forwardedValues(form: PayloadForm, payload: unknown): unknown[] {
  switch (form.kind) {
    case 'fields':
      return form.fields.map((name) => (isPlainObject(payload) ? payload[name] : undefined));
    case 'none':
      return [];
    default:
      return [payload];
  }
}

/** Handlers that only forward: each callee gets the payload's values in argument order, and its result is the reply. */
export function forwarding(callees: { readonly [N in OperationName]?: Callee<N> }): HandlerTable {
  const table: Record<string, Handler> = {};
  for (const [name, callee] of Object.entries(callees) as [OperationName, (...args: unknown[]) => Promise<unknown>][]) {
    const form = BRIDGE_OPERATIONS[name];
    table[name] = async (_sender, payload) => ok(await callee(...forwardedValues(form, payload)));
  }
  return table as HandlerTable;
}

/** For a callee that answers nothing: the reply says it is done. */
export function done<A extends unknown[]>(call: (...args: A) => Promise<unknown>): (...args: A) => Promise<true> {
  return async (...args) => {
    await call(...args);
    return true;
  };
}

/** Sends one page an event, checked against what its channel carries. */
export function sendEvent<C extends EventChannel>(page: PageHandle, channel: C, data: EventData[C]): void {
  page.send(channel, data);
}

type ChunkEvent = EventData[typeof EVENT_CHANNELS.aiChunk];

const isChunk = (data: unknown): data is ChunkEvent => isPlainObject(data) && typeof data.requestId === 'string' && typeof data.delta === 'string';

/**
 * Two pieces of one request's stream, still waiting for the page, go as one piece: the page joins
 * pieces anyway, so this loses nothing and keeps a fast stream from queuing a delivery per piece.
 */
export function coalesceEvents(channel: string, earlier: unknown, later: unknown): ChunkEvent | undefined {
  if (channel !== EVENT_CHANNELS.aiChunk || !isChunk(earlier) || !isChunk(later) || earlier.requestId !== later.requestId) return undefined;
  return { requestId: earlier.requestId, delta: earlier.delta + later.delta };
}

import type { AnswerOf, ArgsOf, OperationName } from '../../../shared/bridge/contract.ts';
import type { IpcReply } from '../runtime/bridge.ts';

type Handler = (...args: unknown[]) => unknown;

export interface FakeBridge {
  /** Every request in arrival order, as "group.operation" with its arguments. */
  calls: { name: string; args: unknown[] }[];
  /** Answers of an operation, checked against its reply; a function is called with the request's arguments. */
  answer: <N extends OperationName>(name: N, reply: AnswerOf<N> | ((...args: ArgsOf<N>) => AnswerOf<N> | Promise<AnswerOf<N>>)) => void;
  /** Sends an event to the page's subscribers of "group.subscription" (for onMenu: "app.onMenu:newProject"). */
  emit: (name: string, data?: unknown) => void;
  subscribers: (name: string) => number;
  names: (prefix?: string) => string[];
}

export const ok = <T>(data: T): IpcReply<T> => ({ success: true, data });
export const fail = (error: string, errorCode?: string): IpcReply<never> => ({ success: false, error, ...(errorCode ? { errorCode } : {}) });

/** A deferred reply the test settles when it likes. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const SUBSCRIPTIONS = new Set(['app.onMenu', 'app.onIngestError', 'update.onStatus', 'ai.onChunk']);
/** Groups inside a group (`agent.settings.get`). */
const NESTED_GROUPS = new Set(['agent.settings']);

/** Installs an in-memory `window.plotmere` that records calls; unanswered operations reply success with null. */
export function installFakeBridge(): FakeBridge {
  const calls: FakeBridge['calls'] = [];
  const answers = new Map<string, IpcReply<unknown> | Handler>();
  const listeners = new Map<string, Set<(data: unknown) => void>>();

  const subscribe = (name: string, handler: (data: unknown) => void) => {
    const set = listeners.get(name) ?? new Set();
    listeners.set(name, set);
    set.add(handler);
    return () => set.delete(handler);
  };

  const group = (groupName: string): object =>
    new Proxy(
      {},
      {
        get(_target, operation: string) {
          const name = `${groupName}.${operation}`;
          if (NESTED_GROUPS.has(name)) return group(name);
          if (SUBSCRIPTIONS.has(name)) {
            return (...args: unknown[]) => {
              const handler = args.at(-1) as (data: unknown) => void;
              const key = name === 'app.onMenu' ? `${name}:${String(args[0])}` : name;
              return subscribe(key, handler);
            };
          }
          return async (...args: unknown[]) => {
            calls.push({ name, args });
            const reply = answers.get(name);
            if (typeof reply === 'function') return reply(...args);
            return reply ?? { success: true, data: null };
          };
        },
      },
    );

  const groups = new Map<string, object>();
  window.plotmere = new Proxy({} as NonNullable<Window['plotmere']>, {
    get(_target, groupName: string) {
      if (!groups.has(groupName)) groups.set(groupName, group(groupName));
      return groups.get(groupName);
    },
  });

  return {
    calls,
    answer: (name, reply) => answers.set(name, reply as IpcReply<unknown> | Handler),
    emit: (name, data) => listeners.get(name)?.forEach((handler) => handler(data)),
    subscribers: (name) => listeners.get(name)?.size ?? 0,
    names: (prefix = '') => calls.map((call) => call.name).filter((name) => name.startsWith(prefix)),
  };
}

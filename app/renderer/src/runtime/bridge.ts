// The page's reference to the bridge and the unwrapping of its replies. The bridge's type comes from
// the contract both sides read, so every call is checked for its arguments and its reply.
import type { PlotmereBridge } from '../../../shared/bridge/contract.ts';
import type { IpcReply } from '../../../shared/bridge/reply.ts';
import { currentTranslator } from '../i18n/index.ts';

export type { IpcReply, PlotmereBridge };
export type { Unsubscribe } from '../../../shared/bridge/events.ts';

declare global {
  interface Window {
    plotmere?: PlotmereBridge;
  }
}

const NOT_SERVED = 'OPERATION_NOT_REGISTERED';

/**
 * An operation the main side does not serve yet fails as a reply in the interface language; the
 * developer text stays on the console.
 */
export function notServedReply(failure: unknown): IpcReply<never> {
  if ((failure as { code?: unknown } | null)?.code !== NOT_SERVED) throw failure;
  console.warn(failure);
  return { success: false, error: currentTranslator()('common.notAvailable'), errorCode: NOT_SERVED };
}

function servedOrNot<Group extends object>(group: Group): Group {
  return new Proxy({} as Group, {
    get(_target, name: string) {
      const member: unknown = (group as Record<string, unknown>)[name];
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        const result: unknown = member(...args);
        return result instanceof Promise ? result.catch(notServedReply) : result;
      };
    },
  });
}

// Looked up on every use: the host places `plotmere` on the page before any page script runs,
// and tests can put their own in its place.
export const bridge: PlotmereBridge = new Proxy({} as PlotmereBridge, {
  get(_target, group: string) {
    const current = window.plotmere;
    if (!current) throw new Error('The bridge to the main side is missing.');
    const members = current[group as keyof PlotmereBridge];
    return members ? servedOrNot(members) : members;
  },
});

export function unwrapResult<T>(reply: IpcReply<T>): T {
  if (reply.success) return reply.data;
  throw new Error(reply.error);
}

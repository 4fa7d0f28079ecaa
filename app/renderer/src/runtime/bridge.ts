// The page's reference to the bridge and the unwrapping of its replies. The bridge's type comes from
// the contract both sides read, so every call is checked for its arguments and its reply.
import type { PlotmereBridge } from '../../../shared/bridge/contract.ts';
import type { IpcReply } from '../../../shared/bridge/reply.ts';

export type { IpcReply, PlotmereBridge };
export type { Unsubscribe } from '../../../shared/bridge/events.ts';

declare global {
  interface Window {
    plotmere?: PlotmereBridge;
  }
}

// Looked up on every use: the host places `plotmere` on the page before any page script runs,
// and tests can put their own in its place.
export const bridge: PlotmereBridge = new Proxy({} as PlotmereBridge, {
  get(_target, group: string) {
    const current = window.plotmere;
    if (!current) throw new Error('The bridge to the main side is missing.');
    return current[group as keyof PlotmereBridge];
  },
});

export function unwrapResult<T>(reply: IpcReply<T>): T {
  if (reply.success) return reply.data;
  throw new Error(reply.error);
}

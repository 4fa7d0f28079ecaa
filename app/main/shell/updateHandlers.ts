// The update service's two operations and the program's version.
import { ok } from './ipcReply.ts';
import type { HandlerMap, ShellContext } from './shellContext.ts';

export function updateHandlers({ updates }: ShellContext): HandlerMap {
  return {
    'update.check': async () => ok(await updates.check()),
    'update.install': async () => ok(await updates.install()),
    'app.getVersion': async () => ok(updates.version),
  };
}

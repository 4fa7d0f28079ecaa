// The `keys` operations: the providers' API keys, sealed by the OS string encryption the shell holds.
import { deleteKey, hasKey, setKey } from '../ai/secureStore.ts';
import { ok } from './ipcReply.ts';
import { field, type HandlerMap, type ShellContext } from './shellContext.ts';

export function keyHandlers(context: ShellContext): HandlerMap {
  return {
    'keys.set': async (_sender, payload) => {
      // Awaited before the answer, so `true` means that `setKey` finished; if it throws, the error
      // leaves the handler and no success is reported.
      await setKey(field(payload, 'projectPath') as string, field(payload, 'provider'), field(payload, 'apiKey'), context.secrets);
      return ok(true);
    },
    'keys.has': async (_sender, payload) =>
      ok(await hasKey(field(payload, 'projectPath') as string, field(payload, 'provider'), context.secrets)),
    'keys.delete': async (_sender, payload) => {
      // Takes no encryption, unlike the other two operations, and answers `true` once `deleteKey`
      // has finished.
      await deleteKey(field(payload, 'projectPath') as string, field(payload, 'provider'));
      return ok(true);
    },
  };
}

// A shell context for handler tests: no window, no browser, Google unconfigured and updates off,
// unless the test gives its own parts.
import { ScriptedDialogs } from '../../../../test/support/scriptedDialogs.ts';
import { DEFAULT_SETTINGS } from '../../ai/agentSettings.ts';
import { standardAiProvider } from '../../ai/aiProvider.ts';
import { GOOGLE_ENDPOINTS, GOOGLE_REQUEST_TIMEOUT_MS } from '../../google/googleService.ts';
import { createSecretStore } from '../../host/secretStore.ts';
import { UpdateService } from '../../updates/updateService.ts';
import { IpcAccess } from '../ipcAccess.ts';
import type { ShellContext } from '../shellContext.ts';

/**
 * The given parts are spread last, so they win over the defaults. The merge is shallow: a test
 * that passes `google` must give the client, endpoints and timeout together. Access, dialogs,
 * secrets and the update service are built anew on each call, so two contexts share none of these
 * defaults.
 */
export function testShellContext(userDataDir: string, parts: Partial<ShellContext> = {}): ShellContext {
  return {
    access: new IpcAccess(),
    dialogs: new ScriptedDialogs(),
    userDataDir,
    mainWindow: () => null,
    openExternal: async () => undefined,
    secrets: createSecretStore(),
    // The callback is dropped, so cleanup registered for the end of a page does not run under this
    // default.
    onPageDestroyed: () => undefined,
    aiProvider: standardAiProvider(async () => DEFAULT_SETTINGS),
    google: { client: { id: '', secret: '' }, endpoints: GOOGLE_ENDPOINTS, requestTimeoutMs: GOOGLE_REQUEST_TIMEOUT_MS },
    updates: new UpdateService({
      packaged: false,
      channel: 'development',
      version: '0.0.0-test',
      resourcesPath: userDataDir,
      downloadDir: userDataDir,
      installDir: userDataDir,
      access: { allowLoopbackHttp: false, timeoutMs: 1000 },
      window: () => null,
      // Does nothing, so an install cannot end the test process.
      quitAndInstall: async () => undefined,
    }),
    ...parts,
  };
}

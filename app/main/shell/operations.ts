// Which modules serve the bridge. Each provider turns the shell context into a map from operation
// name to handler; registration puts them in the table's fixed order (shellContext.ts), so a module
// that lands later joins with one line here.
//
// The project handlers (projectHandlers.ts) plug in as
//   export function projectHandlers(context: ShellContext): HandlerMap
// answering the `dialog` group, `create`, `open`, `backup` and `restore` of `project`, and `tools.reconnect`.
// From `context` they get the dialog service (`dialogs`: every chosen path must come from it), the
// grants (`access`, the run's one `IpcAccess`: `selectDirectory`, `directories`, `projects`, `inputs`,
// `outputs`), the user-data folder (`userDataDir`; `knownProjectsPath` of knownProjects.ts names the
// file that `rememberProject` writes) and the window the dialogs belong to (`mainWindow()`).
// Handlers answer with `ok`/`fail` of ipcReply.ts; a thrown failure becomes `fail` in the wrapper.
import { projectHandlers } from './projectHandlers.ts';
import { episodeHandlers, gitHandlers, projectStoreHandlers } from './storeHandlers.ts';
import type { HandlerProvider } from './shellContext.ts';
import { toolsTable } from './toolsTable.ts';

export const operationProviders: readonly HandlerProvider[] = [toolsTable, projectStoreHandlers, episodeHandlers, gitHandlers, projectHandlers];

// Registered once the window exists: the update service's `update.check`, `update.install` and
// `app.getVersion` join here (it finds the live window through `context.mainWindow()`).
export const windowOperationProviders: readonly HandlerProvider[] = [];

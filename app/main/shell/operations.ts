// Which modules serve the bridge. Each provider turns the shell context into a map from operation
// name to handler; registration puts them in the table's fixed order (shellContext.ts), so a module
// that lands later joins with one line here.
import { aiHandlers } from './aiHandlers.ts';
import { analysisHandlers } from './analysisHandlers.ts';
import { contextHandlers } from './contextHandlers.ts';
import { exportHandlers } from './exportHandlers.ts';
import { generationHandlers } from './generationHandlers.ts';
import { googleHandlers } from './googleHandlers.ts';
import { graphHandlers } from './graphHandlers.ts';
import { keyHandlers } from './keyHandlers.ts';
import { lintHandlers } from './lintHandlers.ts';
import { projectHandlers } from './projectHandlers.ts';
import { replaceHandlers } from './replaceHandlers.ts';
import { episodeHandlers, gitHandlers, projectStoreHandlers, searchHandlers } from './storeHandlers.ts';
import type { HandlerProvider } from './shellContext.ts';
import { toolsTable } from './toolsTable.ts';
import { updateHandlers } from './updateHandlers.ts';
import { wikiHandlers } from './wikiHandlers.ts';

export const operationProviders: readonly HandlerProvider[] = [
  toolsTable,
  projectStoreHandlers,
  wikiHandlers,
  lintHandlers,
  graphHandlers,
  episodeHandlers,
  gitHandlers,
  searchHandlers,
  replaceHandlers,
  projectHandlers,
  keyHandlers,
  contextHandlers,
  aiHandlers,
  generationHandlers,
  analysisHandlers,
  exportHandlers,
  googleHandlers,
];

// Registered once the window exists: the update service's `update.check`, `update.install` and
// `app.getVersion` (it finds the live window through `context.mainWindow()`).
export const windowOperationProviders: readonly HandlerProvider[] = [updateHandlers];

// The bulk replace of the `tools` group: preview, apply, the list of records and undo.
import { bulkReplace } from '../store/fileSystem.ts';
import { forwarding } from './operationTable.ts';
import type { HandlerMap } from './shellContext.ts';

export function replaceHandlers(): HandlerMap {
  return forwarding({
    'tools.replacePreview': (request) => bulkReplace.preview(request.projectPath, request),
    'tools.replaceApply': bulkReplace.apply,
    'tools.replaceList': bulkReplace.list,
    'tools.replaceUndo': bulkReplace.undo,
  });
}

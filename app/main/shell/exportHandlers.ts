// The export pipeline and its history on the bridge. The access check has already made sure that a
// run's target was picked in the save dialog and lies outside the project's protected entries.
import { isPlainObject } from '../common/plainObject.ts';
import * as history from '../export/exportHistory.ts';
import { preview, run } from '../export/exportService.ts';
import { forwarding } from './operationTable.ts';
import type { HandlerMap } from './shellContext.ts';

// A payload that is no record names no project, and is refused as such.
const asRecord = <T extends object>(payload: T): T => (isPlainObject(payload) ? payload : ({} as T));

export function exportHandlers(): HandlerMap {
  return forwarding({
    'exporter.preview': (request) => preview(asRecord(request)),
    'exporter.run': (request) => run(asRecord(request)),
    'tools.exportList': history.list,
    'tools.exportRead': history.read,
  });
}

// The export pipeline and its history on the bridge. The access check has already made sure that a
// run's target was picked in the save dialog and lies outside the project's protected entries.
import { isPlainObject } from '../common/plainObject.ts';
import * as history from '../export/exportHistory.ts';
import { preview, run, type ExportRequest } from '../export/exportService.ts';
import { ok } from './ipcReply.ts';
import type { Handler } from './requestWrapper.ts';
import { forward, type HandlerMap } from './shellContext.ts';

// A payload that is no record names no project, and is refused as such.
const request = (payload: unknown): ExportRequest => (isPlainObject(payload) ? payload : {}) as unknown as ExportRequest;

const withRequest =
  (operation: (request: ExportRequest) => Promise<unknown>): Handler =>
  async (_sender, payload) =>
    ok(await operation(request(payload)));

export function exportHandlers(): HandlerMap {
  return {
    'exporter.preview': withRequest(preview),
    'exporter.run': withRequest(run),
    'tools.exportList': forward(history.list, 'projectPath'),
    'tools.exportRead': forward(history.read, 'projectPath', 'id'),
  };
}

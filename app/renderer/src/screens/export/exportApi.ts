// The bridge operations the export screen calls, with the records it reads from their replies.
import { bridge, unwrapResult, type IpcReply } from '../../runtime/bridge.ts';
import type { ExportFormat, ExportPreview, ExportRequest, ExportRunRequest } from '../../../../shared/records/export.ts';

export type {
  ExportFormat,
  ExportPreview,
  ExportRequest,
  ExportResult,
  ExportRunRequest,
  UndrawableCharacter,
} from '../../../../shared/records/export.ts';

export const EXPORT_FORMATS = ['txt', 'epub', 'pdf', 'hwpx', 'docx'] as const satisfies readonly ExportFormat[];
export const EXPORT_PLATFORMS = ['munpia', 'series', 'kakaopage', 'default'] as const;
export type ExportPlatform = (typeof EXPORT_PLATFORMS)[number];

export type PreviewChapter = ExportPreview['episodes'][number];

async function data<T>(reply: Promise<IpcReply<T>>): Promise<T> {
  return unwrapResult(await reply);
}

export const exportCalls = {
  preview: (request: ExportRequest) => data(bridge.exporter.preview(request)),
  run: (request: ExportRunRequest) => data(bridge.exporter.run(request)),
  /** The chosen path, or null for a cancel or any failure of the dialog. */
  async chooseTarget(defaultPath: string, format: ExportFormat): Promise<string | null> {
    let reply: IpcReply<string | null>;
    try {
      reply = await bridge.dialog.saveFile({ defaultPath, filters: [{ name: format.toUpperCase(), extensions: [format] }] });
    } catch {
      // The dialog's own failures end the export as a cancel does, without a message.
      return null;
    }
    return reply.success && typeof reply.data === 'string' && reply.data !== '' ? reply.data : null;
  },
  copyText: (text: string) => data(bridge.app.copyText(text)),
  async googleConnected(): Promise<boolean> {
    const reply = await bridge.gdocs.status();
    return reply.success && reply.data?.connected === true;
  },
  getPublished: (projectPath: string, episodeNum: number) => data(bridge.episode.getPublished(projectPath, episodeNum)),
  exportDoc: (projectPath: string, episodeNum: number, title: string, content: string) =>
    data(bridge.gdocs.export(projectPath, episodeNum, title, content)),
  openExternal: (url: string) => void bridge.app.openExternal(url),
};

// The bridge operations the export screen calls, with the records it reads from their replies.
import { bridge, unwrapResult, type IpcReply, type Reply } from '../../runtime/bridge.ts';

export const EXPORT_FORMATS = ['txt', 'epub', 'pdf', 'hwpx', 'docx'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];
export const EXPORT_PLATFORMS = ['munpia', 'series', 'kakaopage', 'default'] as const;
export type ExportPlatform = (typeof EXPORT_PLATFORMS)[number];

export interface ExportOptions {
  applyReadability: boolean;
  maxSentencesPerParagraph: number;
  insertBlankLine: boolean;
}

export interface ExportRequest {
  projectPath: string;
  format: ExportFormat;
  episodes: number[];
  platform: ExportPlatform;
  options: ExportOptions;
  outputPath?: string;
  expectedFingerprint?: string;
}

export interface PreviewChapter {
  episode_num: number;
  title: string;
  displayTitle: string;
  source: 'raw' | 'revision';
  revision_id: string | null;
  original: string;
  content: string;
}

export interface ExportPreview {
  fingerprint: string;
  episodes: PreviewChapter[];
  missingEpisodes: number[];
}

export interface ExportResult {
  outputPath: string;
  episodeCount: number;
  byteSize?: number;
  embeddedFont?: string;
  missingEpisodes: number[];
}

export interface PublishedChapter {
  title: string;
  content: string;
}

interface ExporterOperations {
  preview: (request: ExportRequest) => Reply<ExportPreview>;
  run: (request: ExportRequest) => Reply<ExportResult>;
}

interface SaveDialogOperations {
  saveFile: (options: { defaultPath: string; filters: { name: string; extensions: string[] }[] }) => Reply<string | null>;
}

interface AppOperations {
  copyText: (text: string) => Reply<true>;
  openExternal: (url: string) => Reply<true>;
}

interface DocsOperations {
  status: () => Reply<{ connected: boolean }>;
  export: (projectPath: string, episodeNum: number, title: string, content: string) => Reply<{ url: string }>;
}

interface EpisodeOperations {
  getPublished: (projectPath: string, episodeNum: number) => Reply<PublishedChapter | null>;
}

// Looked up at each call, so a test can put its own bridge in place.
const exporter = () => bridge.exporter as unknown as ExporterOperations;
const dialog = () => bridge.dialog as unknown as SaveDialogOperations;
const app = () => bridge.app as unknown as AppOperations;
const gdocs = () => bridge.gdocs as unknown as DocsOperations;
const episode = () => bridge.episode as unknown as EpisodeOperations;

async function data<T>(reply: Reply<T>): Promise<T> {
  return unwrapResult(await reply);
}

export const exportCalls = {
  preview: (request: ExportRequest) => data(exporter().preview(request)),
  run: (request: ExportRequest) => data(exporter().run(request)),
  /** The chosen path, or null for a cancel or any failure of the dialog. */
  async chooseTarget(defaultPath: string, format: ExportFormat): Promise<string | null> {
    let reply: IpcReply<string | null>;
    try {
      reply = await dialog().saveFile({ defaultPath, filters: [{ name: format.toUpperCase(), extensions: [format] }] });
    } catch {
      // The dialog's own failures end the export as a cancel does, without a message.
      return null;
    }
    return reply.success && typeof reply.data === 'string' && reply.data !== '' ? reply.data : null;
  },
  copyText: (text: string) => data(app().copyText(text)),
  async googleConnected(): Promise<boolean> {
    const reply = await gdocs().status();
    return reply.success && reply.data?.connected === true;
  },
  getPublished: (projectPath: string, episodeNum: number) => data(episode().getPublished(projectPath, episodeNum)),
  exportDoc: (projectPath: string, episodeNum: number, title: string, content: string) =>
    data(gdocs().export(projectPath, episodeNum, title, content)),
  openExternal: (url: string) => void app().openExternal(url),
};

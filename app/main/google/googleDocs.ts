// One chapter's text to and from Google Docs. Drive converts an uploaded plain text into a document
// and exports a document back as plain text; the project settings record which document each chapter
// is linked to. The local files stay the source of truth.
import { randomBytes } from 'node:crypto';
import { appError, errorFields, type AppError } from '../common/appError.ts';
import { isPlainObject } from '../common/plainObject.ts';
import { chapterTitle, readConfig, updateConfig } from '../store/fileSystem.ts';
import type { DocsExportResult, DocsImportResult, GdocsStatus } from '../../shared/records/export.ts';
import { timedFetch, type GoogleService } from './googleService.ts';

export interface DriveDeps {
  service: GoogleService;
  getAccessToken(): Promise<string>;
  isConnected(): Promise<boolean>;
}

/** One Drive request with the author's token; an answer that is not a success fails with its status. */
export async function driveFetch(deps: DriveDeps, path: string, init: RequestInit = {}): Promise<Response> {
  const token = await deps.getAccessToken();
  const response = await timedFetch(deps.service, `${deps.service.endpoints.drive}${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, ...(init.headers as Record<string, string> | undefined) },
  });
  if (!response.ok) {
    // The body is read to its end so the connection is free again.
    await response.arrayBuffer().catch(() => undefined);
    throw appError('GOOGLE_REQUEST_FAILED', { status: response.status });
  }
  return response;
}

export async function getStatus(deps: DriveDeps): Promise<GdocsStatus> {
  if (!(await deps.isConnected())) return { connected: false, user: null };
  try {
    const answer: unknown = await (await driveFetch(deps, '/drive/v3/about?fields=user')).json();
    const user = isPlainObject(answer) && isPlainObject(answer.user) ? answer.user : {};
    const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
    return { connected: true, user: { name: textOf(user.displayName), email: textOf(user.emailAddress) } };
  } catch (error) {
    return { connected: true, user: null, warning: errorFields(error).error };
  }
}

const chapterKey = (episodeNum: number): string => String(episodeNum);

export async function linkedDocId(projectPath: string, episodeNum: number): Promise<string | null> {
  const { gdocs } = await readConfig(projectPath);
  const id = gdocs?.links?.[chapterKey(episodeNum)];
  return typeof id === 'string' && id !== '' ? id : null;
}

export async function saveLink(projectPath: string, episodeNum: number, docId: string, docName: string): Promise<void> {
  const key = chapterKey(episodeNum);
  await updateConfig(projectPath, { gdocs: { links: { [key]: docId }, names: { [key]: docName } } });
}

export function editUrl(deps: DriveDeps, docId: string): string {
  return `${deps.service.endpoints.docs}/document/d/${encodeURIComponent(docId)}/edit`;
}

/** A boundary that occurs nowhere in the parts it separates. */
export function multipartBoundary(parts: readonly string[]): string {
  for (;;) {
    const boundary = `plotmere-${randomBytes(18).toString('hex')}`;
    if (!parts.some((part) => part.includes(boundary))) return boundary;
  }
}

export function multipartBody(boundary: string, metadata: string, content: string): string {
  return [
    `--${boundary}`,
    'Content-Type: application/json; charset=UTF-8',
    '',
    metadata,
    `--${boundary}`,
    'Content-Type: text/plain; charset=UTF-8',
    '',
    content,
    `--${boundary}--`,
  ].join('\r\n');
}

// Only a document that is gone (or no longer reachable by this program) is replaced by a new one;
// any other failure keeps the link, so the author's edits in the old document stay in the round trip.
function documentGone(error: unknown): boolean {
  const { appCode, appParams } = error as Partial<AppError>;
  return appCode === 'GOOGLE_REQUEST_FAILED' && (appParams?.status === 404 || appParams?.status === 403);
}

async function createDocument(deps: DriveDeps, name: string, content: string): Promise<string> {
  const metadata = JSON.stringify({ name, mimeType: 'application/vnd.google-apps.document' });
  const boundary = multipartBoundary([metadata, content]);
  const response = await driveFetch(deps, '/upload/drive/v3/files?uploadType=multipart&fields=id', {
    method: 'POST',
    headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
    body: multipartBody(boundary, metadata, content),
  });
  const answer: unknown = await response.json();
  if (!isPlainObject(answer) || typeof answer.id !== 'string' || answer.id === '') throw appError('GOOGLE_REQUEST_FAILED', { status: response.status });
  return answer.id;
}

export interface EpisodeText {
  projectPath: string;
  episodeNum: number;
  title: string;
  content: string;
}

export async function exportEpisode(deps: DriveDeps, { projectPath, episodeNum, title, content }: EpisodeText): Promise<DocsExportResult> {
  const linked = await linkedDocId(projectPath, episodeNum);
  if (linked !== null) {
    try {
      await driveFetch(deps, `/upload/drive/v3/files/${encodeURIComponent(linked)}?uploadType=media`, {
        method: 'PATCH',
        headers: { 'Content-Type': 'text/plain; charset=UTF-8' },
        body: content,
      });
      return { docId: linked, url: editUrl(deps, linked), updated: true };
    } catch (error) {
      if (!documentGone(error)) throw error;
    }
  }
  const name = title !== '' ? title : chapterTitle(episodeNum, (await readConfig(projectPath)).writing_language);
  const created = await createDocument(deps, name, content);
  await saveLink(projectPath, episodeNum, created, name);
  return { docId: created, url: editUrl(deps, created), updated: false };
}

export async function importEpisode(deps: DriveDeps, projectPath: string, episodeNum: number): Promise<DocsImportResult> {
  const docId = await linkedDocId(projectPath, episodeNum);
  if (docId === null) throw appError('GOOGLE_DOCUMENT_MISSING');
  const response = await driveFetch(deps, `/drive/v3/files/${encodeURIComponent(docId)}/export?mimeType=text/plain`);
  const text = await response.text();
  return { docId, content: text.replace(/^\uFEFF/, '').replace(/\r\n/g, '\n') };
}

/*
 * Runs the document export, import and account status against a fake Google server on real HTTP
 * endpoints, with real project folders and a real sign-in object. Before each test a new server,
 * token store and sign-in are built, and the Drive dependencies read their token and connection
 * state from that sign-in. Tests needing an account connect first, may queue a failure for a
 * coming request, then compare three things: the returned value, the documents the server holds
 * and the links saved in the project settings.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { errorFields } from '../common/appError.ts';
import { setLocale } from '../common/uiLocale.ts';
import { testEncryption } from '../common/testing/testEncryption.ts';
import { readConfig } from '../store/fileSystem.ts';
import { chapterProject } from '../store/testing/chapterProject.ts';
import { tempFolder } from '../store/testing/testProject.ts';
import { exportEpisode, getStatus, importEpisode, linkedDocId, multipartBody, multipartBoundary, type DriveDeps } from './googleDocs.ts';
import type { GoogleService } from './googleService.ts';
import { GoogleSignIn } from './googleSignIn.ts';
import { TokenStore } from './googleTokens.ts';
import { BrowserRecorder, FakeGoogle, parseMultipart } from './testing/fakeGoogle.ts';

let google: FakeGoogle;
let drive: DriveDeps;
let signIn: GoogleSignIn;

beforeEach(async () => {
  google = await FakeGoogle.start();
  const service: GoogleService = { client: { id: 'client-1', secret: '' }, endpoints: google.endpoints, requestTimeoutMs: 5000 };
  signIn = new GoogleSignIn({ service, tokens: new TokenStore(await tempFolder(), testEncryption()), openBrowser: new BrowserRecorder().open });
  drive = { service, getAccessToken: () => signIn.getAccessToken(), isConnected: () => signIn.isConnected() };
});
afterEach(async () => {
  // One test switches to English; without this reset, later checks of Korean error texts would
  // depend on test order.
  setLocale('ko');
  await google.close();
});

/**
 * Success becomes null instead of a rejection, so a call that wrongly succeeds shows up as a
 * failed comparison of the error fields.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => errorFields(error));

describe('the account status', () => {
  it('answers disconnected without asking Drive, then the account once connected', async () => {
    expect(await getStatus(drive)).toEqual({ connected: false, user: null });
    // The empty request list proves that the connection check returns before anything is sent.
    expect(google.requests).toEqual([]);
    await signIn.connect();
    expect(await getStatus(drive)).toEqual({ connected: true, user: { name: '작가', email: 'author@example.com' } });
  });

  it('turns a failing account request into a warning of a successful answer', async () => {
    await signIn.connect();
    // Queued after connecting, so only the account lookup meets it. getStatus catches the error
    // and still reports the account as connected, because a refused lookup does not undo the
    // sign-in.
    google.failures.push({ method: 'GET', prefix: '/drive/v3/about', status: 403 });
    setLocale('en');
    expect(await getStatus(drive)).toEqual({ connected: true, user: null, warning: 'Google Drive request failed (403).' });
  });
});

describe('exporting a chapter', () => {
  // Runs after the outer beforeEach, which has already built signIn.
  beforeEach(() => signIn.connect());

  it('creates and links a document, then updates that document', async () => {
    const project = await chapterProject();
    const first = await exportEpisode(drive, { projectPath: project.root, episodeNum: 3, title: '3화 밤의 문', content: '첫 문장.\n둘째 문장.' });
    expect(first).toEqual({ docId: expect.any(String) as string, url: `${google.origin}/docs/document/d/${first.docId}/edit`, updated: false });
    expect(google.documents.get(first.docId)).toEqual({ name: '3화 밤의 문', mimeType: 'application/vnd.google-apps.document', content: '첫 문장.\n둘째 문장.' });
    expect((await readConfig(project.root)).gdocs).toEqual({ links: { '3': first.docId }, names: { '3': '3화 밤의 문' } });
    // The saved link for key 3 sends this call down the update path, which uploads only the
    // content. The new title is therefore ignored, and both the document id and the recorded name
    // stay those of the first export.
    const again = await exportEpisode(drive, { projectPath: project.root, episodeNum: 3, title: '다른 제목', content: '고친 문장.' });
    expect(again).toEqual({ ...first, updated: true });
    expect(google.documents.get(first.docId)!.content).toBe('고친 문장.');
    expect((await readConfig(project.root)).gdocs!.names).toEqual({ '3': '3화 밤의 문' });
  });

  it('names a document with an empty title after the chapter in the writing language', async () => {
    const project = await chapterProject({ language: 'en' });
    const { docId } = await exportEpisode(drive, { projectPath: project.root, episodeNum: 7, title: '', content: 'Text.' });
    // With an empty title the name comes from the project's writing language, not from the
    // interface locale.
    expect(google.documents.get(docId)!.name).toBe('Chapter 7');
  });

  // Both 404 and 403 count as gone and lead to a new document. With 500 or 429 the document may
  // still exist, so replacing it would cut the author's edits there off from the chapter.
  it.each([
    ['a deleted document', 404, true],
    ['a document no longer accessible', 403, true],
    ['a server failure', 500, false],
    ['too many requests', 429, false],
  ])('after %s (%i) relinks only when the document is gone', async (_name, status, relinks) => {
    const project = await chapterProject();
    const { docId } = await exportEpisode(drive, { projectPath: project.root, episodeNum: 1, title: '1화', content: 'a' });
    // The failure is set for PATCH, the method of an update, so the POST that creates a
    // replacement can still succeed.
    google.failures.push({ method: 'PATCH', prefix: '/upload/drive/v3/files/', status });
    const outcome = exportEpisode(drive, { projectPath: project.root, episodeNum: 1, title: '새 이름', content: 'b' });
    if (relinks) {
      const created = await outcome;
      expect(created.updated).toBe(false);
      expect(created.docId).not.toBe(docId);
      // The new id and name overwrite the old ones under the same chapter key. Here the second
      // title does count, since a document was created with it.
      expect((await readConfig(project.root)).gdocs).toEqual({ links: { '1': created.docId }, names: { '1': '새 이름' } });
    } else {
      expect(await failureOf(outcome)).toEqual({ error: `Google Drive 요청 실패 (${status})`, errorCode: 'GOOGLE_REQUEST_FAILED' });
      expect(await linkedDocId(project.root, 1)).toBe(docId);
      // The failed update left the first document as the only one, with its link intact.
      expect(google.documents.size).toBe(1);
    }
  });

  it('fails with the sign-in code when no account is connected, and writes nothing', async () => {
    const project = await chapterProject();
    // Undoes the connection made in beforeEach. The export finds no link, goes on to create a
    // document and fails on asking for the token, before the upload and before the link would be
    // saved.
    await signIn.disconnect();
    expect((await failureOf(exportEpisode(drive, { projectPath: project.root, episodeNum: 1, title: 't', content: 'c' })))?.errorCode).toBe('GOOGLE_NOT_CONNECTED');
    expect((await readConfig(project.root)).gdocs).toBeUndefined();
  });
});

describe('the multipart upload', () => {
  it('uses a fresh boundary that occurs in no part, and keeps to the format Drive reads', () => {
    // The content holds the boundary's fixed prefix, a CRLF and a line starting with two hyphens,
    // the pieces a careless parser could take for a delimiter.
    const content = '본문에 plotmere- 가 들어 있어도\r\n--그대로';
    const boundaries = new Set(Array.from({ length: 20 }, () => multipartBoundary(['{}', content])));
    // The Set drops repeats, so a size of 20 means that all twenty boundaries differed.
    expect(boundaries.size).toBe(20);
    const boundary = [...boundaries][0];
    const body = multipartBody(boundary, '{"name":"n"}', content);
    expect(body.endsWith(`--${boundary}--`)).toBe(true);
    // Parsing the body back must give the content unchanged, including its own CRLF.
    expect(parseMultipart(`multipart/related; boundary=${boundary}`, body)).toEqual({ metadata: '{"name":"n"}', content });
  });
});

describe('importing a chapter', () => {
  beforeEach(() => signIn.connect());

  it('reads the linked document back without its byte order mark and with LF line ends', async () => {
    const project = await chapterProject();
    const { docId } = await exportEpisode(drive, { projectPath: project.root, episodeNum: 2, title: '2화', content: '한 줄\n두 줄\r혼자 CR' });
    // Import strips one leading U+FEFF and turns each \r\n pair into \n. The lone \r belongs to no
    // pair, so it has to come back as it was.
    expect(await importEpisode(drive, project.root, 2)).toEqual({ docId, content: '한 줄\n두 줄\r혼자 CR' });
  });

  it('fails without a link', async () => {
    const project = await chapterProject();
    expect((await failureOf(importEpisode(drive, project.root, 2)))?.errorCode).toBe('GOOGLE_DOCUMENT_MISSING');
    // The missing link is noticed from the project settings alone, before any Drive request.
    expect(google.drive()).toEqual([]);
  });
});

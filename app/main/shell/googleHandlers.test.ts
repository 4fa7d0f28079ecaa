/*
 * Runs the `gdocs` handlers against a fake Google and real project folders in the temporary
 * directory. The setup starts the fake, builds the handlers on its endpoints and signs in, so each
 * test begins connected. `call` then sends an operation and answers one reply form for success and
 * failure alike. The import tests first go through `linkedChapter`, which saves a draft and
 * exports it so that the chapter has a document; they then change the document or the stored draft
 * and look at the reply, the draft and the snapshots.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShellContext } from './testing/testContext.ts';
import { testEncryption } from '../common/testing/testEncryption.ts';
import { BrowserRecorder, FakeGoogle } from '../google/testing/fakeGoogle.ts';
import { finalApprove, listSnapshots, readDraft, saveDraft } from '../store/fileSystem.ts';
import { chapterProject } from '../store/testing/chapterProject.ts';
import { temporaryFolder } from '../store/testing/projectFixture.ts';
import { googleHandlers } from './googleHandlers.ts';
import type { IpcReply } from './ipcReply.ts';
import { untyped, type OperationName } from './operationTable.ts';

let google: FakeGoogle;
let call: (operation: OperationName, payload?: unknown) => Promise<IpcReply>;

beforeEach(async () => {
  google = await FakeGoogle.start();
  const browser = new BrowserRecorder();
  const handlers = googleHandlers(
    testShellContext(await temporaryFolder('sollani-google-'), {
      // The sign-in opens its page through this function, so the recorder takes the place of a
      // real browser.
      openExternal: (url) => browser.open(url as string),
      secrets: testEncryption(),
      google: { client: { id: 'client-1', secret: 'secret-1' }, endpoints: google.endpoints, requestTimeoutMs: 5000 },
    }),
  );
  // The wrapper turns a throw into the failure form; here the handler's own throw is taken as that.
  call = async (operation, payload) => {
    try {
      // The `await` belongs inside the `try`: without it a rejected promise would leave `call`
      // uncaught. The handlers here ignore their sender, so `undefined` will do.
      return (await untyped(handlers[operation]!)(undefined as never, payload)) as IpcReply;
    } catch (error) {
      return { success: false, error: (error as Error).message, errorCode: (error as { appCode?: string }).appCode };
    }
  };
  // The export in `linkedChapter` needs this connection, and a failed sign-in shows up here and
  // not in a later test.
  expect(await call('gdocs.auth')).toEqual({ success: true, data: true });
});
afterEach(() => google.close());

async function linkedChapter(text: string) {
  const project = await chapterProject();
  await saveDraft(project.root, 1, '1화', text);
  // The content sent equals the saved draft, so an import that expects the same text finds the
  // draft unchanged.
  const sent = await call('gdocs.export', { projectPath: project.root, episodeNum: 1, title: '1화', content: text });
  expect(sent.success).toBe(true);
  return { project, docId: (sent as { data: { docId: string } }).data.docId };
}

describe('receiving a chapter from Google Docs', () => {
  it('keeps the draft as a snapshot and puts the received text in its place', async () => {
    const { project, docId } = await linkedChapter('보낸 초안');
    google.documents.get(docId)!.content = '문서에서 고친 글\n둘째 줄';
    const reply = await call('gdocs.import', { projectPath: project.root, episodeNum: 1, title: '1화', expected: '보낸 초안' });
    expect(reply).toEqual({ success: true, data: { docId, content: '문서에서 고친 글\n둘째 줄' } });
    expect((await readDraft(project.root, 1)).content).toBe('문서에서 고친 글\n둘째 줄');
    const snapshots = await listSnapshots(project.root, 1);
    // Comparing the whole list also shows that the export before it left no snapshot.
    expect(snapshots.map((snapshot) => [snapshot.kind, snapshot.content])).toEqual([['before-gdocs-import', '보낸 초안']]);
  });

  it('writes nothing when the draft is no longer the one the author saw', async () => {
    const { project, docId } = await linkedChapter('보낸 초안');
    google.documents.get(docId)!.content = '문서 글';
    // Saved after the export, so the stored text no longer equals the `expected` one sent below.
    await saveDraft(project.root, 1, '1화', '그 사이에 자동 저장된 글');
    const reply = await call('gdocs.import', { projectPath: project.root, episodeNum: 1, title: '1화', expected: '보낸 초안' });
    expect(reply).toMatchObject({ success: false, errorCode: 'EPISODE_DRAFT_CHANGED' });
    expect((await readDraft(project.root, 1)).content).toBe('그 사이에 자동 저장된 글');
    expect(await listSnapshots(project.root, 1)).toEqual([]);
  });

  it('refuses an approved chapter before asking Drive', async () => {
    const { project } = await linkedChapter('승인할 글');
    await finalApprove(project.root, 1, '1화', '승인할 글');
    // The sign-in and the export have already reached the fake, so the test compares counts and
    // does not expect zero.
    const before = google.drive().length;
    const reply = await call('gdocs.import', { projectPath: project.root, episodeNum: 1, title: '1화', expected: '승인할 글' });
    expect(reply).toMatchObject({ success: false, errorCode: 'EPISODE_REVISION_REQUIRED' });
    expect(google.drive()).toHaveLength(before);
  });

  it('answers the linked document, and null for a chapter without one', async () => {
    const { project, docId } = await linkedChapter('글');
    expect(await call('gdocs.linkedDoc', { projectPath: project.root, episodeNum: 1 })).toEqual({ success: true, data: docId });
    expect(await call('gdocs.linkedDoc', { projectPath: project.root, episodeNum: 2 })).toEqual({ success: true, data: null });
  });

  it('disconnects, and the status says so', async () => {
    expect(await call('gdocs.status')).toMatchObject({ success: true, data: { connected: true } });
    expect(await call('gdocs.disconnect')).toEqual({ success: true, data: true });
    expect(await call('gdocs.status')).toEqual({ success: true, data: { connected: false, user: null } });
  });
});

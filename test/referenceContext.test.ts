/*
 * Runs an app harness and calls its bridge as the page would, covering reference previews,
 * provider keys and the rule that only an opened project is served. One project, created and
 * opened before the tests, is shared by them. Preview tickets come back over the bridge but are
 * redeemed here directly on contextReview, so the harness and this test must share the same
 * instance of that module.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contextReview } from '../app/main/shell/contextHandlers.ts';
import { createProject } from '../app/main/store/project/projectScaffold.ts';
import { callBridge, startHarness, type Harness } from './support/app.ts';

let harness: Harness;
let base: string;
let projectPath: string;

beforeAll(async () => {
  harness = await startHarness();
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-e2e-context-')));
  projectPath = path.join(base, 'novel');
  await createProject({ projectPath, title: '참고 자료' });
  // The folder answer is queued first, because selectDirectory takes it from there. Choosing the
  // folder comes before project.open, since a project that was never selected is refused with
  // PROJECT_NOT_SELECTED.
  harness.dialogs.folders.push(projectPath);
  await callBridge(harness.page, 'dialog.selectDirectory');
  await callBridge(harness.page, 'project.open', projectPath);
});

afterAll(async () => {
  await harness?.close();
  await fs.rm(base, { recursive: true, force: true });
});

/**
 * Builds a new object on each call, so a test can spread it and change one field. The budget sits
 * on the lowest accepted value, 4,000, and the boundary is the chapter just before episode 2.
 */
const request = () => ({
  projectPath,
  episodeNum: 2,
  boundary: 1,
  budget: 4000,
  systemPrompt: '시스템',
  userPrompt: '2화를 써 주세요.',
  pinned: [],
  excluded: [],
  opts: { provider: 'openai', model: 'gpt-test' },
  recovery: { kind: 'episode', episodeNum: 2 },
});

describe('the reference review through the bridge', () => {
  it("previews for the asking page, whose newer preview replaces its ticket, and whose ticket no other page redeems", async () => {
    const first = (await callBridge(harness.page, 'context.preview', request())) as { success: true; data: { token: string; systemPrompt: string } };
    expect(first).toMatchObject({ success: true, data: { boundary: 1, used: 0 } });
    expect(first.data.systemPrompt).toContain('[확인한 참고 자료: 1화까지]\n(선택한 자료 없음)\n');
    const second = (await callBridge(harness.page, 'context.preview', request())) as { data: { token: string } };

    const payload = { projectPath, systemPrompt: '시스템', userPrompt: '2화를 써 주세요.', opts: request().opts, recovery: request().recovery };
    const pageId = harness.app.mainWindow()!.page.id;
    // The page and payload are right here; the ticket fails only because the second preview has
    // replaced it.
    await expect(contextReview.consume(first.data.token, pageId, payload)).rejects.toMatchObject({ appCode: 'CONTEXT_EXPIRED' });
    // This ticket is the current one, so the differing page id alone causes the refusal. A third
    // preview follows so that the successful case does not depend on what a refused attempt leaves
    // behind.
    await expect(contextReview.consume(second.data.token, pageId + 1, payload)).rejects.toMatchObject({ appCode: 'CONTEXT_EXPIRED' });
    const third = (await callBridge(harness.page, 'context.preview', request())) as { data: { token: string; systemPrompt: string } };
    // Redeeming returns the system prompt as previewed, with its reference section, not the bare
    // one in the payload.
    expect(await contextReview.consume(third.data.token, pageId, payload)).toEqual({ systemPrompt: third.data.systemPrompt, userPrompt: '2화를 써 주세요.' });
  });

  it('refuses an invalid request with its text', async () => {
    expect(await callBridge(harness.page, 'context.preview', { ...request(), budget: 100 })).toEqual({
      success: false,
      error: '참고 자료 한도는 4,000~48,000자입니다.',
      errorCode: 'CONTEXT_BUDGET_INVALID',
    });
  });

  it('answers whether a key is stored, and refuses a provider without keys', async () => {
    expect(await callBridge(harness.page, 'keys.has', projectPath, 'openai')).toEqual({ success: true, data: false });
    // Deleting a key that was not stored still succeeds, as the check just before shows there was
    // none.
    expect(await callBridge(harness.page, 'keys.delete', projectPath, 'anthropic')).toEqual({ success: true, data: true });
    expect(await callBridge(harness.page, 'keys.set', projectPath, 'codex', 'k')).toMatchObject({ success: false, errorCode: 'KEY_PROVIDER_INVALID' });
  });

  it('serves no project the author did not open', async () => {
    // The project exists on disk, so the refusals below come from its not being opened and not
    // from a missing folder.
    const other = path.join(base, 'other');
    await createProject({ projectPath: other, title: '다른 작품' });
    expect(await callBridge(harness.page, 'keys.has', other, 'openai')).toMatchObject({ success: false, errorCode: 'PROJECT_NOT_SELECTED' });
    expect(await callBridge(harness.page, 'context.preview', { ...request(), projectPath: other })).toMatchObject({
      success: false,
      errorCode: 'PROJECT_NOT_SELECTED',
    });
  });
});

/*
 * Saves a draft through the app's bridge, finds it by a word in its text, and reads it back from
 * the path a search result gives. The same calls then check that a project not opened in the app
 * and an empty query are both refused with an error code.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProject } from '../app/main/store/project/projectScaffold.ts';
import { callBridge, startHarness, type Harness } from './support/app.ts';

let harness: Harness;
let base: string;

beforeAll(async () => {
  harness = await startHarness();
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-e2e-search-')));
});

afterAll(async () => {
  await harness?.close();
  await fs.rm(base, { recursive: true, force: true });
});

describe('the project search through the bridge', () => {
  it('finds a saved draft and opens it, in an opened project only', async () => {
    const projectPath = path.join(base, 'novel');
    const elsewhere = path.join(base, 'other');
    await createProject({ projectPath, title: '검색' });
    await createProject({ projectPath: elsewhere, title: '다른 작품' });
    // Only the first project is selected and opened; the second exists on disk but stays unopened
    // for the refusal below.
    harness.dialogs.folders.push(projectPath);
    await callBridge(harness.page, 'dialog.selectDirectory');
    await callBridge(harness.page, 'project.open', projectPath);
    await callBridge(harness.page, 'episode.saveDraft', projectPath, 1, '첫 화', '바다 위의 등대');

    const report = await callBridge(harness.page, 'search.query', { projectPath, query: '등대', scopes: ['draft'], caseSensitive: false });
    // One draft was saved, so one file is searched, and its only line is the match and the
    // excerpt.
    expect(report).toMatchObject({
      success: true,
      data: { query: '등대', searched: 1, truncated: false, results: [{ relativePath: 'episode_001.draft.md', matches: [{ line: 1, excerpt: '바다 위의 등대' }] }] },
    });
    const document = await callBridge(harness.page, 'search.read', { projectPath, scope: 'draft', relativePath: 'episode_001.draft.md' });
    // The title comes back apart from the content, which holds just the saved text.
    expect(document).toMatchObject({ success: true, data: { title: '첫 화', content: '바다 위의 등대', version: '저장된 초안' } });

    const refused = await callBridge(harness.page, 'search.query', { projectPath: elsewhere, query: '등대', scopes: ['draft'], caseSensitive: false });
    // The query is the one that just succeeded, so only the project differs. The error code also
    // tells a refusal from a search that found nothing.
    expect(refused).toMatchObject({ success: false, errorCode: 'PROJECT_NOT_SELECTED' });
    // An empty query falls below the minimum of one character and comes back as an ordinary reply,
    // not as a thrown error.
    expect(await callBridge(harness.page, 'search.query', { projectPath, query: '', scopes: ['draft'], caseSensitive: false })).toEqual({
      success: false,
      error: '검색어는 줄바꿈 없이 1~200자로 입력하세요.',
      errorCode: 'SEARCH_QUERY_INVALID',
    });
  });
});

/*
 * Starts the app on a recent projects list that holds one good entry and two malformed ones, then
 * asks for the list over the bridge. The good entry must come back, and a single warning must
 * count the rest.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProject } from '../app/main/store/project/projectScaffold.ts';
import { callBridge, startHarness, type Harness } from './support/app.ts';

let base: string;
let harness: Harness;
let kept: string;

beforeAll(async () => {
  // Resolved through symbolic links, because the path returned by the app is compared exactly.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-e2e-library-')));
  kept = path.join(base, 'kept');
  await createProject({ projectPath: kept, title: '남은 작품' });
  const userDataDir = path.join(base, 'user-data');
  await fs.mkdir(userDataDir, { recursive: true, mode: 0o700 });
  const good = { path: kept, title: '남은 작품', lastOpened: '2026-12-01T00:00:00.000Z' };
  // Must be on disk before the harness starts. The good entry sits between the bad ones, so
  // reading has to skip an entry, not stop at it.
  await fs.writeFile(path.join(userDataDir, 'library.json'), JSON.stringify({ projects: [{ title: 'no path' }, good, 42] }));
  harness = await startHarness({ userDataDir });
});

afterAll(async () => {
  await harness?.close();
  await fs.rm(base, { recursive: true, force: true });
});

describe('a recent projects list with malformed entries', () => {
  it('lists the good entries and tells the author once that the others were left out', async () => {
    const shown = () => harness.dialogs.calls.filter((call) => call.kind === 'messageBox');
    expect(await callBridge(harness.page, 'tools.recent')).toMatchObject({ success: true, data: [{ path: kept, title: '남은 작품' }] });
    await expect.poll(() => shown().length).toBe(1);
    expect(shown()[0].options).toMatchObject({ type: 'warning', message: '최근 프로젝트 목록에서 읽을 수 없는 항목 2개를 뺐습니다.' });
    // A second read must not warn again.
    await callBridge(harness.page, 'tools.recent');
    expect(shown()).toHaveLength(1);
  });
});

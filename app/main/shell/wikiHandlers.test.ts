/*
 * Calls the wiki handlers directly, as the bridge would, but without the wrapper that turns a
 * rejection into a failure reply. Each test gets its own project from `chapterProject`, and the
 * long test walks one page through write, overwrite, restore and delete, so its steps depend on
 * their order. What is checked is the mapping from payload fields to store arguments and the shape
 * of the replies.
 */
import { describe, expect, it } from 'vitest';
import { stringifyFrontmatter } from '../store/fileSystem.ts';
import { chapterProject } from '../store/testing/chapterProject.ts';
import type { IpcReply } from './ipcReply.ts';
import { untyped, type OperationName } from './operationTable.ts';
import { wikiHandlers } from './wikiHandlers.ts';

/**
 * One map serves both tests: the project is named in each payload, so the handlers hold none.
 */
const handlers = wikiHandlers();
const call = (operation: OperationName, payload: unknown) => untyped(handlers[operation]!)(undefined as never, payload) as Promise<IpcReply>;
const page = (body: string) => stringifyFrontmatter({ schema_type: 'character', title: '가' }, body);

describe('wiki operations', () => {
  it('serve every member of the group', () => {
    expect(Object.keys(handlers).sort()).toEqual(
      ['create', 'delete', 'list', 'listBackupPages', 'listBackups', 'read', 'readBackup', 'restoreBackup', 'write', 'writeBatch'].map((name) => `wiki.${name}`).sort(),
    );
  });

  it('pass the payload fields on in order and reply true for the writes', async () => {
    const { root: projectPath } = await chapterProject();
    const relPath = 'characters/가.md';
    expect(await call('wiki.write', { projectPath, relPath, content: page('처음') })).toEqual({ success: true, data: true });
    expect(
      await call('wiki.writeBatch', { projectPath, pages: [{ relPath, content: page('둘째') }], outline: { episodeNum: 1, title: '일', content: '개요' } }),
    ).toEqual({ success: true, data: true });
    expect(await call('wiki.list', { projectPath, category: 'characters' })).toMatchObject({ success: true, data: [{ relPath }] });
    // The batch replaced `처음` with `둘째`, so the backup listed first holds the text of the first
    // write.
    const backups = (await call('wiki.listBackups', { projectPath, relPath })) as IpcReply<{ id: string }[]>;
    const id = backups.success ? backups.data[0]!.id : '';
    expect(await call('wiki.readBackup', { projectPath, relPath, id })).toMatchObject({ success: true, data: { id, relPath, content: page('처음') } });
    const read = (await call('wiki.read', { projectPath, relPath })) as IpcReply<{ hash: string }>;
    // A restore must name the hash of the page as it stands now; the next test leaves it out and
    // gets `WIKI_RESTORE_STALE`.
    const restored = await call('wiki.restoreBackup', { projectPath, relPath, id, expectedHash: read.success ? read.data.hash : '' });
    expect(restored).toMatchObject({ success: true, data: { raw: page('처음') } });
    expect(await call('wiki.delete', { projectPath, relPath })).toEqual({ success: true, data: true });
    // The deleted page is still listed because it has backups; a null hash marks that no current
    // file exists.
    expect(await call('wiki.listBackupPages', { projectPath })).toMatchObject({ success: true, data: [{ relPath, hash: null }] });
  });

  it('reject with the store\'s coded error, for the wrapper to reply with', async () => {
    const { root: projectPath } = await chapterProject();
    await expect(call('wiki.restoreBackup', { projectPath, relPath: 'characters/가.md', id: '1-x' })).rejects.toMatchObject({
      appCode: 'WIKI_RESTORE_STALE',
    });
    await expect(call('wiki.list', { projectPath, category: 'secrets' })).rejects.toMatchObject({ appCode: 'WIKI_CATEGORY_INVALID' });
  });
});

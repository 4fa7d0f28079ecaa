/*
 * Calls the tools operations through their handlers, with project folders made for the tests, and
 * checks what comes back. The `tools` helper joins the table with the lint handlers and unwraps
 * each reply to its data, so a test reads like a direct call. Most cases follow a chain in which
 * one reply feeds the next request: a fingerprint, a warning's id or a rename token. The first
 * case instead compares the names served by every provider with the contract's list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testShellContext } from './testing/testContext.ts';

import { setLocale } from '../common/uiLocale.ts';
import { serial } from '../lint/testing/serialFixture.ts';
import { chapterProject } from '../store/testing/chapterProject.ts';
import { temporaryFolder } from '../store/testing/projectFixture.ts';
import type { IpcReply } from './ipcReply.ts';
import { lintHandlers } from './lintHandlers.ts';
import { OPERATION_NAMES, untyped, type OperationName } from './operationTable.ts';
import { operationProviders } from './operations.ts';
import type { ShellContext } from './shellContext.ts';
import { toolsTable } from './toolsTable.ts';

// The locale outlives a test, and one case below switches it to English; without the reset later
// cases would run with that language.
afterEach(() => setLocale('ko'));

async function shellContext(): Promise<ShellContext> {
  return testShellContext(await temporaryFolder('sollani-tools-'));
}

async function tools() {
  const handlers = { ...toolsTable(await shellContext()), ...lintHandlers() };
  return async <T = unknown>(operation: OperationName, payload?: unknown): Promise<T> => {
    // The table's handlers ignore the sender, so undefined stands in for it.
    const reply = (await untyped(handlers[operation]!)(undefined as never, payload)) as IpcReply<T>;
    // This error carries neither `code` nor `appCode`. The cases below that expect one of these
    // therefore pass only when the handler itself rejects, not when it answers with a failure
    // reply.
    if (!reply.success) throw new Error(`unexpected failure reply: ${reply.error}`);
    return reply.data;
  };
}

describe('the tools table', () => {
  it('serves every tools operation of the contract', async () => {
    const context = await shellContext();
    // Names are gathered over all providers, because an operation with the tools prefix need not
    // come from this table.
    const served = new Set(operationProviders.flatMap((provider) => Object.keys(provider(context))));
    const unserved = OPERATION_NAMES.filter((name) => name.startsWith('tools.') && !served.has(name));
    expect(unserved).toEqual([]);
    expect(Object.keys(toolsTable(context))).not.toContain('tools.reconnect');
    expect(served.has('lint.run')).toBe(true);
  });

  it('forwards the warning review and the rules with their payload fields', async () => {
    const p = await serial();
    const call = await tools();
    const projectPath = p.root;
    const ruleSet = await call<{ rules: unknown[]; fingerprint: string }>('tools.lintRules', { projectPath });
    expect(ruleSet.rules).toHaveLength(2);
    // The fingerprint from the load goes back as `expected`, tying the save to the rule set that
    // was read.
    const saved = await call<{ rules: unknown[] }>('tools.saveLintRules', { projectPath, rules: [], expected: ruleSet.fingerprint });
    expect(saved.rules).toEqual([]);
    const warnings = await call<{ id: string; type: string }[]>('tools.lintList', { projectPath });
    // The comparison includes the order, and the next step relies on it: warnings[0] is one of the
    // two contradictions.
    expect(warnings.map((warning) => warning.type)).toEqual(['contradiction', 'contradiction', 'plot_thread', 'orphan', 'orphan']);
    expect(await call('tools.lintDecide', { projectPath, id: warnings[0]!.id, status: 'resolved', reason: '확인함' })).toBe(true);
    // Must come before lint.run, whose message is expected in English. The episode label 6화 stays
    // Korean even so.
    setLocale('en');
    const report = await call<{ contradiction: { message: string; id?: string }[] }>('lint.run', { projectPath });
    expect(report.contradiction[0]!.message).toBe('The wiki age for A+ (30) differs from the age mentioned in 6화 (31).');
    expect(report.contradiction[0]).not.toHaveProperty('id');
  });

  it('forwards the page rename from list to apply', async () => {
    const p = await chapterProject();
    await p.writeMarkdown('wiki/characters/a.md', { schema_type: 'character', title: '가' }, '');
    const call = await tools();
    const projectPath = p.root;
    expect(await call('tools.renameList', { projectPath })).toEqual([{ relPath: 'characters/a.md', title: '가' }]);
    const preview = await call<{ token: string }>('tools.renamePreview', { projectPath, relPath: 'characters/a.md', title: '나' });
    // Apply receives no path or title, just the token, so the preview has to come first.
    expect(await call('tools.renameApply', { projectPath, token: preview.token })).toBe(true);
    expect(await call('tools.renameList', { projectPath })).toEqual([{ relPath: 'characters/a.md', title: '나' }]);
  });

  it('forwards the proposal review and the revision impact', async () => {
    const p = await chapterProject();
    // The page draws on episodes 2 and 4, so a revision of episode 2 must report 4 as the later
    // one, both on the page and in the total.
    await p.writeMarkdown('wiki/characters/a.md', { schema_type: 'character', title: '가', source_episodes: [{ episode_num: 2 }, { episode_num: 4 }] }, '');
    const call = await tools();
    const projectPath = p.root;
    expect(await call('tools.revisionImpact', { projectPath, episodeNum: 2 })).toEqual({
      pages: [{ relPath: 'characters/a.md', title: '가', laterEpisodes: [4] }],
      laterEpisodes: [4],
    });
    expect(await call('tools.wikiList', { projectPath })).toEqual([]);
    // The project has no proposals, and the file system's own error code must reach the caller
    // unchanged.
    await expect(call('tools.wikiDecide', { projectPath, id: 'abc', accept: false, fingerprint: '' })).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('serves a request without a payload with an empty record, so the called function reports what is missing', async () => {
    const call = await tools();
    // With the empty record projectPath is undefined and the project check answers. Without it,
    // reading a property of undefined would give a TypeError with no appCode.
    await expect(call('tools.renameList')).rejects.toMatchObject({ appCode: expect.stringMatching(/^PROJECT_/) });
    // The missing reason is reported ahead of the missing project path.
    await expect(call('tools.lintDecide')).rejects.toMatchObject({ appCode: 'LINT_REASON' });
  });
});

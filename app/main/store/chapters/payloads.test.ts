// Texts given to the store's chapter operations are checked before anything is written: a value that
// is no text must never be stored as "null", "42" or "[object Object]", nor fail half-way.
import { describe, expect, it } from 'vitest';
import { saveDraft, saveOutline, saveSnapshot } from './episodeFiles.ts';
import { finalApprove, saveRevision } from './revisions.ts';
import { chapterProject } from '../testing/chapterProject.ts';
import { readTree } from '../testing/testProject.ts';

/**
 * Title and content are unknown so that values the real signatures forbid can reach the runtime
 * checks; the casts in the table only silence the compiler and convert nothing.
 */
type Call = (root: string, title: unknown, content: unknown) => Promise<unknown>;

const OPERATIONS: Array<[string, Call]> = [
  ['saveDraft', (root, title, content) => saveDraft(root, 2, title as string, content as string)],
  ['saveOutline', (root, title, content) => saveOutline(root, 2, title as string, content as string)],
  ['saveSnapshot', (root, title, content) => saveSnapshot(root, 2, 'before-clear', title as string, content as string)],
  ['saveRevision', (root, title, content) => saveRevision(root, 2, title as string, content as string)],
  ['finalApprove', (root, title, content) => finalApprove(root, 2, title as string, content as string)],
];

const BAD_VALUES: Array<[string, unknown]> = [
  ['null', null],
  ['a number', 42],
  ['an object', { text: '본문' }],
  ['a list', ['본문']],
];

/**
 * Each case spoils one argument and keeps the other valid, so the expected code can come from one
 * check alone. Five operations give four bad contents and one bad title each, less the null
 * outline, which counts as missing and not as invalid: 5 × 5 − 1 = 24 cases.
 */
const cases = OPERATIONS.flatMap(([name, call]) => [
  ...BAD_VALUES.filter(([, value]) => !(name === 'saveOutline' && value === null)).map(
    ([label, value]) => [`${name} with a content that is ${label}`, call, '2화', value, 'EPISODE_CONTENT_INVALID'] as const,
  ),
  [`${name} with a title that is a number`, call, 7, '본문', 'EPISODE_TITLE_INVALID'] as const,
]);

describe('text payloads of the chapter operations', () => {
  it.each(cases)('refuses %s and writes nothing', async (_label, call, title, content, code) => {
    const project = await chapterProject();
    // The tree is read after the project is set up and before the call, so any file the refused
    // call left behind, a snapshot included, shows up as a difference.
    const before = await readTree(project.root);
    await expect(call(project.root, title, content)).rejects.toMatchObject({ appCode: code });
    expect(await readTree(project.root)).toEqual(before);
  });

  it('takes a missing title as the default title and a missing outline as empty', async () => {
    const project = await chapterProject();
    await saveOutline(project.root, 2, undefined as never, undefined as never);
    await saveDraft(project.root, 2, null as never, '본문');
    expect(await project.read('.novel/drafts/episode_002.draft.md')).toContain('title: 2화');
    // Without the m flag, $ matches only at the very end of the text, so this proves that nothing
    // follows the closing frontmatter line.
    expect(await project.read('.novel/outlines/episode_002.outline.md')).toMatch(/---\n$/);
  });
});

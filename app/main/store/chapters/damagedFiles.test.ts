// A damaged frontmatter block in a working file must neither block the chapter nor lose the bytes.
import { describe, expect, it } from 'vitest';
import { listSnapshots, readDraft, readOutline, saveDraft, saveOutline, saveSnapshot } from './episodeFiles.ts';
import { chapterProject, type ChapterProject } from '../testing/chapterProject.ts';
import { dayKey, type WritingProgress } from './writingProgress.ts';

const DRAFT = '.novel/drafts/episode_002.draft.md';
const OUTLINE = '.novel/outlines/episode_002.outline.md';

/**
 * Each row is a label for the test name and the raw file text. Both texts have opening and closing
 * `---` lines, so the body can still be told apart although the YAML between them cannot be used.
 */
const DAMAGED = [
  ['a line that is no YAML', '---\ntitle: [unclosed\n---\n작가가 쓴 본문\n'],
  ['a duplicate key', '---\ntitle: 하나\ntitle: 둘\n---\n작가가 쓴 본문\n'],
] as const;

/**
 * Gives the kept texts, not their names: a recovery name ends in a fresh uuid and cannot be
 * predicted.
 */
async function recoveryFiles(project: ChapterProject): Promise<string[]> {
  const names = await project.list('.novel/recovery');
  return Promise.all(names.map((name) => project.read(`.novel/recovery/${name}`)));
}

describe('a draft whose frontmatter is damaged', () => {
  it.each(DAMAGED)('with %s is read as its body and saved over, its bytes kept', async (_label, damaged) => {
    const project = await chapterProject();
    await project.write(DRAFT, damaged);

    // No title comes back, not even the one the duplicate-key text holds twice: nothing from a
    // damaged block is passed on.
    expect(await readDraft(project.root, 2)).toEqual({ approved: false, content: '작가가 쓴 본문\n' });
    await saveDraft(project.root, 2, '2화', '새로 쓴 본문');
    expect(await readDraft(project.root, 2)).toMatchObject({ title: '2화', content: '새로 쓴 본문' });
    // Exactly one copy, equal to the damaged text to the last character, must remain after the
    // save has replaced the draft.
    expect(await recoveryFiles(project)).toEqual([damaged]);
    // The change counts from the body that was found (6 characters) to the new one (5), not from nothing.
    expect((await project.readJson<WritingProgress>('.novel/writing-progress.json')).days).toEqual({ [dayKey()]: -1 });
  });
});

describe('an outline whose frontmatter is damaged', () => {
  it('is read as its body and saved over, its bytes kept', async () => {
    const project = await chapterProject();
    // Skips the label and takes the text of the first row.
    const [, damaged] = DAMAGED[0];
    await project.write(OUTLINE, damaged);

    expect(await readOutline(project.root, 2)).toMatchObject({ exists: true, content: '작가가 쓴 본문\n' });
    await saveOutline(project.root, 2, '2화', '새 개요');
    expect(await readOutline(project.root, 2)).toMatchObject({ title: '2화', content: '새 개요' });
    expect(await recoveryFiles(project)).toEqual([damaged]);
  });
});

describe('a damaged snapshot', () => {
  it('is left out of the list, and the others are still listed', async () => {
    const project = await chapterProject();
    const { snapshot_id: kept } = await saveSnapshot(project.root, 2, 'before-clear', '2화', '남은 글');
    // The name has the form of a real snapshot id and a time one second ahead, so only the damaged
    // content can keep it out of the list. Were it listed, it would come before the kept one.
    await project.write(`.novel/snapshots/episode_002/${Date.now() + 1000}-0b4c4c5e-7c1b-4e59-9f0e-5d1e9a1b2c3d-before-clear.md`, DAMAGED[1][1]);

    const listed = await listSnapshots(project.root, 2);
    expect(listed.map((snapshot) => snapshot.id)).toEqual([kept]);
    expect(listed[0]).toMatchObject({ content: '남은 글' });
  });
});

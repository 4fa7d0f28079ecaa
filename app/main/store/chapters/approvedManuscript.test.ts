/*
 * Pins down which file in `raw/` counts as the approved manuscript of a chapter, and that lookup,
 * listing, reading and approval agree on it. Each test builds a fresh project with the given file
 * names, then calls the store functions on it. Each file's title and body repeat its name, so a
 * result shows which file it was read from.
 */
import { mkdir, symlink } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import { findApprovedManuscript, listApprovedManuscripts, readApprovedManuscript } from './approvedManuscript.ts';
import { readDraft } from './episodeFiles.ts';
import { runProjectTask } from '../journal/projectAccess.ts';
import { finalApprove, getPublishedEpisode } from './revisions.ts';
import { chapterProject, type ChapterProject } from '../testing/chapterProject.ts';

async function projectWith(files: string[], folders: string[] = []): Promise<ChapterProject> {
  const p = await chapterProject();
  for (const file of files) await p.writeMarkdown(`raw/${file}`, { title: file }, `body of ${file}`);
  // Folders are made without `recursive`, so `raw/` must already exist even when no files were
  // written.
  for (const folder of folders) await mkdir(p.file(`raw/${folder}`));
  return p;
}

describe('the approved manuscript of a chapter', () => {
  // Each row holds the test name, the files, the folders and the file expected for chapter 3.
  // Where no three-digit name exists, string order decides: `episode_03.md` comes before
  // `episode_3.md` because `0` sorts before `3`.
  const cases: Array<[string, string[], string[], string | null]> = [
    ['no manuscript', ['synopsis.md'], [], null],
    ['the padded name', ['episode_003.md'], [], 'episode_003.md'],
    ['a name without padding', ['episode_3.md'], [], 'episode_3.md'],
    ['a name with more padding', ['episode_0003.md'], [], 'episode_0003.md'],
    ['the padded name over the others', ['episode_3.md', 'episode_003.md', 'episode_03.md'], [], 'episode_003.md'],
    ['the first name when none is padded', ['episode_3.md', 'episode_03.md'], [], 'episode_03.md'],
    ['another chapter only', ['episode_033.md', 'episode_30.md'], [], null],
    ['a folder with a manuscript name', [], ['episode_003.md'], null],
    ['a name that only looks alike', ['episode_3.md.bak', 'Episode_003.md', 'episode_3a.md'], [], null],
  ];

  test.each(cases)('%s', async (_name, files, folders, expected) => {
    const p = await projectWith(files, folders);
    const found = await runProjectTask(p.root, (root) => findApprovedManuscript(root, 3));
    expect(found).toEqual(expected === null ? null : { chapter: 3, fileName: expected, path: `raw/${expected}` });
  });

  test('listing gives one manuscript per chapter, ascending, and ignores other files', async () => {
    // Chapter 2 has two candidates, and the padded one wins. Chapter 10 must come last by number,
    // though as a string `episode_10.md` sorts before `episode_2.md`.
    const p = await projectWith(['episode_10.md', 'episode_002.md', 'episode_2.md', 'episode_1.md', 'synopsis.md']);
    const listed = await runProjectTask(p.root, listApprovedManuscripts);
    expect(listed.map((file) => [file.chapter, file.fileName])).toEqual([
      [1, 'episode_1.md'],
      [2, 'episode_002.md'],
      [10, 'episode_10.md'],
    ]);
  });

  // Such a name fits the pattern but its number is out of range, so the whole listing rejects
  // instead of skipping the file as it does `synopsis.md`.
  test.each([['episode_0.md'], ['episode_10000.md']])('listing fails on %s, which names no chapter', async (file) => {
    const p = await projectWith([file]);
    await expect(runProjectTask(p.root, listApprovedManuscripts)).rejects.toMatchObject({ appCode: 'EPISODE_NUMBER_INVALID' });
  });

  test('a hand-named manuscript counts everywhere: read as approved, published, and not approvable', async () => {
    const p = await projectWith(['episode_4.md']);
    expect(await readDraft(p.root, 4)).toMatchObject({ approved: true, title: 'episode_4.md', content: 'body of episode_4.md' });
    expect(await getPublishedEpisode(p.root, 4)).toMatchObject({ source: 'raw', content: 'body of episode_4.md' });
    await expect(finalApprove(p.root, 4, '', 'again')).rejects.toMatchObject({ appCode: 'EPISODE_ALREADY_APPROVED' });
  });

  test('a manuscript that is a symbolic link is found but never read', async () => {
    const p = await projectWith(['episode_001.md']);
    // The link points to a valid manuscript in the same project, so the refusal below is due to
    // the link itself and not to where it leads.
    await symlink(p.file('raw/episode_001.md'), p.file('raw/episode_002.md'));
    const listed = await runProjectTask(p.root, listApprovedManuscripts);
    // Listing keeps the link, so chapter 2 counts as having a manuscript; the error comes only
    // when its content is asked for.
    expect(listed.map((file) => file.fileName)).toEqual(['episode_001.md', 'episode_002.md']);
    await expect(runProjectTask(p.root, (root) => readApprovedManuscript(root, 2))).rejects.toMatchObject({ appCode: 'PROJECT_SYMLINK' });
  });
});

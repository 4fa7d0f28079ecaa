// The first plan writes two files per chapter: the journal must name them in a few rewrites, not one
// rewrite per file (its size grows with every entry), and folders met again are not looked at again.
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getEpisodePlan } from './chapterPlan.ts';
import { chapterProject } from '../testing/chapterProject.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

async function firstPlan(chapters: number): Promise<{ journalWrites: number; folderLooks: number }> {
  const project = await chapterProject({ targetEpisodes: chapters });
  const rename = fs.rename.bind(fs);
  let journalWrites = 0;
  const renames = vi.spyOn(fs, 'rename').mockImplementation(async (source, target) => {
    if (path.basename(String(target)) === 'active.json') journalWrites += 1;
    await rename(source, target);
  });
  const lstat = vi.spyOn(fs, 'lstat');
  try {
    expect(await getEpisodePlan(project.root)).toHaveLength(chapters);
    expect(await project.list('.novel/episodes')).toHaveLength(chapters);
    const episodesFolder = project.file('.novel/episodes');
    return { journalWrites, folderLooks: lstat.mock.calls.filter(([entry]) => String(entry) === episodesFolder).length };
  } finally {
    renames.mockRestore();
    lstat.mockRestore();
  }
}

describe('the first chapter plan', () => {
  it('costs as many journal rewrites and folder checks for 200 chapters as for 20', async () => {
    const small = await firstPlan(20);
    const large = await firstPlan(200);
    // One rewrite naming the whole batch, then the commit.
    expect(small.journalWrites).toBe(2);
    expect(large).toEqual(small);
  });
});

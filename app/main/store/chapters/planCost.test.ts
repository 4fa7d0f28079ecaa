// The first plan writes two files per chapter: the journal must name them in a few lines, not one
// line per file, and folders met again are not looked at again.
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
  const open = fs.open.bind(fs);
  let journalWrites = 0;
  // The journal's appends, after the exclusive create of its first line.
  const opens = vi.spyOn(fs, 'open').mockImplementation(async (file, flags, mode) => {
    if (flags === 'r+' && path.basename(String(file)) === 'active.json') journalWrites += 1;
    return open(file, flags, mode);
  });
  const lstat = vi.spyOn(fs, 'lstat');
  try {
    expect(await getEpisodePlan(project.root)).toHaveLength(chapters);
    expect(await project.list('.novel/episodes')).toHaveLength(chapters);
    const episodesFolder = project.file('.novel/episodes');
    return { journalWrites, folderLooks: lstat.mock.calls.filter(([entry]) => String(entry) === episodesFolder).length };
  } finally {
    opens.mockRestore();
    lstat.mockRestore();
  }
}

describe('the first chapter plan', () => {
  it('costs as many journal rewrites and folder checks for 200 chapters as for 20', async () => {
    const small = await firstPlan(20);
    const large = await firstPlan(200);
    // One line naming the whole batch, then the commit.
    expect(small.journalWrites).toBe(2);
    expect(large).toEqual(small);
  });
});

// What a piece of work writes, counted at the real file-system calls: how often the project's journal
// was written (appends, or whole rewrites as older versions made them) and how often each file
// took new content.
import fs from 'node:fs/promises';
import path from 'node:path';
import { vi } from 'vitest';

export interface WriteCount {
  journalWrites: number;
  /** Project-relative path -> times it was moved into place. */
  placed: Map<string, number>;
}

export async function countWrites(root: string, work: () => Promise<unknown>): Promise<WriteCount> {
  const count: WriteCount = { journalWrites: 0, placed: new Map() };
  const open = fs.open.bind(fs);
  const rename = fs.rename.bind(fs);
  const opens = vi.spyOn(fs, 'open').mockImplementation(async (file, flags, mode) => {
    if (flags === 'r+' && path.basename(String(file)) === 'active.json') count.journalWrites += 1;
    return open(file, flags, mode);
  });
  const renames = vi.spyOn(fs, 'rename').mockImplementation(async (source, target) => {
    const relative = path.relative(root, String(target)).split(path.sep).join('/');
    if (path.basename(relative) === 'active.json') count.journalWrites += 1;
    else count.placed.set(relative, (count.placed.get(relative) ?? 0) + 1);
    await rename(source, target);
  });
  try {
    await work();
  } finally {
    opens.mockRestore();
    renames.mockRestore();
  }
  return count;
}

/** The files a count placed more than once. */
export function placedTwice(count: WriteCount): string[] {
  return [...count.placed].filter(([, times]) => times > 1).map(([file]) => file);
}

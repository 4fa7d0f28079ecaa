// A folder made by a task must be on disk in its parent before the commit point: otherwise a power cut
// can lose a committed file that its record names.
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveRevision } from './revisions.ts';
import { chapterProject } from '../testing/chapterProject.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('folders made by a task', () => {
  it('are flushed into their parents before the commit', async () => {
    const project = await chapterProject();
    const events: string[] = [];
    const open = fs.open.bind(fs);
    vi.spyOn(fs, 'open').mockImplementation(async (file, flags, mode) => {
      const handle = await open(file, flags, mode);
      // The journal's appends; the commit is the line naming that status.
      if (flags === 'r+' && path.basename(String(file)) === 'active.json') {
        const write = handle.write.bind(handle) as (bytes: Buffer, ...rest: number[]) => Promise<unknown>;
        return Object.assign(handle, {
          write: async (bytes: Buffer, ...rest: number[]) => {
            if (bytes.toString('utf8').includes('"committed"')) events.push('commit');
            return write(bytes, ...rest);
          },
        });
      }
      if (flags === 'r') {
        const sync = handle.sync.bind(handle);
        handle.sync = async () => {
          events.push(`flush ${path.relative(project.root, String(file)) || '.'}`);
          await sync();
        };
      }
      return handle;
    });

    await saveRevision(project.root, 2, '2화', '퇴고 본문');

    const commit = events.indexOf('commit');
    expect(commit).toBeGreaterThan(0);
    const flushedBefore = new Set(events.slice(0, commit));
    // Parents of revisions/, revisions/episode_002/ and .novel/snapshots/episode_002/.
    for (const parent of ['flush .', 'flush revisions', 'flush .novel/snapshots']) expect(flushedBefore).toContain(parent);
  });
});

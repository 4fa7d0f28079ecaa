// Writing several project files of one task together: one announcement to the journal for all.
import { writeFilesAtomic, type FileData } from '../journal/atomicFile.ts';
import { resolveProjectPath } from '../journal/projectPath.ts';

export interface ProjectFileWrite {
  /** Project-relative path. */
  path: string;
  /** The new content, or null to remove the file. */
  data: FileData | null;
  /** Fail instead of replacing a file that exists. */
  exclusive?: boolean;
}

export async function writeProjectFiles(root: string, writes: readonly ProjectFileWrite[]): Promise<void> {
  if (writes.length === 0) return;
  const resolved = [];
  for (const write of writes) resolved.push({ file: await resolveProjectPath(root, write.path), data: write.data, exclusive: write.exclusive });
  await writeFilesAtomic(resolved);
}

/** The writes with each path once, at its first place, holding its last content. */
export function lastWritePerPath(writes: readonly ProjectFileWrite[]): ProjectFileWrite[] {
  const byPath = new Map<string, ProjectFileWrite>();
  for (const write of writes) {
    const earlier = byPath.get(write.path);
    // A file the batch creates stays a new file, whatever writes it again.
    byPath.set(write.path, earlier ? { ...write, exclusive: earlier.exclusive } : write);
  }
  return [...byPath.values()];
}

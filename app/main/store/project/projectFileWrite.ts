// Writing several project files of one task together: one announcement to the journal for all.
import { writeFilesAtomic, type FileData } from '../journal/atomicFile.ts';
import { resolveProjectPath } from '../journal/projectPath.ts';

export interface ProjectFileWrite {
  /** Project-relative path. */
  path: string;
  data: FileData;
}

export async function writeProjectFiles(root: string, writes: readonly ProjectFileWrite[]): Promise<void> {
  if (writes.length === 0) return;
  const resolved = [];
  for (const write of writes) resolved.push({ file: await resolveProjectPath(root, write.path), data: write.data });
  await writeFilesAtomic(resolved);
}

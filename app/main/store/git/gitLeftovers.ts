// What a killed git write leaves in `.git`: the temporary files of objects, the index and refs that
// never took their names. The real git refuses such a repository (`git fsck`: bad sha1 file).
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorCode, removeDeadWritersFiles } from '../journal/atomicFile.ts';

async function subfolders(folder: string): Promise<string[]> {
  try {
    const entries = await fs.readdir(folder, { withFileTypes: true });
    return entries.filter((entry) => entry.isDirectory()).map((entry) => path.join(folder, entry.name));
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return [];
    throw error;
  }
}

async function refFolders(folder: string): Promise<string[]> {
  const found = [folder];
  for (const child of await subfolders(folder)) found.push(...(await refFolders(child)));
  return found;
}

/** Removes the temporary files of dead writers in the repository's own folders. */
export async function removeGitLeftovers(gitFolder: string): Promise<void> {
  const objectFolders = await subfolders(path.join(gitFolder, 'objects'));
  const folders = [gitFolder, ...(await refFolders(path.join(gitFolder, 'refs'))), ...objectFolders];
  // Hundreds of object folders: listed side by side, not one disk turn after another.
  await Promise.all(folders.map((folder) => removeDeadWritersFiles(folder)));
}

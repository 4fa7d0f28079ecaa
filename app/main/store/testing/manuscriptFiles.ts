// Manuscript files as an author picks them: real files in a folder of their own, outside any project.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tempFolder } from './testProject.ts';

/** Writes the files (name -> text or bytes); answers their absolute paths in the order given. */
export async function manuscripts(files: Record<string, string | Buffer>): Promise<string[]> {
  const folder = await tempFolder();
  const paths: string[] = [];
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(folder, name);
    await writeFile(file, content);
    paths.push(file);
  }
  return paths;
}

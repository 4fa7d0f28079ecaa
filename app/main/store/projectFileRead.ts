// Reading project files without ever following a symbolic link inside the project.
import type { Dirent, Stats } from 'node:fs';
import { lstat, readdir, readFile } from 'node:fs/promises';
import { errorCode } from './atomicFile.ts';
import { parseFrontmatter, type ParsedFrontmatter } from './frontmatter.ts';
import { resolveProjectPath } from './projectAccess.ts';

function isMissing(error: unknown): boolean {
  return errorCode(error) === 'ENOENT';
}

/** The file's bytes, or null when it does not exist. */
export async function readProjectFile(root: string, relativePath: string): Promise<Buffer | null> {
  const file = await resolveProjectPath(root, relativePath);
  try {
    return await readFile(file);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** The file as UTF-8 text; a missing file fails with the file system's own error. */
export async function readRequiredProjectText(root: string, relativePath: string): Promise<string> {
  return readFile(await resolveProjectPath(root, relativePath), 'utf8');
}

/** The file as UTF-8 text, or null when it does not exist. */
export async function readProjectText(root: string, relativePath: string): Promise<string | null> {
  return (await readProjectFile(root, relativePath))?.toString('utf8') ?? null;
}

/** What lies at the path (links not followed), or null when nothing does. */
export async function statProjectEntry(root: string, relativePath: string): Promise<Stats | null> {
  const entry = await resolveProjectPath(root, relativePath);
  try {
    return await lstat(entry);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

export async function projectFileExists(root: string, relativePath: string): Promise<boolean> {
  return (await statProjectEntry(root, relativePath)) !== null;
}

/** The folder's entries with their types, or null when the folder does not exist. */
export async function listProjectFolder(root: string, relativePath: string): Promise<Dirent[] | null> {
  const folder = await resolveProjectPath(root, relativePath);
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** The names of the Markdown files in the folder, in name order; none when the folder does not exist. */
export async function listMarkdownNames(root: string, relativePath: string): Promise<string[]> {
  const entries = (await listProjectFolder(root, relativePath)) ?? [];
  return entries
    .filter((entry) => entry.name.endsWith('.md') && !entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
}

/** A Markdown file's frontmatter and body, or null when the file does not exist. */
export async function readProjectMarkdown(root: string, relativePath: string): Promise<ParsedFrontmatter | null> {
  const text = await readProjectText(root, relativePath);
  return text === null ? null : parseFrontmatter(text);
}

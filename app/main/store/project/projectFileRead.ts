// Reading project files without ever following a symbolic link inside the project.
import { readFileSync, type Dirent, type Stats } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { errorCode } from '../journal/atomicFile.ts';
import { parseFrontmatter, parseFrontmatterLeniently, type LenientFrontmatter, type ParsedFrontmatter } from './frontmatter.ts';
import { resolveProjectEntry, resolveProjectPath } from '../journal/projectPath.ts';

/** The read's result, or null when the entry does not exist. */
async function unlessMissing<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

// Records and chapters are small: one synchronous read beats a round trip through the thread pool
// for each of its open, size, read and close.

/** The file's bytes, or null when it does not exist. */
export async function readProjectFile(root: string, relativePath: string): Promise<Buffer | null> {
  const file = await resolveProjectPath(root, relativePath);
  return unlessMissing(async () => readFileSync(file));
}

/** The file as UTF-8 text; a missing file fails with the file system's own error. */
export async function readRequiredProjectText(root: string, relativePath: string): Promise<string> {
  return readFileSync(await resolveProjectPath(root, relativePath), 'utf8');
}

/** The file as UTF-8 text, or null when it does not exist. */
export async function readProjectText(root: string, relativePath: string): Promise<string | null> {
  return (await readProjectFile(root, relativePath))?.toString('utf8') ?? null;
}

/** What lies at the path (links not followed), or null when nothing does. */
export async function statProjectEntry(root: string, relativePath: string): Promise<Stats | null> {
  return (await resolveProjectEntry(root, relativePath)).stats;
}

export async function projectFileExists(root: string, relativePath: string): Promise<boolean> {
  return (await statProjectEntry(root, relativePath)) !== null;
}

/** The folder's entries with their types, or null when the folder does not exist. */
export async function listProjectFolder(root: string, relativePath: string): Promise<Dirent[] | null> {
  const folder = await resolveProjectPath(root, relativePath);
  return unlessMissing(() => readdir(folder, { withFileTypes: true }));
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

export interface WorkingMarkdown extends LenientFrontmatter {
  bytes: Buffer;
}

/**
 * A Markdown file the author works in (outline, draft, snapshot), or null when it does not exist. A
 * damaged frontmatter block does not fail the read: the body after it is still the author's text.
 */
export async function readWorkingMarkdown(root: string, relativePath: string): Promise<WorkingMarkdown | null> {
  const bytes = await readProjectFile(root, relativePath);
  return bytes === null ? null : { ...parseFrontmatterLeniently(bytes.toString('utf8')), bytes };
}

// The one answer to "which file is the approved manuscript of chapter N". The padded name
// `raw/episode_NNN.md` is the one the program writes; a manuscript named by hand without the
// padding (`raw/episode_1.md`) counts as well, so a chapter is never both approved and approvable.
import { chapterPaths } from './chapterPaths.ts';
import { parseFrontmatter, type FrontmatterData } from '../project/frontmatter.ts';
import { listProjectFolder, readRequiredProjectText, statProjectEntry } from '../project/projectFileRead.ts';
import { validateEpisodeNumber } from '../journal/projectAccess.ts';

export interface ApprovedManuscriptFile {
  chapter: number;
  /** Name inside `raw`. */
  fileName: string;
  /** Project-relative path. */
  path: string;
}

export interface ApprovedManuscript extends ApprovedManuscriptFile {
  data: FrontmatterData;
  body: string;
}

const MANUSCRIPT_NAME = /^episode_(\d+)\.md$/;

interface Candidate {
  chapter: number;
  fileName: string;
}

async function candidates(root: string): Promise<Candidate[]> {
  const entries = (await listProjectFolder(root, 'raw')) ?? [];
  const found: Candidate[] = [];
  for (const entry of entries) {
    const match = MANUSCRIPT_NAME.exec(entry.name);
    if (match && !entry.isDirectory()) found.push({ chapter: Number(match[1]), fileName: entry.name });
  }
  return found;
}

function fileOf(chapter: number, fileName: string): ApprovedManuscriptFile {
  return { chapter, fileName, path: `raw/${fileName}` };
}

// The padded name wins; among other names of the same chapter the first in name order does.
function choose(chapter: number, names: string[]): ApprovedManuscriptFile {
  const padded = chapterPaths.approvedManuscript(chapter).slice('raw/'.length);
  if (names.includes(padded)) return fileOf(chapter, padded);
  return fileOf(chapter, [...names].sort()[0]!);
}

/** The chapter's approved manuscript file, or null when the chapter was never approved. */
export async function findApprovedManuscript(root: string, chapter: number): Promise<ApprovedManuscriptFile | null> {
  validateEpisodeNumber(chapter);
  const padded = chapterPaths.approvedManuscript(chapter);
  const entry = await statProjectEntry(root, padded);
  if (entry && !entry.isDirectory()) return fileOf(chapter, padded.slice('raw/'.length));
  const names = (await candidates(root)).filter((item) => item.chapter === chapter).map((item) => item.fileName);
  return names.length > 0 ? choose(chapter, names) : null;
}

/**
 * One approved manuscript per chapter, ascending by chapter. A manuscript name whose number is
 * not a chapter number (0, above 9999) fails with `EPISODE_NUMBER_INVALID`.
 */
export async function listApprovedManuscripts(root: string): Promise<ApprovedManuscriptFile[]> {
  const byChapter = new Map<number, string[]>();
  for (const { chapter, fileName } of await candidates(root)) {
    validateEpisodeNumber(chapter);
    byChapter.set(chapter, [...(byChapter.get(chapter) ?? []), fileName]);
  }
  return [...byChapter.entries()].sort(([a], [b]) => a - b).map(([chapter, names]) => choose(chapter, names));
}

/** Reads a manuscript found by the functions above: its frontmatter and body. */
export async function readManuscriptFile(root: string, file: ApprovedManuscriptFile): Promise<ApprovedManuscript> {
  const { data, body } = parseFrontmatter(await readRequiredProjectText(root, file.path));
  return { ...file, data, body };
}

/** The chapter's approved manuscript with its frontmatter and body, or null when there is none. */
export async function readApprovedManuscript(root: string, chapter: number): Promise<ApprovedManuscript | null> {
  const file = await findApprovedManuscript(root, chapter);
  return file ? readManuscriptFile(root, file) : null;
}

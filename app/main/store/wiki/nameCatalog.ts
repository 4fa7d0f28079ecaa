// The names of every wiki page, for matching analysed entities onto existing pages. Only the
// frontmatter is read, so a timeline or a main character's page may grow without bound; the walk
// keeps bounds of its own on entries and frontmatter bytes.
import { open } from 'node:fs/promises';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { appError } from '../../common/appError.ts';
import { storeOperation } from '../journal/projectAccess.ts';
import { resolveProjectPath } from '../journal/projectPath.ts';
import { parseFrontmatter, type FrontmatterData } from '../project/frontmatter.ts';
import { inWiki, WIKI_FOLDER, wikiFolderEntries } from './wikiPaths.ts';

export interface CatalogPage {
  /** Relative to `wiki/`. */
  relPath: string;
  frontmatter: FrontmatterData;
}

export const CATALOG_LIMITS = Object.freeze({
  entries: 20_000,
  frontmatterBytes: 1024 * 1024,
  totalBytes: 32 * 1024 * 1024,
});

const CHUNK_BYTES = 16 * 1024;
const NEWLINE = 0x0a;

interface WalkState {
  entries: number;
  bytes: number;
  pages: CatalogPage[];
}

/** Whether the first line is a `---` fence (after an optional byte order mark). */
function opensBlock(text: string): boolean {
  const newline = text.indexOf('\n');
  const first = (newline < 0 ? text : text.slice(0, newline)).replace(/^\uFEFF/, '').replace(/\r$/, '');
  return /^---[ \t]*$/.test(first);
}

/**
 * The frontmatter of one file, read only as far as its closing `---` line. Whole lines are decoded,
 * so a chunk border inside a character or a longer line cannot be mistaken for the fence.
 */
async function readFrontmatterHead(file: string): Promise<{ data: FrontmatterData; bytes: number }> {
  const handle = await open(file, 'r');
  try {
    const chunks: Buffer[] = [];
    let size = 0;
    for (;;) {
      const chunk = Buffer.alloc(CHUNK_BYTES);
      const { bytesRead } = await handle.read(chunk, 0, CHUNK_BYTES, size);
      const ended = bytesRead === 0;
      chunks.push(chunk.subarray(0, bytesRead));
      size += bytesRead;
      const buffer = Buffer.concat(chunks);
      const complete = ended ? buffer.length : buffer.lastIndexOf(NEWLINE) + 1;
      const text = buffer.subarray(0, complete).toString('utf8');
      if (complete > 0 || ended) {
        if (!opensBlock(text)) return { data: {}, bytes: complete };
        const parsed = parseFrontmatter(text);
        // The block is complete once the body no longer holds the whole text.
        if (parsed.body.length < text.replace(/^\uFEFF/, '').length || ended) return { data: parsed.data, bytes: complete };
      }
      if (size > CATALOG_LIMITS.frontmatterBytes) throw appError('WIKI_CATALOG_FRONTMATTER');
    }
  } finally {
    await handle.close();
  }
}

async function walkCatalog(wikiRoot: string, relFolder: string, state: WalkState): Promise<void> {
  const entries = await wikiFolderEntries(wikiRoot, relFolder);
  entries.sort((a, b) => a.name.localeCompare(b.name));
  for (const entry of entries) {
    state.entries += 1;
    if (state.entries > CATALOG_LIMITS.entries) throw appError('WIKI_CATALOG_COUNT');
    const relPath = relFolder === '' ? entry.name : `${relFolder}/${entry.name}`;
    if (entry.isSymbolicLink()) throw appError('WIKI_SYMLINK');
    if (entry.isDirectory()) {
      await walkCatalog(wikiRoot, relPath, state);
    } else if (entry.isFile() && entry.name.endsWith('.md')) {
      const head = await readFrontmatterHead(inWiki(wikiRoot, relPath));
      state.bytes += head.bytes;
      if (state.bytes > CATALOG_LIMITS.totalBytes) throw appError('WIKI_CATALOG_TOTAL');
      state.pages.push({ relPath, frontmatter: head.data });
      await yieldToLoop();
    }
  }
}

async function readWikiCatalogInTask(root: string): Promise<CatalogPage[]> {
  const state: WalkState = { entries: 0, bytes: 0, pages: [] };
  await walkCatalog(await resolveProjectPath(root, WIKI_FOLDER), '', state);
  return state.pages;
}

/** Every wiki page with its frontmatter, entries of each folder in name order. */
export const readWikiCatalog = storeOperation(readWikiCatalogInTask);

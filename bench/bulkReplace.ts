// The bulk replace preview over 1,000 documents (500 drafts, 500 wiki pages, 150 of them changed)
// beside a plain readdir and readFile of the same files: the walk, the frontmatter, the worker and
// the second read of each changed file are what the preview adds. Means of alternating runs.
import { mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { bulkReplace, createProject, stringifyFrontmatter } from '../app/main/store/fileSystem.ts';
import { alternately, per } from './measure.ts';
import { koreanChapters, proseSource } from './prose.ts';

const ROUNDS = 7;
const DRAFTS = 500;
const PAGES = 500;
/**
 * Counted over the index passed to body(), not over files on disk: multiples of 7 up to 500 give
 * 71 drafts, and pages shifted by 3 give another 71, so 142 documents get the mark.
 */
const CHANGED_EVERY = 7;
const MARK = '등대지기';

async function plant(root: string): Promise<void> {
  const prose = koreanChapters(40);
  const body = (index: number, length: number) => {
    const text = prose[index % prose.length]!.slice(0, length);
    // The mark goes on after the cut, so the length limit can't slice it off; a marked text
    // therefore runs slightly past the limit.
    return index % CHANGED_EVERY === 0 ? `${text}\n${MARK}가 불을 켰다.\n` : text;
  };
  await fs.mkdir(path.join(root, '.novel/drafts'), { recursive: true });
  for (let chapter = 1; chapter <= DRAFTS; chapter += 1) {
    const name = `episode_${String(chapter).padStart(3, '0')}.draft.md`;
    const data = { schema_type: 'episode_draft', episode_num: chapter, title: `${chapter}화`, updated_at: '2026-12-01T00:00:00.000Z' };
    await fs.writeFile(path.join(root, '.novel/drafts', name), stringifyFrontmatter(data, body(chapter, 4000)));
  }
  await fs.mkdir(path.join(root, 'wiki/characters'), { recursive: true });
  for (let page = 0; page < PAGES; page += 1) {
    const data = { schema_type: 'character', title: `인물 ${page}` };
    // The shift by 3 makes page 4 (index 7) the first marked one, then page 11, and so on.
    await fs.writeFile(path.join(root, 'wiki/characters', `p${page}.md`), stringifyFrontmatter(data, body(page + 3, 1500)));
  }
}

/**
 * The sum adds string lengths after UTF-8 decoding, so a Hangul syllable counts as one although it
 * takes three bytes on disk.
 */
async function readAll(root: string): Promise<number> {
  let bytes = 0;
  for (const folder of ['.novel/drafts', 'wiki']) {
    // The walk is recursive and entry.name is only the base name, so parentPath is needed to reach
    // files in subfolders such as wiki/characters.
    for (const entry of await fs.readdir(path.join(root, folder), { recursive: true, withFileTypes: true })) {
      if (entry.isFile() && entry.name.endsWith('.md')) bytes += (await fs.readFile(path.join(entry.parentPath, entry.name), 'utf8')).length;
    }
  }
  return bytes;
}

const folder = mkdtempSync(path.join(os.tmpdir(), 'sollani-bench-replace-'));
try {
  const { path: root } = await createProject({ projectPath: path.join(folder, 'novel'), title: '바꾸기 벤치마크' });
  await plant(root);
  // Overwritten by each preview run; the report prints the last run's count.
  let changed = 0;
  const runs = await alternately(
    ROUNDS,
    async () => {
      // The preview's result is never applied here, so every round searches the same planted text.
      changed = (await bulkReplace.preview(root, { query: MARK, replacement: '등대지기 노인', scopes: ['draft', 'wiki'], regex: false })).documents.length;
    },
    () => readAll(root),
  );
  const preview = per(runs.app, runs.appRounds).ms;
  const read = per(runs.baseline, runs.baselineRounds).ms;
  console.log(`bulk replace preview, ${DRAFTS + PAGES} documents (${changed} changed), ${proseSource()}`);
  // The ratio comes from the paired runs, so it can differ slightly from dividing the two printed
  // means.
  console.log(`  preview ${preview.toFixed(1)} ms · plain reads ${read.toFixed(1)} ms · ratio ${runs.ratio.toFixed(2)}`);
} finally {
  // Runs even when a round throws, so the thousand planted files don't stay in the temp directory.
  rmSync(folder, { recursive: true, force: true });
}

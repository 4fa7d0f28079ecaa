// Project search and the replace preview over a long serial of drafts: the search beside an
// in-process read and `indexOf` of the same files, and beside `grep -rcF`; the replace preview
// beside the same plain reads. At two sizes, so that growth shows; pairs alternate in one run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chapterPaths } from '../app/main/store/chapters/chapterPaths.ts';
import { createProject, projectSearch, bulkReplace, stringifyFrontmatter } from '../app/main/store/fileSystem.ts';
import { alternateMedians, pairedLine } from './medians.ts';
import { koreanChapters, proseSource } from './prose.ts';

const SIZES = [1_000, 3_000];
const ROUNDS = 7;
const QUERY = '등대지기';
// One planted hit every this many chapters, so the result bound of 200 is never reached.
const HIT_EVERY = 50;

async function serial(folder: string, chapters: number): Promise<{ root: string; files: string[] }> {
  const projectPath = path.join(folder, `serial-${chapters}`);
  const { path: root } = await createProject({ projectPath, title: '검색 벤치마크' });
  const prose = koreanChapters(200);
  const files: string[] = [];
  for (let chapter = 1; chapter <= chapters; chapter += 1) {
    const body = `${prose[chapter % prose.length]!}${chapter % HIT_EVERY === 0 ? `\n${QUERY}가 불을 켰다.` : ''}`;
    const file = path.join(root, ...chapterPaths.draft(chapter).split('/'));
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, stringifyFrontmatter({ schema_type: 'episode_draft', episode_num: chapter, title: `${chapter}화` }, body));
    files.push(file);
  }
  return { root, files };
}

/** What any search of these files must at least do: read each one and look for the query. */
function readAndIndexOf(files: readonly string[]): number {
  let found = 0;
  for (const file of files) if (readFileSync(file, 'utf8').indexOf(QUERY) >= 0) found += 1;
  return found;
}

const hasGrep = spawnSync('sh', ['-c', 'command -v grep'], { stdio: 'ignore' }).status === 0;
const folder = mkdtempSync(path.join(os.tmpdir(), 'sollani-bench-search-'));
try {
  console.log(`project search and replace preview over a serial of drafts (${proseSource()}); medians of ${ROUNDS} paired rounds`);
  for (const chapters of SIZES) {
    const { root, files } = await serial(folder, chapters);
    const expected = Math.floor(chapters / HIT_EVERY);
    const report = await projectSearch.search({ projectPath: root, query: QUERY, scopes: ['draft'], caseSensitive: false });
    if (report.results.length !== expected || report.truncated || report.searched !== chapters) {
      throw new Error(`the search found ${report.results.length} of ${expected} hits in ${report.searched} of ${chapters} chapters`);
    }
    const search = () => projectSearch.search({ projectPath: root, query: QUERY, scopes: ['draft'], caseSensitive: false });
    console.log(`  ${chapters} chapters, ${expected} hits`);
    console.log(pairedLine('search', await alternateMedians(ROUNDS, search, () => readAndIndexOf(files)), 'read + indexOf'));
    if (hasGrep) {
      const drafts = path.join(root, '.novel', 'drafts');
      // grep answers 1 when some file has no match: that is no failure here.
      const grep = () => spawnSync('grep', ['-rcF', QUERY, drafts], { stdio: 'ignore' });
      console.log(pairedLine('search', await alternateMedians(ROUNDS, search, grep), 'grep -rcF'));
    } else {
      console.log('  (grep not installed: no grep baseline)');
    }
    const previewReplace = () => bulkReplace.preview(root, { scopes: ['draft'], query: QUERY, replacement: '등대장', regex: false });
    console.log(pairedLine('replace preview', await alternateMedians(ROUNDS, previewReplace, () => readAndIndexOf(files)), 'read + indexOf'));
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}

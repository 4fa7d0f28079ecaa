// The reference review's preview of the next chapter in projects of 1,000 and 2,000 approved and
// analysed chapters with 400 wiki pages, beside plain reads of the very files the preview reads (the
// last 500 analysis records, the chapter record and manuscript of each of their chapters, and every
// wiki page), each read once, in paired rounds of the same run.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build, type ContextPreviewRequest } from '../app/main/context/contextReview.ts';
import { sourceKey } from '../app/main/wiki/ingestStore.ts';
import { chapterPaths } from '../app/main/store/chapters/chapterPaths.ts';
import { stringifyFrontmatter } from '../app/main/store/project/frontmatter.ts';
import { createProject } from '../app/main/store/project/projectScaffold.ts';
import { alternateMedians, pairedLine } from './medians.ts';
import { koreanChapters, proseSource } from './prose.ts';

const SIZES = [1_000, 2_000];
const RECORDS_READ = 500;
const WIKI_PAGES = 400;
const RUNS = 7;
const CATEGORIES = ['characters', 'locations', 'plot_threads', 'summaries', 'relationships', 'timeline'];

async function write(root: string, relative: string, content: string): Promise<void> {
  const file = path.join(root, ...relative.split('/'));
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
}

/** The project, written file by file as approval and analysis leave it; answers the files a preview reads. */
async function analysedProject(root: string, CHAPTERS: number): Promise<string[]> {
  await createProject({ projectPath: root, title: '참고 자료 벤치마크', targetEpisodes: CHAPTERS });
  const prose = koreanChapters(CHAPTERS);
  const read: string[] = [];
  for (let chapter = 1; chapter <= CHAPTERS; chapter += 1) {
    const content = prose[chapter - 1];
    const manuscript = chapterPaths.approvedManuscript(chapter);
    const data = { schema_type: 'episode', episode_num: chapter, title: `${chapter}화`, word_count: content.length, created_at: '2026-12-01T00:00:00.000Z' };
    await write(root, manuscript, stringifyFrontmatter(data, content));
    const entries = CATEGORIES.slice(0, 3).map((category, index) => ({
      relPath: `${category}/항목_${(chapter * 3 + index) % 700}.md`,
      frontmatter: { title: `항목 ${(chapter * 3 + index) % 700}`, status: '미회수' },
      body: content.slice(index * 200, index * 200 + 200),
    }));
    const record = `.novel/ingest/records/episode_${chapter}.json`;
    await write(root, record, JSON.stringify({ episode_num: chapter, source_key: sourceKey({ source: 'raw', title: '', content, revision_id: null }), entries }, null, 2));
    // Each record read asks for its chapter's published text: the chapter record and the manuscript.
    if (chapter > CHAPTERS - RECORDS_READ) read.push(record, chapterPaths.record(chapter), manuscript);
  }
  for (let page = 0; page < WIKI_PAGES; page += 1) {
    const relative = `wiki/${CATEGORIES[page % CATEGORIES.length]}/쪽_${page}.md`;
    await write(root, relative, stringifyFrontmatter({ title: `쪽 ${page}` }, prose[page].slice(0, 1500)));
  }
  // Every page the walk reads, the scaffold's own among them; the index and the log it passes over.
  for (const entry of readdirSync(path.join(root, 'wiki'), { recursive: true, withFileTypes: true })) {
    const relative = path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
    if (entry.isFile() && relative.endsWith('.md') && relative !== 'wiki/index.md' && relative !== 'wiki/log.md') read.push(relative);
  }
  return read;
}

const folder = mkdtempSync(path.join(os.tmpdir(), 'sollani-bench-context-'));
try {
  console.log(`reference preview with ${WIKI_PAGES} wiki pages (${proseSource()}); medians of ${RUNS} paired rounds`);
  for (const CHAPTERS of SIZES) {
    const root = path.join(folder, `novel-${CHAPTERS}`);
    const files = await analysedProject(root, CHAPTERS);
    const request: ContextPreviewRequest = {
      projectPath: root,
      episodeNum: CHAPTERS + 1,
      boundary: CHAPTERS,
      budget: 48_000,
      systemPrompt: '당신은 연재 소설의 공동 작가입니다.',
      userPrompt: '다음 회차를 써 주세요.',
      pinned: [],
      excluded: [],
      opts: { provider: 'openai', model: 'gpt-test' },
      recovery: { kind: 'episode', episodeNum: CHAPTERS + 1 },
    };
    // The first preview also writes the chapter records that approval would have left.
    const first = await build(request);
    const manual = first.candidates.filter((candidate) => candidate.kind === 'manual').length;
    const records = first.candidates.filter((candidate) => candidate.kind === 'history').length;
    if (manual < WIKI_PAGES || records === 0) throw new Error(`the preview offers ${manual} of ${WIKI_PAGES} pages and ${records} history pages`);
    const absolute = files.map((file) => path.join(root, ...file.split('/')));
    const syncReads = () => {
      for (const file of absolute) readFileSync(file);
    };
    const awaitedReads = async () => {
      for (const file of absolute) await fs.readFile(file);
    };
    console.log(`  ${CHAPTERS} chapters: ${files.length} files read`);
    console.log(pairedLine('preview', await alternateMedians(RUNS, () => build(request), syncReads), 'readFileSync'));
    console.log(pairedLine('preview', await alternateMedians(RUNS, () => build(request), awaitedReads), 'await readFile'));
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}

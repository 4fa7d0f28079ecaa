// The reference review's preview of chapter 2,001 in a project of 2,000 approved and analysed
// chapters and 400 wiki pages, beside plain reads of the very files the preview reads, alternately
// in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build, type ContextPreviewRequest } from '../app/main/context/contextReview.ts';
import { sourceKey } from '../app/main/wiki/ingestStore.ts';
import { chapterPaths } from '../app/main/store/chapters/chapterPaths.ts';
import { stringifyFrontmatter } from '../app/main/store/project/frontmatter.ts';
import { createProject } from '../app/main/store/project/projectScaffold.ts';
import { median, timed } from './medians.ts';
import { koreanChapters, proseSource } from './prose.ts';

const CHAPTERS = 2_000;
const WIKI_PAGES = 400;
const RUNS = 7;
const CATEGORIES = ['characters', 'locations', 'plot_threads', 'summaries', 'relationships', 'timeline'];

async function write(root: string, relative: string, content: string): Promise<void> {
  const file = path.join(root, ...relative.split('/'));
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
}

/** The project, written file by file as approval and analysis leave it; answers the files a preview reads. */
async function analysedProject(root: string): Promise<string[]> {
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
    if (chapter > CHAPTERS - 500) read.push(record);
    if (chapter > CHAPTERS - 100) read.push(manuscript);
  }
  for (let page = 0; page < WIKI_PAGES; page += 1) {
    const relative = `wiki/${CATEGORIES[page % CATEGORIES.length]}/쪽_${page}.md`;
    await write(root, relative, stringifyFrontmatter({ title: `쪽 ${page}` }, prose[page].slice(0, 1500)));
    read.push(relative);
  }
  return read;
}

const folder = mkdtempSync(path.join(os.tmpdir(), 'sollani-bench-context-'));
try {
  const root = path.join(folder, 'novel');
  const files = await analysedProject(root);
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
  await build(request);
  const plain: number[] = [];
  const preview: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    plain.push(
      await timed(async () => {
        for (const file of files) await fs.readFile(path.join(root, ...file.split('/')));
      }),
    );
    preview.push(await timed(() => build(request)));
  }
  console.log(`reference preview, ${CHAPTERS} chapters, ${WIKI_PAGES} wiki pages (${proseSource()})`);
  console.log(`  plain reads of the ${files.length} files it reads: ${median(plain).toFixed(1)} ms (median of ${RUNS})`);
  console.log(`  preview: ${median(preview).toFixed(1)} ms, ${(median(preview) / median(plain)).toFixed(1)}x plain reads`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}

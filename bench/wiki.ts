// The story wiki at serial scale: `listWiki` of 500 to 2,000 pages beside a plain `readdir` and
// `readFile` of the same files, and one chapter's plan and apply over 250 and 500 analysed chapters
// with 500 and 1,000 pages beside plain reads of the files the plan must see. Each figure is the
// median of runs that alternate with their baseline; per-page costs show whether cost stays linear.
import { mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createProject, listWiki } from '../app/main/store/fileSystem.ts';
import { applyPlan, prepareIngest } from '../app/main/wiki/ingestStore.ts';
import { dump } from '../app/main/wiki/yamlFrontmatter.ts';
import { alternateMedians, readAll, type PairedMedians } from './medians.ts';
import { koreanChapters } from './prose.ts';

const ROUNDS = 7;
const prose = koreanChapters(40);

const CATEGORIES = ['characters', 'locations', 'plot_threads', 'relationships'] as const;
/**
 * Typed by CATEGORIES, so a category added there will not compile until it has a kind here.
 */
const KINDS: Record<(typeof CATEGORIES)[number], string> = {
  characters: 'character',
  locations: 'location',
  plot_threads: 'plot_thread',
  relationships: 'relationship',
};

/** The page of entity `index` as several chapters' analyses leave it. */
function entityPage(index: number, chapters: number[]): { relPath: string; text: string; kind: string; title: string } {
  // The index alone fixes category and title, so separate calls name the same page: 5 gives 5 % 4
  // = 1, hence locations/locations-5.md.
  const category = CATEGORIES[index % CATEGORIES.length]!;
  const title = `${category}-${index}`;
  // The first and last items become the chapter range, so callers must pass a list that is in
  // ascending order and not empty.
  const values = { schema_type: KINDS[category], title, status: '활성', first_appearance: `${chapters[0]}화`, last_appearance: `${chapters.at(-1)}화` };
  const sections = chapters.map((chapter) => `## ${chapter}화 자동 반영\n${prose[(index + chapter) % prose.length]!.slice(0, 400)}`);
  // The same values go in twice, at the top level and under plotmere_generated, so the two agree
  // on a seeded page.
  const frontmatter = {
    ...values,
    plotmere_generated: values,
    source_episodes: chapters.map((episode_num) => ({ episode_num, source_key: '' })),
    last_updated: '2026-12-30',
  };
  const body = `손으로 쓴 메모 ${index}\n\n<!-- plotmere:auto:start -->\n${sections.join('\n\n')}\n<!-- plotmere:auto:end -->`;
  return { relPath: `${category}/${title}.md`, text: dump(body, frontmatter), kind: KINDS[category], title };
}

/**
 * A project as `chapters` accepted analyses leave it: a summary page per chapter, the remaining pages
 * entities that chapters mention in turn, and one record per chapter.
 */
async function analysedProject(folder: string, chapters: number, pages: number): Promise<string> {
  const projectPath = path.join(folder, `serial-${chapters}`);
  await createProject({ projectPath, title: '연재 벤치마크' });
  // Summaries take one page per chapter: 500 pages over 250 chapters leave 250 entities. The count
  // must stay above zero, as it is the divisor below.
  const entities = pages - chapters;
  const mentions = new Map<number, number[]>();
  const records = new Map<number, unknown[]>();
  for (let chapter = 1; chapter <= chapters; chapter += 1) {
    const entries: unknown[] = [
      {
        relPath: `summaries/ep_${String(chapter).padStart(3, '0')}.md`,
        frontmatter: { schema_type: 'summary', title: `${chapter}화 요약`, episode_num: chapter },
        body: prose[chapter % prose.length]!.slice(0, 600),
        source_key: null,
      },
    ];
    for (let k = 0; k < 8; k += 1) {
      // For chapter 1 and 250 entities the steps give 7, 138, 19, 150, 31, 162, 43 and 174.
      // Neither 7 nor 131 shares a factor with 250 or 500, so with the sizes used below a
      // chapter's eight entities differ and each entity is mentioned by exactly eight chapters.
      const entity = (chapter * 7 + k * 131) % entities;
      // Chapters run upwards, so an entity's mentions collect in the ascending order that
      // entityPage relies on.
      mentions.set(entity, [...(mentions.get(entity) ?? []), chapter]);
      // Built for its path, kind and title; the page file is written later, once the mentions of
      // all chapters are known.
      const page = entityPage(entity, [chapter]);
      entries.push({ relPath: page.relPath, frontmatter: { schema_type: page.kind, title: page.title }, body: prose[entity % prose.length]!.slice(0, 400), source_key: null });
    }
    records.set(chapter, entries);
  }
  const write = async (relative: string, text: string) => {
    const file = path.join(projectPath, ...relative.split('/'));
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, text);
  };
  for (const [chapter, entries] of records) {
    await write(`.novel/ingest/records/episode_${chapter}.json`, `${JSON.stringify({ episode_num: chapter, writing_language: 'ko', source_key: null, entries }, null, 2)}\n`);
    const summary = entries[0] as { relPath: string; frontmatter: Record<string, unknown>; body: string };
    await write(`wiki/${summary.relPath}`, dump(`<!-- plotmere:auto:start -->\n## ${chapter}화 자동 반영\n${summary.body}\n<!-- plotmere:auto:end -->`, summary.frontmatter));
  }
  for (let entity = 0; entity < entities; entity += 1) {
    // With the sizes used below every entity has mentions; the fallback to chapter 1 keeps the
    // list from being empty at other sizes.
    const page = entityPage(entity, mentions.get(entity) ?? [1]);
    await write(`wiki/${page.relPath}`, page.text);
  }
  return projectPath;
}

/** The next chapter's answer: a summary, the known entities it mentions, a new place and a new thread. */
function nextAnalysis(chapter: number, entities: number) {
  // Steps as analysedProject does, so the pages named exist already. Chapter 501 over 500 entities
  // gives 7, 138, 269 and 400: a relationship, a plot thread, a location and a character. The
  // answer has no list for relationships, so the first is left out.
  const known = [0, 1, 2, 3].map((k) => entityPage((chapter * 7 + k * 131) % entities, [chapter]));
  const named = (kind: string) => known.filter((page) => page.kind === kind).map((page) => page.title);
  return {
    summary: prose[chapter % prose.length]!.slice(0, 600),
    characters: named('character').map((name) => ({ name, notes: '새 장면' })),
    locations: [...named('location'), `새 장소 ${chapter}`].map((name) => ({ name, notes: '다시 나온 곳' })),
    plot_threads: [...named('plot_thread'), `새 복선 ${chapter}`].map((title) => ({ title, notes: '떡밥' })),
  };
}

const folder = mkdtempSync(path.join(os.tmpdir(), 'sollani-bench-wiki-'));
/**
 * Times come in milliseconds, so dividing by the page count and multiplying by 1000 gives
 * microseconds: 50 ms over 500 pages prints 100 µs/page.
 */
const row = (name: string, { subject, baseline, ratio }: PairedMedians, per: number, unit: string) =>
  console.log(
    `${name.padEnd(44)} ${subject.toFixed(1).padStart(8)} ms ${((subject / per) * 1000).toFixed(0).padStart(6)} µs/${unit} ${ratio.toFixed(2).padStart(6)} x baseline (${baseline.toFixed(1)} ms)`,
  );
try {
  console.log('listWiki beside readdir + readFile of the same files');
  for (const pages of [500, 1_000, 2_000]) {
    const projectPath = path.join(folder, `list-${pages}`);
    await createProject({ projectPath, title: '목록 벤치마크' });
    for (let i = 0; i < pages; i += 1) {
      // Two chapters 50 apart, in ascending order: page 7 gets chapters 8 and 58, hence two
      // sections.
      const page = entityPage(i, [1 + (i % 50), 51 + (i % 50)]);
      const file = path.join(projectPath, 'wiki', ...page.relPath.split('/'));
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, page.text);
    }
    const listed = await listWiki(projectPath);
    // Checked before timing, so that a listing that misses pages cannot pass for a fast one; extra
    // pages are allowed.
    if (listed.length < pages) throw new Error(`listWiki found ${listed.length} of ${pages} pages`);
    row(`listWiki, ${pages} pages`, await alternateMedians(ROUNDS, () => listWiki(projectPath), () => readAll(path.join(projectPath, 'wiki'))), pages, 'page');
  }

  console.log('one chapter planned and applied, beside plain reads of every record and page');
  for (const [chapters, pages] of [
    [250, 500],
    [500, 1_000],
  ] as const) {
    const projectPath = await analysedProject(folder, chapters, pages);
    const next = chapters + 1;
    const data = nextAnalysis(next, pages - chapters);
    const baseline = async () => {
      await readAll(path.join(projectPath, 'wiki'));
      await readAll(path.join(projectPath, '.novel', 'ingest', 'records'));
    };
    // This row runs before the one that applies, so plans are timed before any of them has changed
    // the project.
    row(`plan, ${chapters} chapters, ${pages} pages`, await alternateMedians(ROUNDS, () => prepareIngest(projectPath, next, data), baseline), pages, 'page');
    row(
      `plan and apply, ${chapters} chapters, ${pages} pages`,
      await alternateMedians(ROUNDS, async () => applyPlan(projectPath, await prepareIngest(projectPath, next, data)), baseline),
      pages,
      'page',
    );
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}

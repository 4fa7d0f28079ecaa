// The story graph of a wiki of 1,000 and 2,000 pages with 300 published chapters: `buildGraph` beside
// plain reads of the very files it reads (every page, every approved manuscript and its chapter
// record), and its mention scan beside a plain `includes` loop over the same ids and texts. Medians
// of paired rounds, plus the longest stall of the event loop while one build runs.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createProject, parseFrontmatter } from '../app/main/store/fileSystem.ts';
import { PatternMatcher } from '../app/main/wiki/patternMatcher.ts';
import { buildGraph } from '../app/main/wiki/storyGraph.ts';
import { dump } from '../app/main/wiki/yamlFrontmatter.ts';
import { alternateMedians, pairedLine } from './medians.ts';
import { koreanChapters, proseSource } from './prose.ts';

/**
 * An odd count gives the median one true middle value: of five sorted times, the third.
 */
const ROUNDS = 5;
const SIZES = [1_000, 2_000];
const CHAPTERS = 300;
/**
 * Pairs of wiki folder and schema_type. Page i takes pair i % 4, so 1,000 pages split into 250 for
 * each kind.
 */
const CATEGORIES = [
  ['characters', 'character'],
  ['locations', 'location'],
  ['plot_threads', 'plot_thread'],
  ['summaries', 'summary'],
] as const;
const SYLLABLES = '가나다라마바사아자차카타파하서연민준지우';
const prose = koreanChapters(60);

/**
 * The index at the end keeps each name unique, since the two syllables repeat every 20 indexes.
 * Index 3 gives 라나3. A name can sit inside a longer one: 나아1 is also the start of 나아101, so the
 * mention scan meets overlapping names.
 */
const nameOf = (index: number) => `${SYLLABLES[index % SYLLABLES.length]}${SYLLABLES[(index * 7) % SYLLABLES.length]}${index}`;

async function write(root: string, relative: string, text: string): Promise<void> {
  const file = path.join(root, ...relative.split('/'));
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
}

/** Pages that link to two others, list three in a relation field and mention names in prose. */
async function serialProject(folder: string, PAGES: number): Promise<string> {
  const projectPath = path.join(folder, `serial-${PAGES}`);
  await createProject({ projectPath, title: '관계도 벤치마크' });
  // The scaffold's own wiki goes, so that the generated pages are the only ones and the node count
  // can be checked against PAGES + CHAPTERS.
  await fs.rm(path.join(projectPath, 'wiki'), { recursive: true });
  for (let i = 0; i < PAGES; i += 1) {
    const [folderName, schemaType] = CATEGORIES[i % CATEGORIES.length]!;
    // A 1,500-character window whose start moves by 97 a page, so pages that share one of the 60
    // proses still differ: page 30 takes characters 910 to 2,410.
    const text = prose[i % prose.length]!.slice((i * 97) % 2_000, ((i * 97) % 2_000) + 1_500);
    // One bracketed link goes to the next page and one to a chapter, while two names stand bare
    // for the mention scan. The modulo keeps targets inside the wiki: with 1,000 pages, page 999
    // links back to page 0 and to chapter 100.
    const body = `${text}\n\n[[${nameOf((i + 1) % PAGES)}]] ${nameOf((i * 13) % PAGES)}와 ${nameOf((i * 31) % PAGES)}이 만났다.\n[[${1 + (i % CHAPTERS)}화]]`;
    const frontmatter = {
      schema_type: schemaType,
      title: nameOf(i),
      associated_characters: [nameOf((i + 2) % PAGES), nameOf((i + 5) % PAGES), nameOf((i + 9) % PAGES)].join(', '),
      first_appearance: `${1 + (i % CHAPTERS)}화`,
    };
    await write(projectPath, `wiki/${folderName}/${nameOf(i)}.md`, dump(body, frontmatter));
  }
  for (let chapter = 1; chapter <= CHAPTERS; chapter += 1) {
    const padded = String(chapter).padStart(3, '0');
    // Every chapter links the page with its own number. That page exists as long as CHAPTERS stays
    // below the smallest size.
    const body = `${prose[chapter % prose.length]!.slice(0, 3_000)}\n[[${nameOf(chapter)}]]`;
    // The title has the same form as the chapter links and first_appearance values in the pages,
    // such as 12화.
    await write(projectPath, `raw/episode_${padded}.md`, dump(body, { title: `${chapter}화`, episode_num: chapter }));
  }
  return projectPath;
}

/**
 * The files any build must read, read plainly: every page, every manuscript and its chapter record;
 * with `parse`, each page's frontmatter parsed as well, as any build must.
 */
function readEverything(projectPath: string, parse = true): string[] {
  const texts: string[] = [];
  const wiki = path.join(projectPath, 'wiki');
  for (const entry of readdirSync(wiki, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.md')) continue;
    const text = readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
    // Skipping comes after the read, so with parse off the page reads are still paid for, but the
    // answer is an empty list.
    if (!parse) continue;
    const { data, body } = parseFrontmatter(text);
    // The frontmatter is added back as JSON, so names that stand only in a relation field are part
    // of the scanned text too.
    texts.push(`${body}\n${JSON.stringify(data)}`);
  }
  for (const name of readdirSync(path.join(projectPath, 'raw')).filter((file) => /^episode_\d+\.md$/.test(file))) {
    // Manuscripts are read for their cost alone. Their text is dropped, so the mention scan runs
    // over pages only.
    readFileSync(path.join(projectPath, 'raw', name), 'utf8');
    readFileSync(path.join(projectPath, '.novel', 'episodes', name.replace(/\.md$/, '.json')), 'utf8');
  }
  return texts;
}

async function longestStall(work: () => Promise<unknown>): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  await work();
  histogram.disable();
  // The histogram counts in nanoseconds; dividing by 1e6 gives milliseconds, so 25,000,000 becomes
  // 25.
  return histogram.max / 1e6;
}

const folder = mkdtempSync(path.join(os.tmpdir(), 'sollani-bench-graph-'));
try {
  console.log(`story graph with ${CHAPTERS} chapters (${proseSource()}); medians of ${ROUNDS} paired rounds`);
  for (const PAGES of SIZES) {
    const projectPath = await serialProject(folder, PAGES);
    const graph = await buildGraph(projectPath);
    // One node for each page and each chapter, 1,300 at the first size. A lost or extra node stops
    // the run before anything is timed.
    if (graph.nodes.length !== PAGES + CHAPTERS) throw new Error(`expected ${PAGES + CHAPTERS} nodes, got ${graph.nodes.length}`);
    console.log(`  ${PAGES} pages: ${graph.nodes.length} nodes, ${graph.edges.length} edges`);
    // Each baseline gets its own rounds of buildGraph, because the ratio is taken from pairs that
    // ran side by side.
    console.log(pairedLine('buildGraph', await alternateMedians(ROUNDS, () => buildGraph(projectPath), () => readEverything(projectPath)), 'plain reads + parse'));
    console.log(pairedLine('buildGraph', await alternateMedians(ROUNDS, () => buildGraph(projectPath), () => readEverything(projectPath, false)), 'plain reads'));

    const texts = readEverything(projectPath);
    // Longest ids first. The includes loop counts the same in any order, and map has already made
    // a new array, so sorting leaves graph.nodes as it was.
    const ids = graph.nodes.map((node) => node.id).sort((a, b) => b.length - a.length);
    // Both totals add up over all rounds. They stay comparable because each side runs equally
    // often: 100 mentions in the texts become 500 on both sides after five rounds.
    let matched = 0;
    let included = 0;
    const scan = await alternateMedians(
      ROUNDS,
      () => {
        // Built inside the timed work, so the cost of preparing the patterns counts against the
        // matcher in every round.
        const matcher = new PatternMatcher(ids);
        for (const text of texts) matched += matcher.occurrences(text).filter(Boolean).length;
      },
      () => {
        // An id counts once per text however often it occurs there, and the matcher's count has to
        // follow the same rule for the totals to agree.
        for (const text of texts) included += ids.filter((id) => text.includes(id)).length;
      },
    );
    if (matched !== included) throw new Error(`the matcher found ${matched} mentions, includes found ${included}`);
    console.log(pairedLine('mention scan', scan, 'an includes loop'));

    const stall = await longestStall(() => buildGraph(projectPath));
    const readStall = await longestStall(async () => readEverything(projectPath));
    console.log(`  longest event-loop stall during a build ${stall.toFixed(1)} ms (during the plain reads ${readStall.toFixed(1)} ms)`);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}

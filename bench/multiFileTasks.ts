// The tasks that write many files at once, at 100 and 1,000 documents: a page rename's apply (its
// preview untimed), a manuscript import, and the accept of an analysis proposal. Each runs on a fresh
// copy of its project beside its baseline: plain durable rewrites (write, flush, rename, folder
// flush) of exactly the files the task wrote, with their bytes, on another fresh copy (the import's
// baseline also reads its sources). Alternately, three rounds, the ratio the median of the pairs';
// the cost per document at both sizes shows whether the task stays linear.
//   node --import tsx bench/multiFileTasks.ts [size ...]   (default: 100 1000)
import { mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createProject, importManuscript, saveDraft, stringifyFrontmatter } from '../app/main/store/fileSystem.ts';
import { prepareIngest } from '../app/main/wiki/ingestStore.ts';
import * as rename from '../app/main/wiki/rename.ts';
import { decide, planFingerprint } from '../app/main/wiki/review.ts';
import { measure } from './measure.ts';
import { alternateMedians } from './medians.ts';
import { koreanChapters, proseSource } from './prose.ts';

const SIZES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [100, 1_000];
const ROUNDS = 3;
const prose = koreanChapters(40);

interface TaskCase {
  name: string;
  /** The project the task starts from, built once per size. */
  build(folder: string, size: number): Promise<string>;
  /** Untimed work on the fresh copy before the task (a preview that hands out its ticket). */
  ready?(root: string): Promise<() => Promise<unknown>>;
  /** The timed task on the fresh copy, when nothing needs readying. */
  run?(root: string): Promise<unknown>;
  /** Files outside the project that the baseline reads, as the task does. */
  sources?(size: number): string[];
}

async function plant(root: string, relative: string, text: string): Promise<void> {
  const file = path.join(root, ...relative.split('/'));
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
}

async function allFiles(root: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const entry of await fs.readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    files.set(path.relative(root, file), await fs.readFile(file));
  }
  return files;
}

/** What the task wrote: every file new or changed after it, with its bytes. */
async function writtenFiles(before: Map<string, Buffer>, root: string): Promise<Array<[string, Buffer]>> {
  const after = await allFiles(root);
  return [...after].filter(([relative, bytes]) => !relative.startsWith(path.join('.novel', 'transactions')) && !before.get(relative)?.equals(bytes));
}

/** The least a durable rewrite of each file does: write a copy, flush it, move it in place, flush the folder. */
async function plainDurableRewrites(root: string, files: ReadonlyArray<[string, Buffer]>): Promise<void> {
  for (const [relative, bytes] of files) {
    const file = path.join(root, relative);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const handle = await fs.open(`${file}.copy`, 'w');
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
    await fs.rename(`${file}.copy`, file);
    const folder = await fs.open(path.dirname(file), 'r');
    await folder.sync();
    await folder.close();
  }
}

/** Half pages and half drafts, every one linking the character to be renamed. */
const renameCase: TaskCase = {
  name: 'rename apply',
  async build(folder, documents) {
    const { path: root } = await createProject({ projectPath: path.join(folder, `rename-${documents}`), title: '이름 벤치마크' });
    await plant(root, 'wiki/characters/hero.md', stringifyFrontmatter({ schema_type: 'character', title: '서윤' }, '주인공'));
    for (let index = 1; index < documents / 2; index += 1) {
      const body = `${prose[index % prose.length]!.slice(0, 1500)}\n[[서윤]]과 [[서윤|그녀]]`;
      await plant(root, `wiki/locations/장소-${index}.md`, stringifyFrontmatter({ schema_type: 'location', title: `장소-${index}` }, body));
    }
    for (let chapter = 1; chapter <= documents / 2; chapter += 1) await saveDraft(root, chapter, `${chapter}화`, `${prose[chapter % prose.length]!}\n[[서윤]]`);
    return root;
  },
  async ready(root) {
    const shown = await rename.preview(root, 'characters/hero.md', '서하');
    return () => rename.apply(root, shown.token);
  },
};

const sourceFolder = (size: number) => path.join(benchFolder, `sources-${size}`);
const sourceFiles = (size: number) => Array.from({ length: size }, (_, i) => path.join(sourceFolder(size), `chapter-${String(i + 1).padStart(4, '0')}.txt`));

/** One source file per chapter, each with its heading, into a fresh project. */
const importCase: TaskCase = {
  name: 'manuscript import',
  async build(folder, chapters) {
    const { path: root } = await createProject({ projectPath: path.join(folder, `import-${chapters}`), title: '가져오기 벤치마크' });
    await fs.mkdir(sourceFolder(chapters), { recursive: true });
    for (const [index, file] of sourceFiles(chapters).entries()) await fs.writeFile(file, `${index + 1}화 - 가져온 회차\n${prose[index % prose.length]!}\n`);
    return root;
  },
  run: (root) => importManuscript(root, sourceFiles(chapterCount(root))),
  sources: (size) => sourceFiles(size),
};
const chapterCount = (root: string) => Number(/-(\d+)-run$/.exec(root)![1]);

/**
 * An analysis of a published chapter naming `size` entities (characters, places, plot threads and
 * relationships, a quarter each), half of them pages already, waiting as a proposal.
 */
const proposalCase: TaskCase = {
  name: 'proposal accept',
  async build(folder, size) {
    const { path: root } = await createProject({ projectPath: path.join(folder, `proposal-${size}`), title: '분석 벤치마크' });
    const quarter = size / 4;
    const names = (prefix: string) => Array.from({ length: quarter }, (_, i) => `${prefix}-${i}`);
    const notes = (i: number) => prose[i % prose.length]!.slice(0, 400);
    const data = {
      characters: names('인물').map((name, i) => ({ name, role: '조연', notes: notes(i) })),
      locations: names('장소').map((name, i) => ({ name, notes: notes(i + 1) })),
      plot_threads: names('복선').map((title, i) => ({ title, status: '미회수', notes: notes(i + 2) })),
      relationships: names('관계').map((title, i) => ({ title, characters: [`인물-${i}`, `인물-${(i + 1) % quarter}`], notes: notes(i + 3) })),
    };
    const kinds = [
      ['characters', 'character', '인물'],
      ['locations', 'location', '장소'],
      ['plot_threads', 'plot_thread', '복선'],
      ['relationships', 'relationship', '관계'],
    ] as const;
    for (const [category, kind, prefix] of kinds) {
      for (let i = 0; i < quarter; i += 2) await plant(root, `wiki/${category}/${prefix}-${i}.md`, stringifyFrontmatter({ schema_type: kind, title: `${prefix}-${i}` }, `손으로 쓴 메모 ${i}`));
    }
    const plan = await prepareIngest(root, 1, data, null);
    const id = '0b4c4c5e-7c1b-4e59-9f0e-5d1e9a1b2c3d';
    const at = new Date().toISOString();
    await plant(root, `.novel/ingest/proposals/${id}.json`, `${JSON.stringify({ id, episodeNum: 1, data, sourceKey: null, plan, status: 'pending', at }, null, 2)}\n`);
    await plant(root, '.novel/ingest/jobs/episode_1.json', `${JSON.stringify({ id, episode_num: 1, source_key: null, status: 'review', updated_at: at, error: '' }, null, 2)}\n`);
    proposals.set(root, { id, fingerprint: planFingerprint(plan), pages: plan.pages.map((page) => page.relPath) });
    return root;
  },
  run: (root) => {
    const proposal = proposals.get(root.replace(/-run$/, ''))!;
    return decide(root, proposal.id, true, proposal.fingerprint, proposal.pages);
  },
};
const proposals = new Map<string, { id: string; fingerprint: string; pages: string[] }>();

async function measureCase(task: TaskCase, size: number): Promise<number> {
  const source = await task.build(benchFolder, size);
  const before = await allFiles(source);
  const root = `${source}-run`;
  const fresh = async () => {
    await fs.rm(root, { recursive: true, force: true });
    await fs.cp(source, root, { recursive: true });
  };
  // Once untimed, to learn which files the task writes and how many bytes it writes for them.
  await fresh();
  const learning = task.run ? () => task.run!(root) : await task.ready!(root);
  const { bytes } = await measure(learning);
  const written = await writtenFiles(before, root);
  const writtenBytes = written.reduce((sum, [, data]) => sum + data.length, 0);
  let timedTask: () => Promise<unknown> = async () => undefined;
  const prepare = async () => {
    await fresh();
    if (task.ready) timedTask = await task.ready(root);
  };
  const subject = () => (task.run ? task.run(root) : timedTask());
  const baseline = async () => {
    for (const file of task.sources?.(size) ?? []) await fs.readFile(file);
    await plainDurableRewrites(root, written);
  };
  const result = await alternateMedians(ROUNDS, subject, baseline, prepare);
  const perDocument = (result.subject / size) * 1000;
  console.log(
    `${`${task.name}, ${size} documents (${written.length} files written)`.padEnd(52)} ${result.subject.toFixed(0).padStart(7)} ms ${perDocument.toFixed(0).padStart(7)} µs/document ${result.ratio.toFixed(2).padStart(6)} x baseline (${result.baseline.toFixed(0)} ms)`,
  );
  console.log(`  bytes written per document: ${(bytes / size / 1024).toFixed(1)} KiB by the task, ${(writtenBytes / size / 1024).toFixed(1)} KiB in the files it leaves`);
  return perDocument;
}

const benchFolder = mkdtempSync(path.join(os.tmpdir(), 'sollani-bench-tasks-'));
try {
  console.log(`Multi-file tasks beside plain durable rewrites of the files they write, on ${proseSource()}`);
  for (const task of [renameCase, importCase, proposalCase]) {
    const costs = [];
    for (const size of SIZES) costs.push(await measureCase(task, size));
    console.log(`  ${task.name}: cost per document at ${SIZES.at(-1)} / at ${SIZES[0]}: ${(costs.at(-1)! / costs[0]!).toFixed(2)}x`);
  }
} finally {
  rmSync(benchFolder, { recursive: true, force: true });
}

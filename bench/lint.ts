// The consistency checks at serial scale: the four checks over 250, 500 and 1,000 published chapters
// beside plain reads of every manuscript and page. Each figure is the median of runs that alternate
// with their baseline, the ratio the median of the pairs'; per-chapter costs show whether cost stays
// linear. (The page rename is measured with the other multi-file tasks, `multiFileTasks.ts`.)
import { mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createProject, finalApprove, stringifyFrontmatter } from '../app/main/store/fileSystem.ts';
import { runLint } from '../app/main/lint/runLint.ts';
import * as rules from '../app/main/lint/rules.ts';
import { alternateMedians, readAll, type PairedMedians } from './medians.ts';
import { koreanChapters, proseSource } from './prose.ts';

const prose = koreanChapters(40);

async function write(root: string, relative: string, text: string): Promise<void> {
  const file = path.join(root, ...relative.split('/'));
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
}

/**
 * Pads to at least three digits and never cuts: 7 becomes 007, 1000 stays 1000.
 */
const pad = (chapter: number) => String(chapter).padStart(3, '0');

/**
 * A serial of `chapters` published chapters. The first is approved through the store; the others are
 * its files laid again for each number, as many approvals would leave them.
 */
async function publishedSerial(folder: string, chapters: number): Promise<string> {
  const projectPath = path.join(folder, `serial-${chapters}`);
  const { path: root } = await createProject({ projectPath, title: '검사 벤치마크' });
  // This one approval produces the record, history entry and manuscript that serve as templates
  // below. prose[0] is also the text searched for when a manuscript is copied, so it must stand in
  // the approved file word for word.
  await finalApprove(root, 1, '', prose[0]!);
  const record = JSON.parse(await fs.readFile(path.join(root, '.novel/episodes/episode_001.json'), 'utf8'));
  const history = JSON.parse(await fs.readFile(path.join(root, '.novel/history.json'), 'utf8'));
  const manuscript = await fs.readFile(path.join(root, 'raw/episode_001.md'), 'utf8');
  const [entry] = history.episodes;
  for (let chapter = 2; chapter <= chapters; chapter += 1) {
    // Plants the findings. Every 7th chapter gives the age as 18 where the character page says 17,
    // and every 10th uses the form of address that the rule below forbids; chapter 70 has both.
    // The link number stays within 0 to 99, the character pages written below.
    const text = `${prose[chapter % prose.length]!}\n서윤은 ${chapter % 7 === 0 ? 18 : 17}살이었다. [[인물-${chapter % 100}]]\n${chapter % 10 === 0 ? "서윤이 도현에게 오빠라고 불렀다." : ""}`;
    const recordText = `${JSON.stringify({ ...record, episode_num: chapter, title: `${chapter}화` }, null, 2)}\n`;
    await write(root, `.novel/episodes/episode_${pad(chapter)}.json`, recordText);
    await write(root, `.novel/state-backups/episode_${pad(chapter)}.json`, recordText);
    // Each replace changes only the first match. The \b keeps the number pattern from matching the
    // start of 10 or 100, and .* stops at the line end, so the rest of the frontmatter survives.
    await write(root, `raw/episode_${pad(chapter)}.md`, manuscript.replace(/episode_num: 1\b/, `episode_num: ${chapter}`).replace(/title: .*/, `title: ${chapter}화`).replace(prose[0]!, text));
    history.episodes.push({ ...entry, episode_num: chapter, title: `${chapter}화`, file_path: `raw/episode_${pad(chapter)}.md` });
  }
  // The entries were collected in memory, so the history is written once, after the loop, with its
  // current chapter equal to the last one pushed.
  history.current_episode = chapters;
  await write(root, '.novel/history.json', `${JSON.stringify(history, null, 2)}\n`);
  // The age here is the fact that the chapters stating 18 contradict.
  await write(root, 'wiki/characters/서윤.md', stringifyFrontmatter({ schema_type: 'character', title: '서윤', age: 17 }, '주인공'));
  for (let index = 0; index < 100; index += 1) {
    await write(root, `wiki/characters/인물-${index}.md`, stringifyFrontmatter({ schema_type: 'character', title: `인물-${index}` }, `나이: ${20 + index}`));
  }
  for (let index = 0; index < 50; index += 1) {
    // Threads start in chapters 1 to 50, which exist even in the smallest serial of 250.
    const page = { schema_type: 'plot_thread', title: `복선-${index}`, status: '미회수', introduced_in: `${index + 1}화` };
    await write(root, `wiki/plot_threads/복선-${index}.md`, stringifyFrontmatter(page, ''));
  }
  // The range up to 9999 covers every size measured, so both rules apply to all chapters.
  const list = [
    { id: 'address', kind: 'honorific', subject: '서윤', other: '도현', expected: '선배', forbidden: '오빠', from: 1, to: 9999 },
    { id: 'order', kind: 'timeline', first: '첫 만남', second: '이별', from: 1, to: 9999 },
  ];
  // save takes the fingerprint of the rules as they stand, so the list is loaded first just to get
  // it.
  await rules.save(root, list, (await rules.load(root)).fingerprint);
  return root;
}

/**
 * Milliseconds divided by the count and multiplied by 1,000 give microseconds for each unit: 500
 * ms over 250 chapters is 2,000 µs. The ratio is the median of the pairs, so it need not equal the
 * two printed medians divided.
 */
const row = (name: string, { subject, baseline, ratio }: PairedMedians, per: number, unit: string) =>
  console.log(
    `${name.padEnd(44)} ${subject.toFixed(1).padStart(9)} ms ${((subject / per) * 1000).toFixed(0).padStart(7)} µs/${unit} ${ratio.toFixed(2).padStart(6)} x baseline (${baseline.toFixed(1)} ms)`,
  );

const folder = mkdtempSync(path.join(os.tmpdir(), 'sollani-bench-lint-'));
try {
  console.log(`Consistency checks on ${proseSource()}`);
  console.log('the four checks beside plain reads of every manuscript and page');
  for (const chapters of [250, 500, 1_000]) {
    const root = await publishedSerial(folder, chapters);
    const report = await runLint(root);
    // Guards against timing checks that find nothing. Chapters divisible by ten alone should give
    // 25 findings at 250 chapters, which is exactly the least accepted here.
    if (report.contradiction.length < chapters / 10) throw new Error(`the checks found ${report.contradiction.length} findings over ${chapters} chapters`);
    const baseline = async () => {
      await readAll(path.join(root, 'raw'));
      await readAll(path.join(root, 'wiki'));
    };
    // No prepare step is passed, so all five rounds run on the same project, which the untimed
    // check above has already read once.
    row(`four checks, ${chapters} chapters`, await alternateMedians(5, () => runLint(root), baseline), chapters, 'chapter');
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}

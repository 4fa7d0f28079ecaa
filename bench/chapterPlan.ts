// Chapter plans and opening at scale. The first plan of a fresh project writes a record and its copy
// per chapter: its baseline is the same bytes written by the durable atomic writer. Opening, the plan
// and the published list of a project with 2,000 approved chapters read records and manuscripts:
// their baseline is a plain readFile of those very files. Each pair runs alternately in this run,
// three rounds, the ratio the median of the pairs'.
import { mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomicRaw } from '../app/main/store/journal/atomicFile.ts';
import { getEpisodePlan } from '../app/main/store/chapters/chapterPlan.ts';
import { defaultEpisodeState } from '../app/main/store/chapters/episodeState.ts';
import { listPublishedEpisodes } from '../app/main/store/chapters/revisions.ts';
import { stringifyFrontmatter } from '../app/main/store/project/frontmatter.ts';
import { createProject, openProject } from '../app/main/store/project/projectScaffold.ts';
import { alternately, describe, per } from './measure.ts';
import { koreanChapters, proseSource } from './prose.ts';

const TARGETS = [60, 500, 2_000];
const APPROVED = 2_000;
const READ_ROUNDS = 3;
const PLAN_ROUNDS = 3;

const padded = (chapter: number) => String(chapter).padStart(3, '0');
const recordText = (chapter: number) => `${JSON.stringify(defaultEpisodeState(chapter, '', 'ko'), null, 2)}\n`;

function line(name: string, text: string): void {
  console.log(`${name.padEnd(58)} ${text}`);
}

async function firstPlans(folder: string): Promise<void> {
  const perChapter = new Map<number, number>();
  for (const target of TARGETS) {
    const scratch = path.join(folder, `baseline-${target}`);
    const result = await alternately(
      PLAN_ROUNDS,
      async (round) => {
        const projectPath = path.join(folder, `plan-${target}-${round}`);
        await createProject({ projectPath, title: '계획 벤치마크', targetEpisodes: target });
        await getEpisodePlan(projectPath);
      },
      async (round) => {
        // The plan's own bytes: a record and its copy per chapter, each one durable write.
        for (let chapter = 1; chapter <= target; chapter += 1) {
          const text = recordText(chapter);
          await writeFileAtomicRaw(path.join(scratch, String(round), 'episodes', `episode_${padded(chapter)}.json`), text);
          await writeFileAtomicRaw(path.join(scratch, String(round), 'copies', `episode_${padded(chapter)}.json`), text);
        }
      },
    );
    const app = per(result.app, target * result.appRounds);
    const baseline = per(result.baseline, target * result.baselineRounds);
    perChapter.set(target, app.ms);
    line(`first plan, target ${target}: app per chapter`, describe(app));
    line(`  baseline: 2 durable writes of the same bytes`, `${describe(baseline)}  ratio ${result.ratio.toFixed(2)}x`);
  }
  const first = perChapter.get(TARGETS[0]!)!;
  const last = perChapter.get(TARGETS.at(-1)!)!;
  line(`first plan: per-chapter cost at ${TARGETS.at(-1)} / at ${TARGETS[0]}`, `${(last / first).toFixed(2)}x`);
}

/** A project with approved chapters, written directly: manuscripts, records, copies and history. */
async function approvedProject(folder: string): Promise<{ projectPath: string; manuscripts: string[]; records: string[]; settings: string[] }> {
  const projectPath = path.join(folder, 'approved');
  await createProject({ projectPath, title: '승인 벤치마크', targetEpisodes: APPROVED });
  const texts = koreanChapters(APPROVED);
  const manuscripts: string[] = [];
  const records: string[] = [];
  const episodes = [];
  for (let chapter = 1; chapter <= APPROVED; chapter += 1) {
    const name = `episode_${padded(chapter)}`;
    const body = texts[chapter - 1]!;
    const manuscript = path.join(projectPath, 'raw', `${name}.md`);
    const data = { schema_type: 'episode', episode_num: chapter, title: `${chapter}화`, word_count: body.length, created_at: '2026-01-01T00:00:00.000Z' };
    await fs.writeFile(manuscript, stringifyFrontmatter(data, body));
    manuscripts.push(manuscript);
    const record = `${JSON.stringify({ ...defaultEpisodeState(chapter, `${chapter}화`, 'ko'), status: 'approved', word_count: body.length }, null, 2)}\n`;
    const recordFile = path.join(projectPath, '.novel', 'episodes', `${name}.json`);
    await fs.writeFile(recordFile, record);
    await fs.mkdir(path.join(projectPath, '.novel', 'state-backups'), { recursive: true });
    await fs.writeFile(path.join(projectPath, '.novel', 'state-backups', `${name}.json`), record);
    records.push(recordFile);
    episodes.push({ episode_num: chapter, title: `${chapter}화`, file_path: `raw/${name}.md`, word_count: body.length, created_at: data.created_at, ingested: false });
  }
  const history = path.join(projectPath, '.novel', 'history.json');
  await fs.writeFile(history, `${JSON.stringify({ project_name: '승인 벤치마크', current_episode: APPROVED, episodes }, null, 2)}\n`);
  return { projectPath, manuscripts, records, settings: [path.join(projectPath, '.novel', 'config.json'), history] };
}

async function readsAtScale(folder: string): Promise<void> {
  const project = await approvedProject(folder);
  await openProject(project.projectPath);
  const cases: Array<[string, () => Promise<unknown>, string[]]> = [
    // Opening reads a known chapter's record; its manuscript only when the record must be made anew.
    ['openProject', () => openProject(project.projectPath), [...project.settings, ...project.records]],
    ['getEpisodePlan', () => getEpisodePlan(project.projectPath), [...project.settings, ...project.records]],
    ['listPublishedEpisodes', () => listPublishedEpisodes(project.projectPath), [...project.manuscripts, ...project.records]],
  ];
  for (const [name, app, files] of cases) {
    const result = await alternately(READ_ROUNDS, app, async () => {
      for (const file of files) await fs.readFile(file);
    });
    const appEach = per(result.app, result.appRounds);
    const baselineEach = per(result.baseline, result.baselineRounds);
    line(`${name}, ${APPROVED} approved chapters`, describe(appEach));
    line(`  baseline: readFile of the same ${files.length} files`, `${describe(baselineEach)}  ratio ${result.ratio.toFixed(2)}x`);
  }
}

console.log(`text: ${proseSource()}`);
const folder = mkdtempSync(path.join(os.tmpdir(), 'sollani-bench-plan-'));
try {
  await firstPlans(folder);
  await readsAtScale(folder);
} finally {
  rmSync(folder, { recursive: true, force: true });
}

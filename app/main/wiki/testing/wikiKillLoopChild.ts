// Child process of the kill loop with the wiki's multi-file tasks: a page rename, a manuscript import
// of two chapters and an accepted analysis, beside the store's own operations (mode `all`) or alone
// (mode `multi`); mode `faulty` renames once with the renamed page left out of the journal. Arguments
// as for the store's child.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  finalApprove,
  getPublishedEpisode,
  importManuscript,
  previewImport,
  readWikiIfPresent,
  runProjectTask,
  stringifyFrontmatter,
  writeWikiChanges,
} from '../../store/fileSystem.ts';
import { runSeries, seeded, startChild, storeOperations, unjournaled, type Operation } from '../../store/testing/killLoopSeries.ts';
import { writeJob, writeProposal, type IngestProposal } from '../ingestJobs.ts';
import { prepareIngest, sourceKey } from '../ingestStore.ts';
import { apply, preview } from '../rename.ts';
import { decide, planFingerprint } from '../review.ts';
import { KILL_LOOP_WIKI } from './wikiKillLoop.ts';

const { root, seed, mode } = startChild();
const generator = seeded(seed);
const marker = () => `${seed}-${Math.floor(generator.random() * 1e9)}`;

/** The renamed page, a page and a draft linking it: written together, so they exist together. */
async function ensureRenameFixture(): Promise<void> {
  if (await readWikiIfPresent(root, KILL_LOOP_WIKI.hero)) return;
  const page = (data: Record<string, unknown>, body: string) => stringifyFrontmatter(data, body);
  await writeWikiChanges(root, {
    pages: [
      { relPath: KILL_LOOP_WIKI.hero, content: page({ schema_type: 'character', title: KILL_LOOP_WIKI.titles[0] }, '주인공') },
      { relPath: KILL_LOOP_WIKI.place, content: page({ schema_type: 'location', title: '등대' }, `[[${KILL_LOOP_WIKI.titles[0]}]]가 오른 곳`) },
    ],
    drafts: [{ chapter: KILL_LOOP_WIKI.linkedChapter, title: '등대', content: `${generator.text()}\n[[${KILL_LOOP_WIKI.titles[0]}]]` }],
  });
}

const rename: Operation = async () => {
  await ensureRenameFixture();
  const hero = (await readWikiIfPresent(root, KILL_LOOP_WIKI.hero))!;
  const [first, second] = KILL_LOOP_WIKI.titles;
  const shown = await preview(root, KILL_LOOP_WIKI.hero, hero.frontmatter.title === first ? second : first);
  await apply(root, shown.token);
};

const importTwoChapters: Operation = async () => {
  const [one, two] = KILL_LOOP_WIKI.importedChapters;
  const batch = marker();
  const source = path.join(path.dirname(root), `import-${batch}.txt`);
  await fs.writeFile(source, `${one}화 - 가져옴\n${generator.text()}\n가져오기 ${batch}\n\n${two}화\n${generator.text()}\n가져오기 ${batch}\n`);
  const rows = await previewImport(root, [source]);
  const assignments = rows.map((row) => ({ episode_num: row.episode_num, replaceDraft: row.canReplace, draftHash: row.draftHash, sourceHash: row.sourceHash }));
  await importManuscript(root, [source], assignments);
};

/** The analysed chapter's published text, approved once; its source key. */
async function analysedSource(chapter: number): Promise<string> {
  if (!(await getPublishedEpisode(root, chapter))) await finalApprove(root, chapter, '분석할 회차', generator.text());
  return sourceKey(await getPublishedEpisode(root, chapter))!;
}

const acceptAnalysis: Operation = async () => {
  const chapter = KILL_LOOP_WIKI.analysedChapter;
  const key = await analysedSource(chapter);
  const found = marker();
  const data = { summary: `분석 ${found}`, characters: [{ name: '도현', notes: `분석 ${found}` }], locations: [{ name: `장소 ${found}` }] };
  const plan = await prepareIngest(root, chapter, data, key);
  const at = new Date().toISOString();
  const proposal: IngestProposal = { id: randomUUID(), episodeNum: chapter, data, sourceKey: key, plan, status: 'pending', at };
  // As a finished analysis leaves them: the proposal and the job naming it, in one task.
  await runProjectTask(root, async (canonical) => {
    await writeProposal(canonical, proposal);
    await writeJob(canonical, { id: proposal.id, episode_num: chapter, source_key: key, status: 'review', updated_at: at, error: '' });
  });
  await decide(root, proposal.id, true, planFingerprint(plan), plan.pages.map((page) => page.relPath));
};

const multi = [rename, importTwoChapters, acceptAnalysis];
if (mode === 'faulty') {
  // A faulty store that leaves the renamed page out of the journal, renaming first.
  await runSeries([], generator, 1, unjournaled(root, rename, (file) => file.endsWith(KILL_LOOP_WIKI.hero)));
}
await runSeries(mode === 'multi' ? multi : [...storeOperations(root, generator), ...multi], generator, mode === 'multi' ? 4 : 8);

// The kill loop's wiki half: where its child renames, imports and applies analyses, and what must
// hold after a kill at any step of them, besides what the store's own check finds: a rename changed
// the page and every link to it or nothing, an import saved both its chapters or neither, an
// accepted analysis wrote its pages, record, log line, proposal and job together or none of them.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseFrontmatter } from '../../store/fileSystem.ts';
import { checkProject } from '../../store/testing/killLoop.ts';

/**
 * The child process imports these values too, so what it writes and what is checked here stay in
 * step. Keep the linked, imported and analysed chapters distinct: an import into chapter 6 could
 * replace the draft that the rename check reads.
 */
export const KILL_LOOP_WIKI = {
  hero: 'characters/hero.md',
  place: 'locations/place.md',
  titles: ['서윤', '서하'],
  linkedChapter: 6,
  importedChapters: [4, 5],
  analysedChapter: 7,
} as const;

export const WIKI_CHILD = fileURLToPath(new URL('./wikiKillLoopChild.ts', import.meta.url));

/**
 * Null means the file does not exist, a legitimate state after an early kill. Other read errors
 * are thrown, so they cannot pass for a missing file.
 */
async function readText(root: string, relative: string): Promise<string | null> {
  try {
    return await fs.readFile(path.join(root, ...relative.split('/')), 'utf8');
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return null;
    throw error;
  }
}

const pad = (chapter: number) => String(chapter).padStart(3, '0');

/**
 * The expected link is derived from the title the page has now, since a kill may fall before or
 * after a rename and both titles are valid. A page titled 서하 beside a draft that still says [[서윤]]
 * is a half-done rename.
 */
async function renameProblems(root: string): Promise<string[]> {
  const hero = await readText(root, `wiki/${KILL_LOOP_WIKI.hero}`);
  const place = await readText(root, `wiki/${KILL_LOOP_WIKI.place}`);
  const draft = await readText(root, `.novel/drafts/episode_${pad(KILL_LOOP_WIKI.linkedChapter)}.draft.md`);
  // The child creates the page and both documents linking it in one write, so before that write
  // all three must be absent.
  if (hero === null) return place === null && draft === null ? [] : ['the renamed page is missing, the documents linking it are not'];
  const title = String(parseFrontmatter(hero).data.title);
  const link = `[[${title}]]`;
  const problems = [];
  if (!place?.includes(link)) problems.push(`the page is titled ${title}, the page linking it does not say ${link}`);
  if (!draft?.includes(link)) problems.push(`the page is titled ${title}, the draft linking it does not say ${link}`);
  return problems;
}

async function importProblems(root: string): Promise<string[]> {
  const batches = [];
  for (const chapter of KILL_LOOP_WIKI.importedChapters) {
    const draft = await readText(root, `.novel/drafts/episode_${pad(chapter)}.draft.md`);
    // Both chapters of one import carry the same marker. A missing draft gives null and a draft
    // without a marker gives 'none', so two missing drafts agree, while null beside a marker shows
    // that only one chapter was saved.
    batches.push(draft === null ? null : (/가져오기 (\S+)/.exec(draft)?.[1] ?? 'none'));
  }
  return new Set(batches).size === 1 ? [] : [`the imported chapters hold different imports: ${batches.join(', ')}`];
}

async function analysisProblems(root: string): Promise<string[]> {
  const chapter = KILL_LOOP_WIKI.analysedChapter;
  const folder = path.join(root, '.novel/ingest/proposals');
  const proposals = [];
  // Before the first analysis there may be no folder; that counts as no proposals.
  for (const name of await fs.readdir(folder).catch(() => [] as string[])) {
    proposals.push(JSON.parse(await fs.readFile(path.join(folder, name), 'utf8')) as { id: string; status: string; at: string; data: { summary: string } });
  }
  // Each acceptance rewrites the same record and summary page, so only the latest one can be
  // compared with them. The ISO times written by the child sort as text in time order.
  const accepted = proposals.filter((proposal) => proposal.status === 'accepted').sort((a, b) => a.at.localeCompare(b.at));
  const record = await readText(root, `.novel/ingest/records/episode_${chapter}.json`);
  const summaryPage = await readText(root, `wiki/summaries/ep_${pad(chapter)}.md`);
  const log = (await readText(root, 'wiki/log.md')) ?? '';
  const problems = [];
  // Counting the lines, instead of looking for one, reveals a lost entry as well as one written
  // twice.
  const logged = log.split('\n').filter((line) => line.endsWith(` Ingested episode ${chapter}`)).length;
  if (logged !== accepted.length) problems.push(`${accepted.length} analyses accepted, ${logged} logged`);
  const latest = accepted.at(-1);
  if (!latest) {
    if (record !== null || summaryPage !== null) problems.push('an analysis record or page without an accepted proposal');
  } else {
    // The summary contains a marker drawn anew for each analysis, which tells the latest result
    // from an earlier one.
    if (!record?.includes(latest.data.summary)) problems.push('the record is not that of the last accepted analysis');
    if (!summaryPage?.includes(latest.data.summary)) problems.push('the summary page is not that of the last accepted analysis');
  }
  const job = await readText(root, `.novel/ingest/jobs/episode_${chapter}.json`);
  if (job !== null) {
    const { id, status } = JSON.parse(job) as { id: string; status: string };
    const named = proposals.find((proposal) => proposal.id === id);
    // Accepting moves proposal and job together, so an accepted proposal requires a complete job
    // and a pending one a job still in review. An accepted proposal beside a job in review means
    // that only part of the decision was written.
    const expected = named?.status === 'accepted' ? 'complete' : 'review';
    if (status !== expected) problems.push(`the job is ${status}, its proposal ${named?.status ?? 'missing'}`);
  }
  return problems;
}

/** The store's check (its recovery first), then the wiki tasks' own promises. */
export async function checkWikiProject(root: string): Promise<string[]> {
  // This must come first: the wiki checks read the files directly and would otherwise see a task
  // that recovery has yet to finish or undo.
  const problems = await checkProject(root);
  // If the next task failed, the wiki files may still be half written, and further findings would
  // only repeat that failure. The prefix has to match the wording checkProject uses.
  if (problems.some((problem) => problem.startsWith('the next task failed'))) return problems;
  return [...problems, ...(await renameProblems(root)), ...(await importProblems(root)), ...(await analysisProblems(root))];
}

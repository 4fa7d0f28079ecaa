// The proposal review queue: the analyses that wait for the author, and the decision on one. An
// accept plans the analysis again and refuses when the result differs from what the author saw.
import { createHash } from 'node:crypto';
import type { IngestJob, IngestProposalView } from '../../shared/records/wiki.ts';
import { appError } from '../common/appError.ts';
import { listProjectFolder, markIngested, readRequiredProjectText, runProjectTask, validateId, writeWikiChanges } from '../store/fileSystem.ts';
import { jobPath, PROPOSALS_FOLDER, proposalPath, readJob, readJobIfPresent, type IngestProposal } from './ingestJobs.ts';
import { applyPlan, prepareIngest, type IngestPlan } from './ingestStore.ts';
import { comparablePlan, reviewWarnings } from './reviewSafety.ts';

const PROPOSAL_NAME = /^[a-f0-9-]+\.json$/;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Names the stored plan as parsed, the same in the list and in the decision. */
export function planFingerprint(plan: IngestPlan): string {
  return sha256(JSON.stringify(plan));
}

async function readProposal(root: string, id: string): Promise<IngestProposal> {
  return JSON.parse(await readRequiredProjectText(root, proposalPath(id))) as IngestProposal;
}

function viewOf(proposal: IngestProposal): IngestProposalView {
  const pages = proposal.plan.pages.map((page) => ({ ...page, warnings: reviewWarnings(page, proposal.episodeNum) }));
  return { id: proposal.id, episodeNum: proposal.episodeNum, at: proposal.at, pages, fingerprint: planFingerprint(proposal.plan) };
}

/** The proposals that still wait and whose chapter's job still names them, newest first. */
export function list(projectPath: string): Promise<IngestProposalView[]> {
  return runProjectTask(projectPath, async (root) => {
    const views: IngestProposalView[] = [];
    for (const entry of (await listProjectFolder(root, PROPOSALS_FOLDER)) ?? []) {
      if (!PROPOSAL_NAME.test(entry.name)) continue;
      const id = entry.name.slice(0, -'.json'.length);
      validateId(id);
      const proposal = await readProposal(root, id);
      if (proposal.status !== 'pending') continue;
      if ((await readJobIfPresent(root, proposal.episodeNum))?.id !== proposal.id) continue;
      views.push(viewOf(proposal));
    }
    return views.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  });
}

/** The pages to apply, or why none can be. */
function selectionFor(plan: IngestPlan, selection: unknown): string[] {
  if (selection === undefined || selection === null) {
    if (plan.pages.some((page) => reviewWarnings(page, plan.record.episode_num).length > 0)) throw appError('REVIEW_MANUAL_SELECTION');
    return plan.pages.map((page) => page.relPath);
  }
  if (!Array.isArray(selection) || selection.length === 0) throw appError('REVIEW_SELECT_PAGES');
  return selection as string[];
}

/** The decided proposal, and its job when the job still names it, as records to write. */
function decisionRecords(proposal: IngestProposal, job: IngestJob, status: Exclude<IngestProposal['status'], 'pending'>, selection: unknown) {
  const sent = Array.isArray(selection) ? { selected: selection as string[] } : {};
  const records: Array<{ path: string; value: unknown }> = [{ path: proposalPath(proposal.id), value: { ...proposal, status, ...sent } }];
  if (job.id === proposal.id) {
    const jobStatus: IngestJob['status'] = status === 'accepted' ? 'complete' : status;
    records.push({ path: jobPath(proposal.episodeNum), value: { ...job, status: jobStatus, updated_at: new Date().toISOString() } });
  }
  return records;
}

/**
 * Plans again, checks that nothing the author reviewed has changed, and applies the selection with
 * the decided proposal and job in the same batch.
 */
async function acceptInTask(root: string, proposal: IngestProposal, job: IngestJob, fingerprint: unknown, selection: unknown): Promise<void> {
  const plan = await prepareIngest(root, proposal.episodeNum, proposal.data, proposal.sourceKey);
  const unchanged =
    fingerprint === planFingerprint(proposal.plan) && JSON.stringify(comparablePlan(plan)) === JSON.stringify(comparablePlan(proposal.plan));
  if (!unchanged) throw appError('REVIEW_SOURCE_CHANGED');
  // An analysis that found nothing to change still records the chapter as analysed.
  const unsent = selection === undefined || selection === null;
  const chosen = plan.pages.length === 0 && unsent ? [] : selectionFor(plan, selection);
  const complete = chosen.length === plan.pages.length;
  await applyPlan(root, plan, chosen, decisionRecords(proposal, job, complete ? 'accepted' : 'partial', selection));
  if (complete) await markIngested(root, proposal.episodeNum);
}

/** Accepts (only when `accept` is exactly true) or rejects a waiting proposal; all or nothing. */
export function decide(projectPath: string, id: unknown, accept: unknown, fingerprint: unknown, selection?: unknown): Promise<true> {
  return runProjectTask(projectPath, async (root) => {
    validateId(id);
    const proposal = await readProposal(root, id);
    if (proposal.status !== 'pending') throw appError('REVIEW_ALREADY_HANDLED');
    const job = await readJob(root, proposal.episodeNum);
    if (accept !== true) {
      await writeWikiChanges(root, { records: decisionRecords(proposal, job, 'rejected', selection) });
      return true as const;
    }
    if (job.id !== proposal.id) throw appError('REVIEW_SUPERSEDED');
    await acceptInTask(root, proposal, job, fingerprint, selection);
    return true as const;
  });
}

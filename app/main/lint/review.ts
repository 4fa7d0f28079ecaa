// The review list: every warning with a stable id and the author's stored decision. An id covers
// the source document's fingerprint, so an edit brings the warning back as a new, open one.
import { createHash } from 'node:crypto';
import { appError } from '../common/appError.ts';
import { isPlainObject } from '../common/plainObject.ts';
import { displayLint, serviceText } from '../common/serviceMessages.ts';
import { projectSearch, readProjectText, resolveProjectPath, runProjectTask, writeJsonAtomic } from '../store/fileSystem.ts';
import type { LintDecision, LintDecisionStatus, LintWarning, ReviewedLintWarning } from '../../shared/records/lint.ts';
import type { SearchDocument } from '../../shared/records/search.ts';
import { runLint } from './runLint.ts';

const DECISIONS_FILE = '.novel/lint-decisions.json';
const STATUSES: readonly LintDecisionStatus[] = ['open', 'resolved', 'ignored'];
const MAX_REASON = 2000;
// The checks read their sources whole: the review reads them as far as any chapter may grow, so that
// neither the list nor a decision depends on the search's own file limit.
const SOURCE_LIMIT = 16 * 1024 * 1024;

type Decisions = Record<string, LintDecision>;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

async function readDecisions(root: string): Promise<Decisions> {
  const text = await readProjectText(root, DECISIONS_FILE);
  if (text === null) return {};
  const parsed: unknown = JSON.parse(text);
  if (!isPlainObject(parsed)) throw new SyntaxError(`${DECISIONS_FILE} does not hold a JSON object.`);
  return parsed as Decisions;
}

/** The evidence a warning shows: its own, else generated from its kind, else its Korean message. */
function generatedEvidence(warning: LintWarning): Pick<ReviewedLintWarning, 'evidence' | 'evidenceCode' | 'evidenceParams'> {
  if (warning.evidence !== undefined) return {};
  if (warning.type === 'plot_thread') {
    const evidenceParams = { introduced: warning.introduced_in, gap: warning.gap! };
    return { evidence: serviceText('plotEvidence', evidenceParams, 'ko'), evidenceCode: 'plotEvidence', evidenceParams };
  }
  if (warning.type === 'orphan') return { evidence: serviceText('orphanEvidence', {}, 'ko'), evidenceCode: 'orphanEvidence' };
  return { evidence: warning.message };
}

/**
 * What a warning's id covers. A stale thread's message and evidence carry the gap, which grows with
 * every approved chapter: its id leaves them out, so a decision holds until the thread's page
 * changes, as it does when an analysis mentions the thread again.
 */
function identityOf(warning: LintWarning, evidence: string | undefined, version: string): string {
  if (warning.type === 'plot_thread') {
    return JSON.stringify({ type: warning.type, file: warning.file, title: warning.title, introduced: warning.introduced_in, version });
  }
  return JSON.stringify({
    message: warning.message,
    type: warning.type,
    file: warning.file,
    character: warning.character,
    title: warning.title,
    evidence,
    version,
    related: warning.relatedFingerprint,
    line: warning.line,
  });
}

/** Reads each source document once, however many warnings point at it. */
function sourceReader(root: string): (scope: 'published' | 'wiki', file: string) => Promise<SearchDocument> {
  const read = new Map<string, Promise<SearchDocument>>();
  return (scope, file) => {
    const cacheKey = `${scope}\n${file}`;
    if (!read.has(cacheKey)) read.set(cacheKey, projectSearch.readDocument(root, scope, file, SOURCE_LIMIT));
    return read.get(cacheKey)!;
  };
}

async function reviewedInTask(root: string, decisions: Decisions): Promise<ReviewedLintWarning[]> {
  const report = await runLint(root);
  const source = sourceReader(root);
  const occurrences = new Map<string, number>();
  const reviewed: ReviewedLintWarning[] = [];
  for (const warning of [...report.contradiction, ...report.plot, ...report.orphan]) {
    const scope = warning.sourceScope === 'published' || warning.type === 'contradiction' ? 'published' : 'wiki';
    const document = await source(scope, warning.file!);
    const generated = generatedEvidence(warning);
    const evidence = warning.evidence ?? generated.evidence;
    const identity = identityOf(warning, evidence, document.fingerprint);
    // Two equal findings on one line are still two warnings.
    const occurrence = occurrences.get(identity) ?? 0;
    occurrences.set(identity, occurrence + 1);
    const id = sha256(JSON.stringify([identity, occurrence]));
    const stored = Object.hasOwn(decisions, id) ? decisions[id] : undefined;
    const decision: LintDecision = isPlainObject(stored) ? stored : { status: 'open', reason: '' };
    reviewed.push(displayLint({ ...warning, id, ...generated, source: document, decision }));
  }
  return reviewed;
}

/** Every warning of the four checks with its id and decision, texts in the interface language. */
export function list(projectPath: string): Promise<ReviewedLintWarning[]> {
  return runProjectTask(projectPath, async (root) => reviewedInTask(root, await readDecisions(root)));
}

function validateDecision(status: unknown, reason: unknown): asserts status is LintDecisionStatus {
  const known = STATUSES.includes(status as LintDecisionStatus);
  const fits = typeof reason === 'string' && reason.length <= MAX_REASON && (status === 'open' || reason.trim() !== '');
  if (!known || !fits) throw appError('LINT_REASON');
}

/** Stores the author's decision on a warning that the checks still report as it was shown. */
export async function decide(projectPath: string, id: unknown, status: unknown, reason: unknown): Promise<true> {
  validateDecision(status, reason);
  return runProjectTask(projectPath, async (root) => {
    const decisions = await readDecisions(root);
    const current = await reviewedInTask(root, decisions);
    if (typeof id !== 'string' || !current.some((warning) => warning.id === id)) throw appError('LINT_EVIDENCE_CHANGED');
    decisions[id] = { status, reason: reason as string, at: new Date().toISOString() };
    await writeJsonAtomic(await resolveProjectPath(root, DECISIONS_FILE), decisions);
    return true as const;
  });
}

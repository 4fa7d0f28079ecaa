// The author's own rules: a relationship or form of address that must not occur on one line, and
// the order of two events across the published chapters.
import { createHash } from 'node:crypto';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { appError } from '../common/appError.ts';
import { isPlainObject } from '../common/plainObject.ts';
import { lintMessage } from '../common/serviceMessages.ts';
import { readProjectText, resolveProjectPath, runProjectTask, writeJsonAtomic } from '../store/fileSystem.ts';
import type { LintRule, LintRuleKind, LintRuleSet, LintWarning } from '../../shared/records/lint.ts';
import { lineAt, lintSources, type LintSources, type PublishedChapter } from './lintSources.ts';

const RULES_FILE = '.novel/lint-rules.json';
const MAX_RULES = 30;
/**
 * Ids are limited to 1 to 80 ASCII letters, digits, underscores and hyphens.
 */
const RULE_ID = /^[A-Za-z0-9_-]{1,80}$/;
const MAX_FIELD = 100;
/**
 * The text fields each kind must fill. The keys also serve as the list of known kinds, so a new
 * kind needs an entry here before validation accepts it.
 */
const TEXT_FIELDS: Readonly<Record<LintRuleKind, readonly string[]>> = {
  relationship: ['subject', 'other', 'expected', 'forbidden'],
  honorific: ['subject', 'other', 'expected', 'forbidden'],
  timeline: ['first', 'second'],
};
/**
 * Only the two kinds checked line by line are listed; the timeline check names its message itself.
 */
const LINE_MESSAGES = { relationship: 'lintRelationship', honorific: 'lintHonorific' } as const;

/**
 * Bounds for one whole run, not for each rule: all rules share the chapter selection and one
 * warning list.
 */
export const RULE_RUN_LIMITS = Object.freeze({ chapters: 1000, bytes: 16 * 1024 * 1024, warnings: 500 });

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * An own-property test keeps inherited names such as "constructor" from passing as a kind.
 */
const isKind = (value: unknown): value is LintRuleKind => typeof value === 'string' && Object.hasOwn(TEXT_FIELDS, value);

/**
 * Line breaks are refused because line rules search one line at a time, where a phrase with a
 * break could never match. Length is measured untrimmed, as the text is stored and searched as
 * given.
 */
function isRuleText(value: unknown): boolean {
  return typeof value === 'string' && value.length <= MAX_FIELD && value.trim() !== '' && !/[\r\n]/.test(value);
}

const isChapterNumber = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 9999;

/** Checks a rule list, stopping at the first fault. */
export function validateRules(rules: unknown): asserts rules is LintRule[] {
  if (!Array.isArray(rules) || rules.length > MAX_RULES) throw appError('LINT_RULE_COUNT');
  const ids = new Set<string>();
  for (const rule of rules) {
    // The order of these conditions matters: the object test comes before any field is read, and a
    // repeated id fails like a malformed one.
    if (!isPlainObject(rule) || typeof rule.id !== 'string' || !RULE_ID.test(rule.id) || ids.has(rule.id) || !isKind(rule.kind)) {
      throw appError('LINT_RULE_ID');
    }
    ids.add(rule.id);
    if (!TEXT_FIELDS[rule.kind].every((field) => isRuleText(rule[field]))) throw appError('LINT_RULE_FIELD');
    // Equal bounds are allowed and cover a single chapter.
    if (!isChapterNumber(rule.from) || !isChapterNumber(rule.to) || rule.from > rule.to) throw appError('LINT_RULE_RANGE');
    // Equal phrases would be found at the same place, so the second could never come before the
    // first and the rule would never report.
    if (rule.kind === 'timeline' && rule.first === rule.second) throw appError('LINT_RULE_ORDER');
  }
}

/**
 * Stored rules pass the same validation as new ones, so a file edited by hand into an invalid
 * state fails to load. A missing file counts as an empty list.
 */
async function loadInTask(root: string): Promise<LintRuleSet> {
  const text = await readProjectText(root, RULES_FILE);
  const rules: unknown = text === null ? [] : JSON.parse(text);
  validateRules(rules);
  // The hash is taken from the parsed rules, so whitespace in the file does not affect it, while
  // the order of rules or of their keys does.
  return { rules, fingerprint: sha256(JSON.stringify(rules)) };
}

/** The stored rules with the fingerprint a save must send back. */
export function load(projectPath: string): Promise<LintRuleSet> {
  return runProjectTask(projectPath, loadInTask);
}

/** Replaces the whole list, unless it changed since the author loaded it. */
export function save(projectPath: string, rules: unknown, expected: unknown): Promise<LintRuleSet> {
  return runProjectTask(projectPath, async (root) => {
    // Validation comes first, so a faulty list is refused for its own fault even when it is also
    // out of date.
    validateRules(rules);
    if ((await loadInTask(root)).fingerprint !== expected) throw appError('LINT_RULE_CHANGED');
    await writeJsonAtomic(await resolveProjectPath(root, RULES_FILE), rules);
    // Reading the file back returns the new fingerprint, which the caller can use for its next
    // save without loading again.
    return loadInTask(root);
  });
}

const inRange = (rule: LintRule, chapter: PublishedChapter) => chapter.episode_num >= rule.from && chapter.episode_num <= rule.to;

/** Only the chapters some rule looks at count toward the bound, so a long serial keeps its checks. */
export function chaptersInRules(chapters: readonly PublishedChapter[], rules: readonly LintRule[]): PublishedChapter[] {
  // A chapter covered by several rules is kept and counted once: ranges 1 to 10 and 5 to 20
  // together give at most 20 chapters.
  const wanted = chapters.filter((chapter) => rules.some((rule) => inRange(rule, chapter)));
  const bytes = wanted.reduce((total, chapter) => total + Buffer.byteLength(chapter.content), 0);
  // Going over a bound fails the run instead of shortening the input, so a result never silently
  // leaves chapters out. Exactly 1,000 chapters still pass.
  if (wanted.length > RULE_RUN_LIMITS.chapters || bytes > RULE_RUN_LIMITS.bytes) throw appError('LINT_RULE_LIMIT');
  return wanted;
}

class WarningList {
  readonly items: LintWarning[] = [];
  add(warning: LintWarning): void {
    // The 501st finding throws, which ends the run without a partial list.
    if (this.items.length >= RULE_RUN_LIMITS.warnings) throw appError('LINT_WARNING_LIMIT');
    this.items.push(warning);
  }
}

interface Finding {
  chapter: PublishedChapter;
  position: number;
}

/**
 * Returns the earliest occurrence only if the chapters arrive in ascending order, as the shared
 * sources deliver them.
 */
function firstFinding(chapters: readonly PublishedChapter[], phrase: string): Finding | null {
  for (const chapter of chapters) {
    const position = chapter.content.indexOf(phrase);
    if (position !== -1) return { chapter, position };
  }
  return null;
}

const evidenceLine = (finding: Finding, phrase: string) =>
  `${finding.chapter.episode_num}화 ${lineAt(finding.chapter.content, finding.position)}행: ${phrase}`;

/**
 * Compares only the first occurrence of each phrase. If the ring is recovered in chapter 8 and
 * lost in chapter 9, the second event comes too early and chapter 8 is reported.
 */
function checkTimeline(rule: LintRule, chapters: readonly PublishedChapter[], warnings: WarningList): void {
  const first = firstFinding(chapters, rule.first!);
  const second = firstFinding(chapters, rule.second!);
  // If either event has not been written yet, there is no order to judge.
  if (!first || !second) return;
  // Positions are offsets within one chapter, so they are compared only when both events fall in
  // the same one.
  const secondEarlier =
    second.chapter.episode_num < first.chapter.episode_num ||
    (second.chapter.episode_num === first.chapter.episode_num && second.position < first.position);
  if (!secondEarlier) return;
  // The warning points at the second event, but its related fingerprint covers both chapters and
  // the rule. An edit to the first event's chapter therefore also gives the warning a new id in
  // the review list.
  warnings.add({
    type: rule.kind,
    sourceScope: 'published',
    severity: 'warning',
    ruleId: rule.id,
    file: second.chapter.file,
    line: lineAt(second.chapter.content, second.position),
    evidence: `${evidenceLine(second, rule.second!)}\n${evidenceLine(first, rule.first!)}`,
    relatedFingerprint: sha256(JSON.stringify([rule, first.chapter.content, second.chapter.content])),
    ...lintMessage('lintTimeline', { first: rule.first, second: rule.second }),
  });
}

/**
 * A line is reported once when it contains subject, other and forbidden as plain substrings, in
 * any order. The expected form is not searched for; it only fills the message.
 */
async function checkLines(rule: LintRule, chapters: readonly PublishedChapter[], warnings: WarningList): Promise<void> {
  const { subject, other, expected, forbidden } = rule as Required<Pick<LintRule, 'subject' | 'other' | 'expected' | 'forbidden'>> & LintRule;
  const message = lintMessage(LINE_MESSAGES[rule.kind as keyof typeof LINE_MESSAGES], { subject, other, expected, forbidden });
  // Hashing the whole rule means that changing any part of it, its range included, gives its
  // findings new ids.
  const relatedFingerprint = sha256(JSON.stringify(rule));
  for (const chapter of chapters) {
    chapter.content.split('\n').forEach((line, index) => {
      if (!line.includes(subject) || !line.includes(other) || !line.includes(forbidden)) return;
      warnings.add({
        type: rule.kind,
        sourceScope: 'published',
        severity: 'warning',
        ruleId: rule.id,
        file: chapter.file,
        line: index + 1,
        evidence: line,
        relatedFingerprint,
        ...message,
      });
    });
    // Pausing after each chapter lets other work on the event loop run during a long check.
    await yieldToLoop();
  }
}

/** Every finding of the stored rules over the published chapters in their ranges. */
export async function run(projectPath: string, sources: LintSources = lintSources(projectPath)): Promise<LintWarning[]> {
  const { rules } = await load(projectPath);
  // Without rules the run ends before it asks for the chapters.
  if (rules.length === 0) return [];
  const chapters = chaptersInRules(await sources.publishedChapters(), rules);
  const warnings = new WarningList();
  for (const rule of rules) {
    // The selection holds chapters wanted by any rule, so each rule narrows it again to its own
    // range.
    const covered = chapters.filter((chapter) => inRange(rule, chapter));
    // Rules run one after another, which keeps the findings in rule order; the review list shows
    // them in that order.
    if (rule.kind === 'timeline') checkTimeline(rule, covered, warnings);
    else await checkLines(rule, covered, warnings);
    await yieldToLoop();
  }
  return warnings.items;
}

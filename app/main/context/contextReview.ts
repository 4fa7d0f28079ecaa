// The reference review: before a chapter, outline or revision is generated, the author sees what the
// AI will be told about the story so far. A preview builds the candidates inside one project task and
// issues a one-use ticket bound to the page that asked; the generation redeems it, and goes ahead only
// when the request and every source are exactly as reviewed.
import { randomUUID } from 'node:crypto';
import type { ContextCandidate, ContextPreview, ContextPreviewRequest, ContextStatusCode } from '../../shared/records/ai.ts';
import { appError } from '../common/appError.ts';
import { isPlainObject } from '../common/plainObject.ts';
import { applyWritingLanguage, readConfig, runProjectTask, updateEpisodeState, validateEpisodeNumber } from '../store/fileSystem.ts';
import { contextText, type ContextTextKey } from './contextMessages.ts';
import { digest, koreanOrder, readSources, type SourceCandidate } from './contextSources.ts';

const MIN_BUDGET = 4000;
const MAX_BUDGET = 48000;
const MAX_PROMPT_UNITS = 96000;
const MAX_SELECTION = 500;
const MAX_SELECTION_UNITS = 300;
const MAX_WARNINGS = 50;
const TICKET_LIFETIME_MS = 10 * 60 * 1000;
const NOTHING_SELECTED = '(선택한 자료 없음)';
const CLOSING_RULE =
  '[규칙] 참고 자료에 없는 미래의 사건은 추측하지 말고, 주어진 요청과 참고 자료만 사용하며, 파일이나 외부 도구로 다른 자료를 읽지 마세요.';

/** The part of a generation payload that redemption compares with the reviewed request. */
export interface ContextRedemption {
  projectPath?: unknown;
  systemPrompt?: unknown;
  userPrompt?: unknown;
  opts?: unknown;
  recovery?: { kind?: unknown; episodeNum?: unknown } | null;
}

// As the response journal reads it: no kind is `other`.
const kindOf = (recovery: { kind?: unknown } | null | undefined) => (recovery?.kind === undefined || recovery.kind === '' ? 'other' : recovery.kind);

export type { ContextPreviewRequest };

interface ContextTicket {
  owner: number;
  payload: ContextPreviewRequest;
  fingerprint: string;
  expires: number;
}

function isTextList(value: unknown): value is string[] {
  return (
    Array.isArray(value) &&
    value.length <= MAX_SELECTION &&
    value.every((item) => typeof item === 'string' && item.length <= MAX_SELECTION_UNITS)
  );
}

/** Checks a request before anything is read. */
export function validate(request: ContextPreviewRequest): void {
  // A page may send anything: what is no record has no chapter number.
  if (!isPlainObject(request)) throw appError('EPISODE_NUMBER_INVALID');
  validateEpisodeNumber(request.episodeNum);
  const { boundary, budget, systemPrompt, userPrompt } = request;
  if (!Number.isInteger(boundary) || boundary < 0 || boundary >= request.episodeNum) throw appError('CONTEXT_BOUNDARY_INVALID');
  if (!Number.isInteger(budget) || budget < MIN_BUDGET || budget > MAX_BUDGET) throw appError('CONTEXT_BUDGET_INVALID');
  if (typeof systemPrompt !== 'string' || typeof userPrompt !== 'string' || systemPrompt.length + userPrompt.length > MAX_PROMPT_UNITS) {
    throw appError('CONTEXT_PROMPT_TOO_LARGE');
  }
  if (!isTextList(request.pinned) || !isTextList(request.excluded)) throw appError('CONTEXT_SELECTION_INVALID');
}

const matches = (candidate: SourceCandidate, text: string) =>
  text === candidate.id || text === candidate.relativePath || text === candidate.title;

const blockOf = (candidate: SourceCandidate) => `### ${candidate.title} (${candidate.id})\n${candidate.content}\n\n`;

function statusOf(candidate: SourceCandidate, pinned: boolean, excluded: boolean, fits: boolean): ContextStatusCode {
  if (candidate.blocked) return 'future';
  if (excluded) return 'excluded';
  if (!pinned && !candidate.recommended) return 'unselected';
  return fits ? 'included' : 'budget';
}

function shownCandidate(candidate: SourceCandidate, fields: Omit<ContextCandidate, 'id' | 'title' | 'relativePath' | 'kind' | 'reason' | 'recommended' | 'content' | 'sources' | 'status'>): ContextCandidate {
  const { manuscript } = candidate;
  return {
    id: candidate.id,
    title: manuscript ? contextText('manuscriptTitle', manuscript) : candidate.title,
    relativePath: manuscript ? contextText('manuscriptPath', manuscript) : candidate.relativePath,
    kind: candidate.kind,
    reason: contextText(candidate.reasonKey),
    recommended: candidate.recommended,
    ...(candidate.kind === 'manual' ? { blocked: candidate.blocked === true } : {}),
    content: candidate.content,
    sources: candidate.sources,
    pinned: fields.pinned,
    excluded: fields.excluded,
    chars: fields.chars,
    included: fields.included,
    statusCode: fields.statusCode,
    status: contextText(fields.statusCode as ContextTextKey),
  };
}

/** What the author's choices and the budget make of the candidates, in the order of the fill. */
export interface ContextSelection {
  candidates: ContextCandidate[];
  /** The included blocks, in order. */
  blocks: string[];
  used: number;
  /** Pinned texts that name no candidate. */
  missing: string[];
}

/** Orders the candidates (pinned first, then by id) and fills the budget with their blocks. */
export function selectCandidates(
  found: readonly SourceCandidate[],
  choice: Pick<ContextPreviewRequest, 'pinned' | 'excluded' | 'budget'>,
): ContextSelection {
  const isPinned = (candidate: SourceCandidate) => choice.pinned.some((text) => matches(candidate, text));
  const missing = choice.pinned.filter((text) => !found.some((candidate) => matches(candidate, text)));
  const ordered = [...found].sort((a, b) => Number(isPinned(b)) - Number(isPinned(a)) || koreanOrder(a.id, b.id));
  let used = 0;
  const blocks: string[] = [];
  const candidates = ordered.map((candidate) => {
    const block = blockOf(candidate);
    const pinned = isPinned(candidate);
    const excluded = choice.excluded.some((text) => matches(candidate, text));
    // A block that does not fit leaves room for a later, smaller one.
    const statusCode = statusOf(candidate, pinned, excluded, used + block.length <= choice.budget);
    if (statusCode === 'included') {
      blocks.push(block);
      used += block.length;
    }
    return shownCandidate(candidate, { pinned, excluded, chars: block.length, included: statusCode === 'included', statusCode });
  });
  return { candidates, blocks, used, missing };
}

/** The caller's system prompt in the project's writing language, followed by the reviewed material. */
export function finalSystemPrompt(systemPrompt: string, writingLanguage: unknown, boundary: number, blocks: readonly string[]): string {
  return [
    applyWritingLanguage(systemPrompt, writingLanguage),
    '',
    `[확인한 참고 자료: ${boundary}화까지]`,
    blocks.length > 0 ? blocks.join('') : NOTHING_SELECTED,
    CLOSING_RULE,
  ].join('\n');
}

/** Builds the preview of a request inside one project task; the ticket is the caller's to add. */
export async function build(request: ContextPreviewRequest): Promise<Omit<ContextPreview, 'token'>> {
  validate(request);
  return runProjectTask(request.projectPath, async (root) => {
    const reading = await readSources(root, request.boundary, request.userPrompt);
    const { writing_language } = await readConfig(root);
    const selection = selectCandidates(reading.candidates, request);
    const warnings = [...reading.warnings, ...selection.missing.map((id) => ({ key: 'missingSelection' as const, params: { id } }))];
    const systemPrompt = finalSystemPrompt(request.systemPrompt, writing_language, request.boundary, selection.blocks);
    return {
      candidates: selection.candidates,
      warnings: warnings.slice(0, MAX_WARNINGS).map(({ key, params }) => contextText(key, params)),
      used: selection.used,
      budget: request.budget,
      boundary: request.boundary,
      systemPrompt,
      userPrompt: request.userPrompt,
      fingerprint: digest({ versions: reading.versions, systemPrompt, userPrompt: request.userPrompt }),
    };
  });
}

export interface ContextReview {
  /** Builds a preview for the page `owner` and issues its ticket, replacing that page's earlier one. */
  preview(request: ContextPreviewRequest, owner: number): Promise<ContextPreview>;
  /** Redeems a ticket once and answers the prompts to send; any attempt uses it up. */
  consume(token: unknown, owner: number, payload: ContextRedemption): Promise<{ systemPrompt: string; userPrompt: string }>;
}

/** The ticket book of one running main side; `now` is injectable for the ten-minute expiry. */
export function createContextReview(now: () => number = Date.now): ContextReview {
  const tickets = new Map<string, ContextTicket>();
  return {
    async preview(request, owner) {
      const preview = await build(request);
      for (const [token, ticket] of tickets) {
        if (ticket.expires <= now() || ticket.owner === owner) tickets.delete(token);
      }
      const token = randomUUID();
      tickets.set(token, { owner, payload: structuredClone(request), fingerprint: preview.fingerprint, expires: now() + TICKET_LIFETIME_MS });
      return { ...preview, token };
    },

    async consume(token, owner, payload) {
      const ticket = typeof token === 'string' ? tickets.get(token) : undefined;
      if (typeof token === 'string') tickets.delete(token);
      if (!ticket || ticket.owner !== owner || ticket.expires <= now()) throw appError('CONTEXT_EXPIRED');
      const reviewed = ticket.payload;
      if (
        payload.recovery?.episodeNum !== reviewed.episodeNum ||
        // A ticket for a chapter draft is no ticket for its revision.
        kindOf(payload.recovery) !== kindOf(reviewed.recovery) ||
        payload.projectPath !== reviewed.projectPath ||
        payload.systemPrompt !== reviewed.systemPrompt ||
        payload.userPrompt !== reviewed.userPrompt ||
        digest(payload.opts) !== digest(reviewed.opts)
      ) {
        throw appError('CONTEXT_REQUEST_CHANGED');
      }
      const rebuilt = await build(reviewed);
      if (rebuilt.fingerprint !== ticket.fingerprint) throw appError('CONTEXT_SOURCES_CHANGED');
      await updateEpisodeState(reviewed.projectPath, reviewed.episodeNum, {
        context_selection: { pinned: reviewed.pinned, excluded: reviewed.excluded },
      });
      return { systemPrompt: rebuilt.systemPrompt, userPrompt: rebuilt.userPrompt };
    },
  };
}

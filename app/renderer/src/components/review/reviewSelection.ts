// What the review derives from a preview and from the author's choices; no state of its own.
import type { ContextCandidate, ContextPreview, RecoveryContext } from '../../../../shared/records/ai.ts';
import type { TextKey } from '../../i18n/index.ts';

export const REFERENCE_BUDGETS: readonly { chars: number; label: TextKey }[] = [
  { chars: 4000, label: 'context.tiny' },
  { chars: 12000, label: 'context.small' },
  { chars: 24000, label: 'context.medium' },
  { chars: 48000, label: 'context.large' },
];
export const DEFAULT_REFERENCE_BUDGET = 24000;

export interface SourceSelection {
  pinned: string[];
  excluded: string[];
}

/** Adds a source the author wants, or removes one they do not. */
export function toggleSource(selection: SourceSelection, candidate: ContextCandidate): SourceSelection {
  // A saved selection may name the source by its id, title or path; every one of them goes.
  const names = new Set([candidate.id, candidate.title, candidate.relativePath]);
  const pinned = selection.pinned.filter((entry) => !names.has(entry));
  const excluded = selection.excluded.filter((entry) => !names.has(entry));
  return candidate.included ? { pinned, excluded: [...excluded, candidate.id] } : { pinned: [...pinned, candidate.id], excluded };
}

/** The boundary typed into its field: 0 for anything that is no number, held within 0 .. chapter − 1. */
export function clampBoundary(typed: string, episodeNum: number): number {
  const value = Number.parseInt(typed, 10);
  const number = Number.isNaN(value) ? 0 : value;
  return Math.min(Math.max(number, 0), Math.max(episodeNum - 1, 0));
}

export interface ReviewLists {
  included: ContextCandidate[];
  omitted: ContextCandidate[];
  addable: ContextCandidate[];
  shown: ContextCandidate | undefined;
}

export function reviewLists(preview: ContextPreview | undefined, filter: string, shownId: string): ReviewLists {
  const candidates = preview?.candidates ?? [];
  return {
    included: candidates.filter((candidate) => candidate.included),
    omitted: candidates.filter((candidate) => candidate.statusCode === 'budget'),
    addable: candidates.filter(
      (candidate) => !candidate.included && !candidate.blocked && `${candidate.title} ${candidate.relativePath}`.includes(filter),
    ),
    shown: shownId === '' ? undefined : candidates.find((candidate) => candidate.id === shownId),
  };
}

export function actionKey(recovery: RecoveryContext): TextKey {
  if (recovery.kind === 'revision') return 'context.revise';
  if (recovery.kind === 'outline') return 'context.outline';
  return 'context.write';
}

export function providerName(provider: string): string {
  return provider === 'codex' ? 'Codex CLI' : provider;
}

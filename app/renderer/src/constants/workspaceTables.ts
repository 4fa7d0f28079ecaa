/*
 * Ties the workspace's fixed values to translation keys, so that components look a label up
 * instead of choosing it. The tables checked against a closed union fail to compile on an unknown
 * value. Snapshot kinds are open strings instead, so they go through a lookup with a fallback.
 */
import type { TextKey } from '../i18n/index.ts';
import type { WorkflowStep } from '../stores/viewStore.ts';

/**
 * `satisfies` checks each row but not that every `WorkflowStep` has one; a new step compiles
 * without a row here.
 */
export const WORKFLOW_STEPS = [
  { step: 'world', labelKey: 'workflow.world' },
  { step: 'characters', labelKey: 'workflow.characters' },
  { step: 'synopsis', labelKey: 'workflow.synopsis' },
  { step: 'outline', labelKey: 'workflow.outline' },
  { step: 'episode', labelKey: 'workflow.episode' },
  { step: 'revise', labelKey: 'workflow.revise' },
] as const satisfies readonly { step: WorkflowStep; labelKey: TextKey }[];

/** Stored in a character page's `role` in Korean whatever the writing language. */
export const CHARACTER_ROLES = [
  { value: '주인공', labelKey: 'character.role.protagonist' },
  { value: '주연', labelKey: 'character.role.main' },
  { value: '조연', labelKey: 'character.role.supporting' },
  { value: '단역', labelKey: 'character.role.minor' },
  { value: '적대자', labelKey: 'character.role.antagonist' },
] as const satisfies readonly { value: string; labelKey: TextKey }[];

/**
 * Derived from the table, so a role added there joins this union by itself.
 */
export type CharacterRole = (typeof CHARACTER_ROLES)[number]['value'];

/**
 * Only the label is translated; the instruction stays the same Korean text in either interface
 * language.
 */
export const REVISION_PRESETS = [
  {
    labelKey: 'revise.preset.style',
    instruction: '문장 호흡과 어휘 선택을 자연스럽게 다듬어라. 핵심 사건 흐름과 감정선은 절대 변경하지 마라.',
  },
  {
    labelKey: 'revise.preset.spelling',
    instruction: '맞춤법과 문법을 작품 작성 언어의 규범에 맞춰 교정하라. 의미와 호흡은 그대로 둔다.',
  },
  {
    labelKey: 'revise.preset.dialogue',
    instruction: '대사가 캐릭터 페르소나에 맞도록 어조와 어휘를 조정하라. 행동 묘사와 사건은 보존한다.',
  },
] as const satisfies readonly { labelKey: TextKey; instruction: string }[];

export type IngestJobStatus = 'running' | 'review' | 'complete' | 'partial' | 'rejected' | 'failed' | 'interrupted';

/**
 * A status added to `IngestJobStatus` needs its label here before this compiles.
 */
export const REVIEW_STATUS_LABELS = {
  running: 'review.running',
  review: 'review.review',
  complete: 'review.complete',
  partial: 'review.partial',
  rejected: 'review.rejected',
  failed: 'review.failed',
  interrupted: 'review.interrupted',
} as const satisfies Record<IngestJobStatus, TextKey>;

/** The kinds of snapshot the program keeps, each named in the interface language; any other kind reads "snapshot.other". */
export const SNAPSHOT_KIND_LABELS: Readonly<Record<string, TextKey>> = {
  before_generation: 'snapshot.beforeGeneration',
  'before-gdocs-import': 'snapshot.beforeGdocsImport',
  'before-ai-recovery': 'snapshot.beforeAiRecovery',
  'before-clear': 'snapshot.beforeClear',
  'before-restore': 'snapshot.beforeRestore',
  'before-wiki-rename': 'snapshot.beforeWikiRename',
  'before-bulk-replace': 'snapshot.beforeBulkReplace',
  'before-bulk-undo': 'snapshot.beforeBulkUndo',
  'before-import-replace': 'snapshot.beforeImportReplace',
  'revision-before-save': 'snapshot.beforeRevisionSave',
};

/**
 * Takes `unknown` so that a missing or foreign kind can be passed as it is. 'before-clear' gives
 * 'snapshot.beforeClear'; `undefined`, 7 and 'toString' give 'snapshot.other'.
 */
export function snapshotKindLabel(kind: unknown): TextKey {
  // `Object.hasOwn` keeps inherited names out: a plain index with 'toString' would return a
  // function, which `??` lets through.
  return (typeof kind === 'string' && Object.hasOwn(SNAPSHOT_KIND_LABELS, kind) ? SNAPSHOT_KIND_LABELS[kind] : undefined) ?? 'snapshot.other';
}

// Project settings in `.novel/config.json`: the defaults of a new project, the normalised view every
// reader gets, and the guarded deep-merge of a settings change.
import { appError } from '../../common/appError.ts';
import { writeJsonAtomic } from '../journal/atomicFile.ts';
import { isPlainObject } from '../../common/plainObject.ts';
import { storeOperation, validateEpisodeNumber, validatePatch } from '../journal/projectAccess.ts';
import { resolveProjectPath } from '../journal/projectPath.ts';
import { readRequiredProjectText } from './projectFileRead.ts';
import { CONFIG_FILE } from './projectLayout.ts';
import { checkSettingsTexts, checkTitleLength } from './textLimits.ts';
import { writingLanguage, type WritingLanguage } from './writingLanguage.ts';
import type { AiProvider, NewProjectConfig, ProjectConfig } from '../../../shared/records/project.ts';

export type { AiProvider, ProjectConfig };

export const SCHEMA_VERSION = 1;
export const DEFAULT_TARGET_EPISODES = 60;
export const DEFAULT_STRUCTURE = '3막 장편 연재';
export const AI_PROVIDERS = ['codex', 'openai', 'anthropic'] as const;

/** The settings object as it lies on disk: nothing about its fields is known yet. */
export type StoredConfig = Record<string, unknown>;

/** The values every new project starts from, apart from those the new-project request gives. */
export const DEFAULT_CONFIG = deepFreeze({
  schema_version: SCHEMA_VERSION,
  writing_language: 'ko' as WritingLanguage,
  genre: '',
  platform: 'default',
  series: { targetEpisodes: DEFAULT_TARGET_EPISODES, structure: DEFAULT_STRUCTURE },
  ai: {
    provider: 'codex' as AiProvider,
    model_openai: 'gpt-4o',
    model_anthropic: 'claude-opus-4-7',
    model_codex: '',
    temperature: 0.75,
    max_tokens: 8000,
  },
  github: { remoteUrl: '', enabled: false, lastPush: null },
  viewer: { font: 'KoPub 바탕', fontSize: 16, lineHeight: 1.8, letterSpacing: 0, theme: 'dark' },
});

export interface NewConfigFields {
  title: string;
  genre: string;
  platform: string;
  targetEpisodes: number;
  writingLanguage: WritingLanguage;
  createdAt: string;
}

/** The settings written at creation, fields in their fixed order. */
export function newProjectConfig(fields: NewConfigFields): NewProjectConfig {
  return {
    schema_version: DEFAULT_CONFIG.schema_version,
    writing_language: fields.writingLanguage,
    project_name: fields.title,
    genre: fields.genre,
    platform: fields.platform,
    series: { targetEpisodes: fields.targetEpisodes, structure: DEFAULT_CONFIG.series.structure },
    ai: { ...DEFAULT_CONFIG.ai },
    encryptedKeys: {},
    github: { ...DEFAULT_CONFIG.github },
    viewer: { ...DEFAULT_CONFIG.viewer },
    created_at: fields.createdAt,
  };
}

function deepFreeze<T extends object>(value: T): Readonly<T> {
  for (const field of Object.values(value)) {
    if (typeof field === 'object' && field !== null) deepFreeze(field);
  }
  return Object.freeze(value);
}

function ownField(record: Record<string, unknown>, field: string): unknown {
  return Object.hasOwn(record, field) ? record[field] : undefined;
}

// Defined rather than assigned, so a stored field named `__proto__` stays plain data.
function setField(record: Record<string, unknown>, field: string, value: unknown): void {
  Object.defineProperty(record, field, { value, enumerable: true, writable: true, configurable: true });
}

/** Fails with `PROJECT_NEWER_SCHEMA` for settings written by a newer version (absent or 0 counts as 1). */
export function assertKnownSchema(stored: StoredConfig): void {
  const version = Number(ownField(stored, 'schema_version') ?? 0);
  if (!(version <= SCHEMA_VERSION)) throw appError('PROJECT_NEWER_SCHEMA');
}

/**
 * What every settings read answers: the stored fields with the language checked and `series` filled
 * in. The sealed keys stay behind: this is also what the page gets, and it needs only whether a key
 * is stored (the key store answers that).
 */
export function normalizeConfig(stored: unknown): ProjectConfig {
  if (!isPlainObject(stored)) throw appError('CONFIG_OBJECT_REQUIRED');
  assertKnownSchema(stored);
  const storedSeries = ownField(stored, 'series');
  const series = isPlainObject(storedSeries) ? storedSeries : {};
  const { encryptedKeys: _sealed, ...result }: Record<string, unknown> = stored;
  setField(result, 'writing_language', writingLanguage(ownField(stored, 'writing_language')));
  setField(result, 'series', {
    targetEpisodes: ownField(series, 'targetEpisodes') || DEFAULT_TARGET_EPISODES,
    structure: ownField(series, 'structure') || DEFAULT_STRUCTURE,
  });
  return result as ProjectConfig;
}

/**
 * Lays `patch` over `stored`: an object value is merged field by field into the stored field of
 * that name (which counts as empty unless it is itself an object); any other value replaces it.
 */
export function mergeConfigPatch(stored: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...stored };
  for (const field of Object.keys(patch)) {
    const value = patch[field];
    if (isPlainObject(value)) {
      const current = ownField(stored, field);
      setField(merged, field, mergeConfigPatch(isPlainObject(current) ? current : {}, value));
    } else {
      setField(merged, field, value);
    }
  }
  return merged;
}

// Written only by the key store and the git remote, or fixed at creation.
const PROTECTED_FIELDS = ['encryptedKeys', 'schema_version', 'created_at'];

function checkPatch(patch: unknown): asserts patch is Record<string, unknown> {
  validatePatch(patch);
  if (PROTECTED_FIELDS.some((field) => Object.hasOwn(patch, field))) throw appError('CONFIG_KEY_INVALID');
  checkTitleLength(patch.project_name);
  checkSettingsTexts(patch);
  if (Object.hasOwn(patch, 'writing_language')) writingLanguage(patch.writing_language);
  const series = patch.series;
  if (isPlainObject(series) && Object.hasOwn(series, 'targetEpisodes')) validateEpisodeNumber(series.targetEpisodes);
}

/** The settings file as it is on disk; a file that is not JSON fails with the JSON reader's error. */
export async function readStoredConfig(root: string): Promise<StoredConfig> {
  const value: unknown = JSON.parse(await readRequiredProjectText(root, CONFIG_FILE));
  if (!isPlainObject(value)) throw appError('CONFIG_OBJECT_REQUIRED');
  return value;
}

/**
 * Rewrites the stored settings inside the caller's project task and answers them normalised.
 * For the modules that own protected fields (the key store, the git remote); the page's changes
 * go through `updateConfig`. A newer schema is refused and nothing that a read would refuse is written.
 */
export async function rewriteConfig(
  root: string,
  change: (stored: StoredConfig) => StoredConfig,
): Promise<ProjectConfig> {
  const stored = await readStoredConfig(root);
  assertKnownSchema(stored);
  const next = change(stored);
  const normalized = normalizeConfig(next);
  await writeJsonAtomic(await resolveProjectPath(root, CONFIG_FILE), next);
  return normalized;
}

async function readConfigInTask(root: string): Promise<ProjectConfig> {
  return normalizeConfig(await readStoredConfig(root));
}

async function updateConfigInTask(root: string, patch: unknown): Promise<ProjectConfig> {
  checkPatch(patch);
  return rewriteConfig(root, (stored) => mergeConfigPatch(stored, patch));
}

/** The project's settings, normalised. */
export const readConfig = storeOperation(readConfigInTask);
/** Merges a settings change from the page and answers the settings as `readConfig` would. */
export const updateConfig = storeOperation(updateConfigInTask);

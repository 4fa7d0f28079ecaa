// The local agent's settings in the user-data folder: which agent kind, where its command lies, how
// long a run may take. The page can write them, and the main side runs the command they name, so
// every saved value is checked; a hand-edited file falls back field by field to the defaults.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { appError } from '../common/appError.ts';
import { isPlainObject } from '../common/plainObject.ts';
import { removeDeadWritersFiles, validatePatch, writeJsonAtomic } from '../store/fileSystem.ts';
import { isExecutableFile, isPathShaped } from './agentPath.ts';
import { loadAgentToolkit, type ToolkitLoader } from './agentToolkit.ts';
import type { AgentKind, AgentSettings } from '../../shared/records/ai.ts';

export const SETTINGS_FILE = 'agent-settings.json';
export const AGENT_KINDS: readonly AgentKind[] = ['codex', 'claude'];
const LONGEST_RUN_MS = 2 ** 31 - 1;

export type { AgentKind, AgentSettings };

export const DEFAULT_SETTINGS: Readonly<AgentSettings> = Object.freeze({
  agentKind: 'codex',
  codexPath: '',
  claudePath: '',
  savesDir: '',
  timeoutMsSummary: 600000,
  timeoutMsPrd: 600000,
  timeoutMsBuild: 600000,
});

type FieldRule = (value: unknown, platform: NodeJS.Platform) => boolean;

const isRunLimit: FieldRule = (value) => Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= LONGEST_RUN_MS;
type CheckedField = 'codexPath' | 'claudePath' | 'savesDir' | 'timeoutMsSummary' | 'timeoutMsPrd' | 'timeoutMsBuild';
const FIELD_RULES: Readonly<Record<CheckedField, FieldRule>> = {
  codexPath: isPathShaped,
  claudePath: isPathShaped,
  savesDir: isPathShaped,
  timeoutMsSummary: isRunLimit,
  timeoutMsPrd: isRunLimit,
  timeoutMsBuild: isRunLimit,
};
const COMMAND_FIELDS = ['codexPath', 'claudePath'] as const;
const FIELD_ERRORS: Readonly<Record<string, string>> = { codexPath: 'AGENT_PATH_INVALID', claudePath: 'AGENT_PATH_INVALID', savesDir: 'AGENT_SAVES_DIR_INVALID' };

function kindOr(value: unknown, fallback: AgentKind): AgentKind {
  return AGENT_KINDS.includes(value as AgentKind) ? (value as AgentKind) : fallback;
}

/** The file's record over the defaults, each field that fails its rule replaced by its default. */
function settingsFrom(stored: Record<string, unknown>, platform: NodeJS.Platform): AgentSettings {
  const settings: AgentSettings = { ...DEFAULT_SETTINGS, ...stored, agentKind: stored.agentKind === 'claude' ? 'claude' : 'codex' };
  for (const [field, rule] of Object.entries(FIELD_RULES)) {
    if (!rule(settings[field], platform)) settings[field] = DEFAULT_SETTINGS[field];
  }
  return settings;
}

async function readStored(file: string): Promise<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(await readFile(file, 'utf8'));
    return isPlainObject(value) ? value : {};
  } catch {
    return {};
  }
}

// Far more than the fields need; the fields the file holds beyond them are kept, within this.
const PATCH_TEXT_LIMIT = 64 * 1024;

async function checkPatch(patch: Record<string, unknown>, platform: NodeJS.Platform): Promise<void> {
  if (JSON.stringify(patch).length > PATCH_TEXT_LIMIT) throw appError('AGENT_SETTINGS_INVALID');
  for (const [field, rule] of Object.entries(FIELD_RULES)) {
    if (Object.hasOwn(patch, field) && !rule(patch[field], platform)) {
      throw appError(FIELD_ERRORS[field] ?? 'AGENT_SETTINGS_INVALID');
    }
  }
  for (const field of COMMAND_FIELDS) {
    const value = patch[field];
    if (typeof value === 'string' && value !== '' && !(await isExecutableFile(value, platform))) throw appError('AGENT_PATH_INVALID');
  }
}

export interface AgentSettingsStore {
  loadSettings(): Promise<AgentSettings>;
  saveSettings(patch: unknown): Promise<AgentSettings>;
}

export interface AgentSettingsOptions {
  loadToolkit?: ToolkitLoader;
  platform?: NodeJS.Platform;
}

export function agentSettings(userDataDir: string, options: AgentSettingsOptions = {}): AgentSettingsStore {
  const file = path.join(userDataDir, SETTINGS_FILE);
  const loadToolkit = options.loadToolkit ?? loadAgentToolkit;
  const platform = options.platform ?? process.platform;
  // Saves one after another, so that two patches sent at once both land.
  let saving: Promise<unknown> = Promise.resolve();

  /** The command found on the search path, or "" when there is none or the lookup fails. */
  const resolveCodexPath = async (): Promise<string> => {
    try {
      return (await (await loadToolkit()).findCliOnPath('codex')) || '';
    } catch {
      return '';
    }
  };

  const loadSettings = async (): Promise<AgentSettings> => {
    const settings = settingsFrom(await readStored(file), platform);
    if (settings.codexPath === '') settings.codexPath = await resolveCodexPath();
    return settings;
  };

  const save = async (patch: unknown): Promise<AgentSettings> => {
    validatePatch(patch);
    await checkPatch(patch, platform);
    const current = await loadSettings();
    const saved: AgentSettings = { ...current, ...patch, agentKind: kindOr(patch.agentKind, current.agentKind) };
    await removeDeadWritersFiles(userDataDir);
    await writeJsonAtomic(file, saved);
    return saved;
  };

  return {
    loadSettings,
    saveSettings(patch) {
      const result = saving.then(() => save(patch));
      saving = result.catch(() => undefined);
      return result;
    },
  };
}

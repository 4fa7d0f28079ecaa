// The AI response journal: one record per generation in `.novel/ai-recovery/`, created before the
// provider is called and saved while text arrives, so that neither the author's text from before
// nor the text received so far is lost to a crash, a cancel or a failing provider.
import { randomUUID } from 'node:crypto';
import { appError } from '../common/appError.ts';
import { isPlainObject } from '../common/plainObject.ts';
import {
  jsonRecordText,
  listProjectFolder,
  readRequiredProjectText,
  removeFileAtomic,
  resolveProjectPath,
  runProjectTask,
  storeOperation,
  validateEpisodeNumber,
  validateId,
  writeFileAtomic,
} from '../store/fileSystem.ts';
import { PROVIDERS } from './providerTypes.ts';
import type { RecoveryKind, RecoveryRecord, RecoverySummary } from '../../shared/records/ai.ts';

export const KINDS: readonly RecoveryKind[] = ['world', 'synopsis', 'characters', 'outline', 'episode', 'revision', 'other'];
/** Of `original` and of `text`, each, in UTF-16 code units. */
export const LIMIT = 8 * 1024 * 1024;
export const MODEL_LIMIT = 200;
export const SAVE_DELAY_MS = 500;
export const KEPT_RECORDS = 30;
const FOLDER = '.novel/ai-recovery';
const CHAPTER_KINDS: readonly string[] = ['episode', 'outline', 'revision'];

export type FinalStatus = 'complete' | 'failed' | 'cancelled';

export type { RecoveryRecord, RecoverySummary };

/**
 * A record as its file holds it: without the two lengths, and never `interrupted`, which is only how
 * a `running` record reads once no journal of this run holds it.
 */
export type StoredRecovery = Omit<RecoveryRecord, 'originalChars' | 'receivedChars' | 'status'> & { status: 'running' | FinalStatus };

export interface RecoveryJournal {
  readonly id: string;
  /** Adds received text; the file follows within half a second. Throws a failure of an earlier save. */
  append(delta: unknown): void;
  /** Closes the record once with its final status, after every save has landed. */
  finish(status: FinalStatus, text?: unknown): Promise<void>;
}

// Record files whose journal is open in this run. Lost when the main side ends, which is what makes
// a record left `running` read as interrupted.
const active = new Set<string>();

const relativePath = (id: string) => `${FOLDER}/${id}.json`;

function checkOptions(opts: unknown): { provider: string; model: string } {
  const provider = isPlainObject(opts) ? opts.provider : undefined;
  const model = isPlainObject(opts) ? opts.model : undefined;
  if (!PROVIDERS.includes(provider as never) || typeof model !== 'string' || model.length > MODEL_LIMIT) throw appError('AI_PROVIDER_INVALID');
  return { provider: provider as string, model };
}

/** The context as stored: its kind, chapter and original text, each checked. */
export function validateContext(context: unknown): Pick<StoredRecovery, 'kind' | 'episodeNum' | 'original'> {
  const given = isPlainObject(context) ? context : {};
  const kind = given.kind === undefined || given.kind === '' ? 'other' : given.kind;
  if (!KINDS.includes(kind as RecoveryKind)) throw appError('RECOVERY_KIND_INVALID');
  if (CHAPTER_KINDS.includes(kind as string)) validateEpisodeNumber(given.episodeNum);
  const original = given.original ?? '';
  if (typeof original !== 'string' || original.length > LIMIT) throw appError('RECOVERY_ORIGINAL_TOO_LARGE');
  // Other kinds keep whatever chapter the request carried.
  return { kind: kind as RecoveryKind, episodeNum: (given.episodeNum ?? null) as number | null, original };
}

function withStatusAsSeen(record: StoredRecovery, file: string): RecoveryRecord {
  const status = record.status === 'running' && !active.has(file) ? 'interrupted' : record.status;
  return { ...record, status, originalChars: record.original.length, receivedChars: record.text.length };
}

async function readRecord(root: string, id: string): Promise<RecoveryRecord> {
  const file = await resolveProjectPath(root, relativePath(id));
  const record: unknown = JSON.parse(await readRequiredProjectText(root, relativePath(id)));
  const sound =
    isPlainObject(record) &&
    record.id === id &&
    typeof record.text === 'string' &&
    typeof record.original === 'string' &&
    KINDS.includes(record.kind as RecoveryKind);
  if (!sound) throw appError('RECOVERY_CORRUPT');
  return withStatusAsSeen(record as unknown as StoredRecovery, file);
}

/** Newest first: ids begin with their creation time, so descending text order is enough. */
async function recordNames(root: string): Promise<string[]> {
  const entries = (await listProjectFolder(root, FOLDER)) ?? [];
  return entries
    .map((entry) => entry.name)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .reverse();
}

async function pruneInTask(root: string): Promise<void> {
  for (const name of (await recordNames(root)).slice(KEPT_RECORDS)) {
    const file = await resolveProjectPath(root, `${FOLDER}/${name}`);
    if (!active.has(file)) await removeFileAtomic(file);
  }
}

const createRecord = storeOperation(async (root: string, record: StoredRecovery) => {
  const file = await resolveProjectPath(root, relativePath(record.id));
  await writeFileAtomic(file, jsonRecordText(record, file), { exclusive: true });
  await pruneInTask(root);
});

class Journal implements RecoveryJournal {
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  private failed = false;
  // One save running and at most one waiting: a save that waits behind a long project task takes
  // its copy when it runs, so it holds everything the waiting ones would have.
  private saving: Promise<void> | null = null;
  private saveAgain = false;

  constructor(
    private readonly record: StoredRecovery,
    private readonly projectPath: string,
    private readonly file: string,
  ) {}

  get id(): string {
    return this.record.id;
  }

  append(delta: unknown): void {
    if (this.closed) return;
    if (this.failed) throw appError('RECOVERY_SAVE_FAILED');
    if (typeof delta !== 'string' || this.record.text.length + delta.length > LIMIT) throw appError('RECOVERY_RESPONSE_TOO_LARGE');
    this.record.text += delta;
    this.timer ??= setTimeout(() => this.flush(), SAVE_DELAY_MS);
  }

  async finish(status: FinalStatus, text?: unknown): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.clearTimer();
    try {
      if (text !== undefined) {
        if (typeof text !== 'string' || text.length > LIMIT) throw appError('RECOVERY_RESPONSE_TOO_LARGE');
        this.record.text = text;
      }
      this.record.status = status;
      this.flush();
      while (this.saving) await this.saving;
      if (this.failed) throw appError('RECOVERY_SAVE_FAILED');
    } finally {
      active.delete(this.file);
    }
    await runProjectTask(this.projectPath, pruneInTask);
  }

  private clearTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private flush(): void {
    this.clearTimer();
    if (this.saving) {
      this.saveAgain = true;
      return;
    }
    this.saving = this.saveWhileAsked();
  }

  private async saveWhileAsked(): Promise<void> {
    do {
      this.saveAgain = false;
      try {
        await runProjectTask(this.projectPath, async (root) => {
          const file = await resolveProjectPath(root, relativePath(this.record.id));
          await writeFileAtomic(file, jsonRecordText({ ...this.record, updated_at: new Date().toISOString() }, file));
        });
      } catch {
        // Reported by the next append or by finish; later saves still try.
        this.failed = true;
      }
    } while (this.saveAgain);
    this.saving = null;
  }
}

export async function begin(projectPath: string, context: unknown, opts: unknown): Promise<RecoveryJournal> {
  const id = `${Date.now()}-${randomUUID()}`;
  const { provider, model } = checkOptions(opts);
  const now = new Date().toISOString();
  const record: StoredRecovery = { id, ...validateContext(context), provider, model, status: 'running', text: '', created_at: now, updated_at: now };
  const file = await resolveProjectPath(projectPath, relativePath(id));
  active.add(file);
  try {
    await createRecord(projectPath, record);
  } catch (error) {
    active.delete(file);
    throw error;
  }
  return new Journal(record, projectPath, file);
}

export function list(projectPath: string): Promise<RecoverySummary[]> {
  return runProjectTask(projectPath, async (root) => {
    const summaries: RecoverySummary[] = [];
    for (const name of await recordNames(root)) {
      const id = name.slice(0, -'.json'.length);
      validateId(id);
      const { original: _original, text: _text, ...summary } = await readRecord(root, id);
      summaries.push(summary);
    }
    return summaries;
  });
}

export function read(projectPath: string, id: unknown): Promise<RecoveryRecord> {
  return runProjectTask(projectPath, async (root) => {
    validateId(id);
    return readRecord(root, id);
  });
}

export function remove(projectPath: string, id: unknown): Promise<void> {
  return runProjectTask(projectPath, async (root) => {
    validateId(id);
    const file = await resolveProjectPath(root, relativePath(id));
    if (active.has(file)) throw appError('RECOVERY_ACTIVE');
    await removeFileAtomic(file);
  });
}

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

export const KINDS = ['world', 'synopsis', 'characters', 'outline', 'episode', 'revision', 'other'] as const;
export type RecoveryKind = (typeof KINDS)[number];
/** Of `original` and of `text`, each, in UTF-16 code units. */
export const LIMIT = 8 * 1024 * 1024;
export const MODEL_LIMIT = 200;
export const SAVE_DELAY_MS = 500;
export const KEPT_RECORDS = 30;
const FOLDER = '.novel/ai-recovery';
const CHAPTER_KINDS: readonly string[] = ['episode', 'outline', 'revision'];

export type FinalStatus = 'complete' | 'failed' | 'cancelled';
/** `interrupted` is never stored: it is how a `running` record reads once no journal holds it. */
export type RecoveryStatus = 'running' | FinalStatus | 'interrupted';

/** What the generation is for, as the page sends it. */
export interface RecoveryContext {
  kind?: string;
  episodeNum?: number | null;
  original?: string;
}

export interface RecoveryRecord {
  /** Creation time in milliseconds, "-", a random UUID: file names sort newest last as text. */
  id: string;
  kind: RecoveryKind;
  /** The chapter for `episode`, `outline` and `revision`; for other kinds what the request carried. */
  episodeNum: unknown;
  /** The author's text before the generation. */
  original: string;
  provider: string;
  model: string;
  status: RecoveryStatus;
  /** Received so far; after `complete`, the final text. */
  text: string;
  created_at: string;
  updated_at: string;
}

export interface RecoveryView extends RecoveryRecord {
  originalChars: number;
  receivedChars: number;
}

export type RecoverySummary = Omit<RecoveryView, 'original' | 'text'>;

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
export function validateContext(context: unknown): Pick<RecoveryRecord, 'kind' | 'episodeNum' | 'original'> {
  const given = isPlainObject(context) ? context : {};
  const kind = given.kind === undefined || given.kind === '' ? 'other' : given.kind;
  if (!KINDS.includes(kind as RecoveryKind)) throw appError('RECOVERY_KIND_INVALID');
  if (CHAPTER_KINDS.includes(kind as string)) validateEpisodeNumber(given.episodeNum);
  const original = given.original ?? '';
  if (typeof original !== 'string' || original.length > LIMIT) throw appError('RECOVERY_ORIGINAL_TOO_LARGE');
  return { kind: kind as RecoveryKind, episodeNum: given.episodeNum ?? null, original };
}

function withStatusAsSeen(record: RecoveryRecord, file: string): RecoveryView {
  const status = record.status === 'running' && !active.has(file) ? 'interrupted' : record.status;
  return { ...record, status, originalChars: record.original.length, receivedChars: record.text.length };
}

async function readRecord(root: string, id: string): Promise<RecoveryView> {
  const file = await resolveProjectPath(root, relativePath(id));
  const record: unknown = JSON.parse(await readRequiredProjectText(root, relativePath(id)));
  const sound =
    isPlainObject(record) &&
    record.id === id &&
    typeof record.text === 'string' &&
    typeof record.original === 'string' &&
    KINDS.includes(record.kind as RecoveryKind);
  if (!sound) throw appError('RECOVERY_CORRUPT');
  return withStatusAsSeen(record as unknown as RecoveryRecord, file);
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

const createRecord = storeOperation(async (root: string, record: RecoveryRecord) => {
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
    private readonly record: RecoveryRecord,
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
  const record: RecoveryRecord = { id, ...validateContext(context), provider, model, status: 'running', text: '', created_at: now, updated_at: now };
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

export function read(projectPath: string, id: unknown): Promise<RecoveryView> {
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

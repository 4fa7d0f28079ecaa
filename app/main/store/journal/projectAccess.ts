// Everything the main side does to a project's files goes through here: the canonical root, safe
// project-relative paths, and the per-project task chain in which each outermost task is one file
// transaction.
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs/promises';
import { appError } from '../../common/appError.ts';
import { errorCode } from './atomicFile.ts';
import { projectRoot, resolveProjectPath } from './projectPath.ts';
import { journalOwner, runFileTransaction, whileJournalAbandoned, type JournalOwner } from './fileTransaction.ts';
import { isPlainObject } from '../../common/plainObject.ts';
import { MAIN_PATHS, type ProjectPaths } from '../project/projectLayout.ts';

export interface ProjectTaskToken {
  readonly root: string;
  active: boolean;
}

export type ProjectTask<T> = (root: string) => Promise<T>;

const ID_PATTERN = /^[a-zA-Z0-9][a-zA-Z0-9_-]{0,159}$/;
const FORBIDDEN_PATCH_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const taskSlot = new AsyncLocalStorage<ProjectTaskToken>();
// Canonical root -> settlement of the last task queued for it.
const chains = new Map<string, Promise<void>>();
// Calls join their chains in call order, whatever order their root look-ups finish in.
let admission: Promise<void> = Promise.resolve();

function queue<T>(root: string, task: ProjectTask<T>): Promise<T> {
  const token: ProjectTaskToken = { root, active: true };
  const previous = chains.get(root) ?? Promise.resolve();
  // The token ends with the task itself, not with its commit: a call made meanwhile by work the task
  // left running must queue with a transaction of its own instead of joining the ending one.
  const body = async () => {
    try {
      return await task(root);
    } finally {
      token.active = false;
    }
  };
  const run = previous.then(() => taskSlot.run(token, () => runFileTransaction(root, body)));
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  chains.set(root, settled);
  return run.finally(() => {
    token.active = false;
    if (chains.get(root) === settled) chains.delete(root);
  });
}

/**
 * Runs `task` as a task of the project: after every earlier task of that project has settled, inside
 * one file transaction; at once when called from inside a running task of the same project.
 */
export function runProjectTask<T>(projectFolder: string, task: ProjectTask<T>): Promise<T> {
  const caller = taskSlot.getStore();
  const rootLookup = projectRoot(projectFolder);
  // Its failure is delivered once this call's turn comes; until then it must not count as unhandled.
  rootLookup.catch(() => undefined);
  const joined = admission.then(async () => {
    const root = await rootLookup;
    if (caller?.active && caller.root === root) return { nested: true as const, root };
    return { nested: false as const, queued: queue(root, task) };
  });
  admission = joined.then(
    () => undefined,
    () => undefined,
  );
  return joined.then((entry) => (entry.nested ? task(entry.root) : entry.queued));
}

/**
 * Settles once every project task called so far, and every task those queue meanwhile, has ended:
 * quitting waits for it so that a write already under way is not cut off by the exit.
 */
export async function whenProjectTasksSettled(): Promise<void> {
  for (;;) {
    await admission;
    const pending = [...chains.values()];
    if (pending.length === 0) return;
    await Promise.all(pending);
  }
}

/** Who holds the project's unfinished save journal (another program, or one that is gone); null when none. */
export async function unfinishedSaveOwner(projectFolder: string): Promise<JournalOwner | null> {
  return journalOwner(await projectRoot(projectFolder));
}

/**
 * Finishes the unfinished save journal `journalId` although its owner's host or pid seems to run: the
 * author confirmed that no such program runs. A journal with another id is refused as usual.
 */
export async function recoverAbandonedSave(projectFolder: string, journalId: string): Promise<void> {
  const root = await projectRoot(projectFolder);
  await whileJournalAbandoned(root, journalId, () => runProjectTask(root, async () => undefined));
}

/**
 * Wraps a project store operation: the result takes the project folder first and runs the operation
 * as a project task on the canonical root, once `.novel/config.json` is known to exist.
 */
export function storeOperation<A extends unknown[], R>(
  operation: (root: string, ...args: A) => Promise<R>,
): (projectFolder: string, ...args: A) => Promise<R> {
  return (projectFolder, ...args) =>
    runProjectTask(projectFolder, async (root) => {
      await requireProjectConfig((await projectPaths(root)).config);
      return operation(root, ...args);
    });
}

/**
 * The canonical root and the project's main paths, resolved one after another; a symbolic link at
 * any of them fails with `PROJECT_SYMLINK`.
 */
export async function projectPaths(projectFolder: string): Promise<ProjectPaths> {
  const root = await projectRoot(projectFolder);
  const resolved: Record<string, string> = { root };
  for (const [name, relativePath] of Object.entries(MAIN_PATHS)) {
    resolved[name] = await resolveProjectPath(root, relativePath);
  }
  return resolved as unknown as ProjectPaths;
}

async function requireProjectConfig(config: string): Promise<void> {
  try {
    if ((await fs.stat(config)).isFile()) return;
  } catch (error) {
    const code = errorCode(error);
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
  }
  throw appError('PROJECT_INVALID');
}

export function isEpisodeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= 9999;
}

export function validateEpisodeNumber(value: unknown): asserts value is number {
  if (!isEpisodeNumber(value)) throw appError('EPISODE_NUMBER_INVALID');
}

export function isIdentifier(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

export function validateId(value: unknown): asserts value is string {
  if (!isIdentifier(value)) throw appError('IDENTIFIER_INVALID');
}

function refuseForbiddenKeys(record: Record<string, unknown>): void {
  for (const key of Object.getOwnPropertyNames(record)) {
    if (FORBIDDEN_PATCH_KEYS.has(key)) throw appError('CONFIG_KEY_INVALID');
    const value = record[key];
    if (isPlainObject(value)) refuseForbiddenKeys(value);
  }
}

export function validatePatch(value: unknown): asserts value is Record<string, unknown> {
  if (!isPlainObject(value)) throw appError('CONFIG_OBJECT_REQUIRED');
  refuseForbiddenKeys(value);
}

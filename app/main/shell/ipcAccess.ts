// The access grants: the main side's memory, for one run, of the folders and files the author chose
// in its own dialogs and of the projects opened in this run. Paths the page sends pass only when granted.
import fs from 'node:fs/promises';
import path from 'node:path';
import { appError } from '../common/appError.ts';
import { isPlainObject } from '../common/plainObject.ts';
import { projectRoot } from '../store/fileSystem.ts';

// What an export must never overwrite: the project's own folders and the two files at its root that
// the agent and git read.
const PROTECTED_ENTRIES = ['raw', 'wiki', '.novel', 'revisions', '.git', 'AGENTS.md', '.gitignore'];

/** Whether the first segment of a target's path inside the project names a protected entry. */
export function isProtectedEntry(segment: string, platform: NodeJS.Platform = process.platform): boolean {
  // On the usual Windows and macOS volumes `Wiki` is the same folder as `wiki`.
  if (platform === 'win32' || platform === 'darwin') {
    const name = segment.toLowerCase();
    return PROTECTED_ENTRIES.some((entry) => entry.toLowerCase() === name);
  }
  return PROTECTED_ENTRIES.includes(segment);
}

// The project root a request names: for `open` and `dashboard` a bare text, else `projectPath`.
function namedRoot(operation: string, payload: unknown): { present: boolean; value?: unknown } {
  if ((operation === 'project.open' || operation === 'project.dashboard') && typeof payload === 'string') {
    return { present: true, value: payload };
  }
  if (isPlainObject(payload) && Object.hasOwn(payload, 'projectPath')) return { present: true, value: payload.projectPath };
  return { present: false };
}

// The payload as the handler receives it: the project root the check granted stands in for the one
// the page named, so that a link changed after the check cannot move the work to another folder.
export function withGrantedRoot(payload: unknown, root: string | undefined): unknown {
  if (root === undefined) return payload;
  return isPlainObject(payload) ? { ...payload, projectPath: root } : root;
}

// A folder that is gone (or a file where a folder should be) since the author picked it.
const MISSING_FOLDER_CODES = new Set(['ENOENT', 'ENOTDIR']);

function isMissingFolder(error: unknown): boolean {
  return MISSING_FOLDER_CODES.has((error as { code?: unknown } | null)?.code as string);
}

// The export target with its folder's real path, so a link cannot smuggle it into a protected folder.
async function canonicalTarget(target: string): Promise<string> {
  try {
    return path.join(await fs.realpath(path.dirname(target)), path.basename(target));
  } catch (error) {
    if (isMissingFolder(error)) throw appError('EXPORT_FOLDER_MISSING', {}, error);
    throw error;
  }
}

async function grantedRootOf(folder: unknown): Promise<string> {
  try {
    return await projectRoot(folder);
  } catch (error) {
    if (isMissingFolder(error)) throw appError('PROJECT_FOLDER_MISSING', {}, error);
    throw error;
  }
}

export class IpcAccess {
  readonly directories = new Set<string>();
  readonly projects = new Set<string>();
  readonly inputs = new Set<string>();
  readonly outputs = new Set<string>();

  async selectDirectory(folder: unknown): Promise<string> {
    const root = await projectRoot(folder);
    this.directories.add(root);
    return root;
  }

  async check(operation: string, payload: unknown): Promise<void> {
    await this.checkedRoot(operation, payload);
  }

  // The grant check, answering the canonical root of the project the request names, when it names one.
  async checkedRoot(operation: string, payload: unknown): Promise<string | undefined> {
    const named = namedRoot(operation, payload);
    let root: string | undefined;
    if (named.present) {
      root = await grantedRootOf(named.value);
      const granted = operation === 'project.create' || operation === 'project.open' ? this.directories : this.projects;
      if (!granted.has(root)) throw appError('PROJECT_NOT_SELECTED');
    }
    if (operation === 'project.previewImport' || operation === 'project.importManuscript') {
      const files = isPlainObject(payload) ? payload.filePaths : undefined;
      if (!Array.isArray(files) || !files.every((file) => typeof file === 'string' && this.inputs.has(file))) {
        throw appError('IMPORT_NOT_SELECTED');
      }
    }
    if (operation === 'exporter.run') {
      const target = isPlainObject(payload) ? payload.outputPath : undefined;
      if (typeof target !== 'string' || !this.outputs.has(target)) throw appError('EXPORT_NOT_SELECTED');
      if (root !== undefined) {
        const first = path.relative(root, await canonicalTarget(target)).split(path.sep)[0];
        if (isProtectedEntry(first)) throw appError('EXPORT_PROTECTED_FOLDER');
      }
    }
    return root;
  }
}

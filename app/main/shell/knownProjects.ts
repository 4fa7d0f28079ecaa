// known-projects.json in the user-data folder: the folders granted in earlier runs, granted again at start.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { IpcAccess } from './ipcAccess.ts';

export const KNOWN_PROJECTS_FILE = 'known-projects.json';

export function knownProjectsPath(userDataDir: string): string {
  return path.join(userDataDir, KNOWN_PROJECTS_FILE);
}

// A missing or unreadable file, or one that holds no list, names no folder.
export async function readKnownProjects(userDataDir: string): Promise<unknown[]> {
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(knownProjectsPath(userDataDir), 'utf8'));
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

// One after another, in the file's order; a folder that moved or vanished is left out without a word.
export async function grantKnownProjects(access: IpcAccess, userDataDir: string): Promise<void> {
  for (const folder of await readKnownProjects(userDataDir)) {
    await access.selectDirectory(folder).catch(() => undefined);
  }
}

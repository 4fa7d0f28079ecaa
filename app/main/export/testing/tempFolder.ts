// One temporary folder per test, removed afterwards.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';

const made: string[] = [];

// splice(0) hands over the folders and empties the list in one step; force keeps an already
// deleted folder from failing the cleanup.
afterEach(async () => {
  await Promise.all(made.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

export async function exportFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'sollani-export-'));
  made.push(folder);
  return folder;
}

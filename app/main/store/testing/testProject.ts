// Real folders for the store's tests.
import { mkdtemp, readdir, readFile, readlink, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { createProject, type NewProjectRequest } from '../project/projectScaffold.ts';

const made: string[] = [];

// Some tests leave tens of thousands of entries; removing them under a loaded machine takes a while.
afterEach(async () => {
  await Promise.all(made.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
}, 120_000);

/** A new empty folder, removed after the test. */
export async function tempFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'sollani-store-'));
  made.push(folder);
  return folder;
}

/** A freshly created project in a temporary folder; answers its folder. */
export async function createTestProject(request: Partial<NewProjectRequest> = {}): Promise<string> {
  const projectPath = path.join(await tempFolder(), 'novel');
  await createProject({ projectPath, title: '테스트 작품', ...request });
  return projectPath;
}

/**
 * Every file below `root` with its bytes (a link with its target), keyed by project-relative path,
 * and every folder under the key with a final slash. The transaction journal is left out.
 */
export async function readTree(root: string): Promise<Map<string, Buffer | null>> {
  const tree = new Map<string, Buffer | null>();
  async function walk(relative: string): Promise<void> {
    for (const entry of await readdir(path.join(root, relative), { withFileTypes: true })) {
      const child = relative ? `${relative}/${entry.name}` : entry.name;
      if (child === '.novel/transactions') continue;
      if (entry.isDirectory()) {
        tree.set(`${child}/`, null);
        await walk(child);
      } else if (entry.isSymbolicLink()) {
        tree.set(child, Buffer.from(`link to ${await readlink(path.join(root, child))}`));
      } else {
        tree.set(child, await readFile(path.join(root, child)));
      }
    }
  }
  await walk('');
  return new Map([...tree].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

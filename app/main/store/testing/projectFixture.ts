// Real temporary project folders for tests of the project store.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface ProjectFixture {
  /** Canonical root of the project. */
  root: string;
  file(relative: string): string;
  read(relative: string): Promise<string>;
  exists(relative: string): Promise<boolean>;
  write(relative: string, content: string): Promise<void>;
  /** Every file below the root (project-relative, `/`-joined) with its content. */
  snapshot(options?: { skip?: string }): Promise<Record<string, string>>;
  remove(): Promise<void>;
}

export async function temporaryFolder(prefix = 'sollani-'): Promise<string> {
  return fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), prefix)));
}

/** A project folder holding `.novel/config.json` and the given files. */
export async function makeProject(files: Record<string, string> = {}): Promise<ProjectFixture> {
  const root = await temporaryFolder('sollani-project-');
  const fixture: ProjectFixture = {
    root,
    file: (relative) => path.join(root, ...relative.split('/')),
    read: (relative) => fs.readFile(fixture.file(relative), 'utf8'),
    exists: (relative) =>
      fs.lstat(fixture.file(relative)).then(
        () => true,
        () => false,
      ),
    async write(relative, content) {
      await fs.mkdir(path.dirname(fixture.file(relative)), { recursive: true });
      await fs.writeFile(fixture.file(relative), content);
    },
    async snapshot(options = {}) {
      const result: Record<string, string> = {};
      for (const entry of await fs.readdir(root, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const relative = path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
        if (options.skip && relative.startsWith(options.skip)) continue;
        result[relative] = await fs.readFile(path.join(root, relative), 'utf8');
      }
      return result;
    },
    remove: () => fs.rm(root, { recursive: true, force: true }),
  };
  await fixture.write('.novel/config.json', '{"title":"test"}\n');
  for (const [relative, content] of Object.entries(files)) await fixture.write(relative, content);
  return fixture;
}

export interface JournalState {
  id: string;
  pid: number;
  status: string;
  /** Every line after the first, as written. */
  lines: Array<Record<string, unknown>>;
}

/** What the project's journal file says: the owner of its first line and the last status named. */
export function journalState(text: string): JournalState {
  const records = text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line.slice(line.indexOf(' ') + 1)) as Record<string, unknown>);
  const [header, ...lines] = records;
  const statuses = lines.filter((line) => typeof line.status === 'string').map((line) => line.status as string);
  return { id: header!.id as string, pid: header!.pid as number, status: statuses.at(-1) ?? 'pending', lines };
}

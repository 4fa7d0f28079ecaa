// Real projects made by the scaffold, with helpers to plant chapter files and records by hand.
import fs from 'node:fs/promises';
import path from 'node:path';
import { defaultEpisodeState, type EpisodeState } from '../chapters/episodeState.ts';
import { stringifyFrontmatter, type FrontmatterData } from '../project/frontmatter.ts';
import { createProject } from '../project/projectScaffold.ts';
import { readTree, tempFolder } from './testProject.ts';

export interface ChapterProject {
  root: string;
  file(relative: string): string;
  read(relative: string): Promise<string>;
  /**
   * `T` is only a cast: the parsed JSON is not checked against it, and a missing file or malformed
   * text rejects.
   */
  readJson<T = Record<string, unknown>>(relative: string): Promise<T>;
  /**
   * Uses `lstat`, so a link whose target is gone still counts as existing; every failure, not just
   * a missing entry, reads as false.
   */
  exists(relative: string): Promise<boolean>;
  write(relative: string, content: string | Buffer): Promise<void>;
  writeMarkdown(relative: string, data: FrontmatterData, body: string): Promise<void>;
  /** Writes a valid record (and its copy unless told otherwise) for the chapter. */
  plantRecord(chapter: number, fields?: Partial<EpisodeState>, options?: { copy?: boolean }): Promise<EpisodeState>;
  /**
   * Names come back sorted, so tests can compare them directly; a folder that cannot be read gives
   * an empty list.
   */
  list(relative: string): Promise<string[]>;
  /** Every file below the root except the transaction journal, with its bytes as text (a link as its target). */
  files(): Promise<Record<string, string>>;
}

export async function chapterProject(options: { language?: 'ko' | 'en'; targetEpisodes?: number } = {}): Promise<ChapterProject> {
  const folder = path.join(await tempFolder(), 'novel');
  const { path: root } = await createProject({
    projectPath: folder,
    title: '달빛 연대기',
    writingLanguage: options.language ?? 'ko',
    targetEpisodes: options.targetEpisodes ?? 3,
  });
  // Splits on `/` so callers write one form on every platform: `raw/a.md` becomes root, `raw`,
  // `a.md`.
  const file = (relative: string) => path.join(root, ...relative.split('/'));
  const project: ChapterProject = {
    root,
    file,
    read: (relative) => fs.readFile(file(relative), 'utf8'),
    readJson: async (relative) => JSON.parse(await fs.readFile(file(relative), 'utf8')),
    exists: (relative) =>
      fs.lstat(file(relative)).then(
        () => true,
        () => false,
      ),
    // Writes straight to disk outside any project task, creating missing parent folders and
    // replacing an existing file.
    async write(relative, content) {
      await fs.mkdir(path.dirname(file(relative)), { recursive: true });
      await fs.writeFile(file(relative), content);
    },
    writeMarkdown: (relative, data, body) => project.write(relative, stringifyFrontmatter(data, body)),
    async plantRecord(chapter, fields = {}, { copy = true } = {}) {
      // `fields` is spread last, so it overrides the defaults, `undefined` values included.
      const record = { ...defaultEpisodeState(chapter, '', options.language ?? 'ko'), ...fields } as EpisodeState;
      const text = `${JSON.stringify(record, null, 2)}\n`;
      // Pads to at least three digits: 7 gives `episode_007.json`, 1000 gives `episode_1000.json`.
      const name = `episode_${String(chapter).padStart(3, '0')}.json`;
      await project.write(`.novel/episodes/${name}`, text);
      // The copy gets the same text as the record. With `copy: false` a copy already on disk stays
      // as it was.
      if (copy) await project.write(`.novel/state-backups/${name}`, text);
      return record;
    },
    list: (relative) =>
      fs.readdir(file(relative)).then(
        (names) => names.sort(),
        () => [],
      ),
    async files() {
      const result: Record<string, string> = {};
      // An empty file is kept as an empty string, since a zero-length Buffer is truthy; only
      // entries without bytes are skipped.
      for (const [relative, bytes] of await readTree(root)) if (bytes) result[relative] = bytes.toString('utf8');
      return result;
    },
  };
  return project;
}

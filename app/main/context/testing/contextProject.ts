// A small project with approved chapters, analysis records and wiki pages for the reference review.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { finalApprove, stringifyFrontmatter, type FrontmatterData } from '../../store/fileSystem.ts';
import { createTestProject } from '../../store/testing/testProject.ts';
import { sourceKey } from '../../wiki/ingestStore.ts';
import type { ContextPreviewRequest } from '../contextReview.ts';

/**
 * `source_key` may be left out, in which case the JSON lacks the property, or be null, which is
 * written as such.
 */
export interface RecordEntry {
  relPath: string;
  frontmatter: FrontmatterData;
  body: string;
  source_key?: string | null;
}

export interface ContextProject {
  root: string;
  write(relative: string, content: string | Buffer): Promise<void>;
  /** Approves the chapter, so that it has a published text (`raw`). */
  approve(chapter: number, title: string, content: string): Promise<void>;
  /** An analysis record of the chapter, keyed to the given published text unless an entry says otherwise. */
  record(chapter: number, content: string, entries: RecordEntry[], fileChapter?: number): Promise<void>;
  page(relative: string, data: FrontmatterData, body: string): Promise<void>;
  request(fields?: Partial<ContextPreviewRequest>): ContextPreviewRequest;
}

/**
 * Builds a test project on disk and returns helpers bound to its root. Nothing is approved or
 * recorded until a test calls them.
 */
export async function contextProject(writingLanguage: 'ko' | 'en' = 'ko'): Promise<ContextProject> {
  const root = await createTestProject({ writingLanguage });
  const project: ContextProject = {
    root,
    async write(relative, content) {
      // Paths are given with forward slashes and joined again with the platform's separator.
      const file = path.join(root, ...relative.split('/'));
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, content);
    },
    async approve(chapter, title, content) {
      await finalApprove(root, chapter, title, content);
    },
    // A different `fileChapter` makes a record that contradicts its name: `record(2, text, [], 3)`
    // writes `episode_3.json` with `episode_num` 2, which `readRecord` refuses.
    async record(chapter, content, entries, fileChapter = chapter) {
      // The key is computed from the passed text rather than looked up, so a record can be written
      // without approving the chapter, or for a text that differs from the approved one.
      const record = { episode_num: chapter, source_key: sourceKey({ source: 'raw', title: '', content, revision_id: null }), entries };
      await project.write(`.novel/ingest/records/episode_${fileChapter}.json`, JSON.stringify(record, null, 2));
    },
    async page(relative, data, body) {
      await project.write(`wiki/${relative}`, stringifyFrontmatter(data, body));
    },
    // The overrides are spread last and replace whole values: passing `opts` with only a model
    // loses the default provider and temperature.
    request: (fields = {}) => ({
      projectPath: root,
      episodeNum: 4,
      boundary: 3,
      budget: 12000,
      systemPrompt: '당신은 연재 소설의 공동 작가입니다.',
      userPrompt: '4화를 써 주세요. 민서와 등대지기의 대화로 시작합니다.',
      pinned: [],
      excluded: [],
      opts: { provider: 'openai', model: 'gpt-test', temperature: 0.7 },
      recovery: { episodeNum: 4, kind: 'episode' },
      ...fields,
    }),
  };
  return project;
}

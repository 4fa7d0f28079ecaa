// A project with an approved chapter, the OpenAI provider chosen and its key stored, and a loopback
// server in place of the service, for the analysis tests.
import { DEFAULT_SETTINGS } from '../../ai/agentSettings.ts';
import { standardAiProvider } from '../../ai/aiProvider.ts';
import { setKey } from '../../ai/secureStore.ts';
import { startLoopbackProvider, writeOpenAiStream, type LoopbackProvider } from '../../ai/testing/loopbackProvider.ts';
import { testEncryption } from '../../common/testing/testEncryption.ts';
import { finalApprove, updateConfig } from '../../store/fileSystem.ts';
import { chapterProject, type ChapterProject } from '../../store/testing/chapterProject.ts';
import type { IngestServices } from '../ingest.ts';

export const CHAPTER_TEXT = '민서는 [[등대]]에 올랐다. 오래된 편지가 젖어 있었다.';

export const ANSWER = {
  summary: '민서가 등대에서 편지를 찾는다.',
  characters: [{ name: '민서', role: '주인공', notes: '편지를 읽는다.' }],
  plot_threads: [{ title: '오래된 편지', status: '미회수', notes: '누가 썼는지 모른다.' }],
};

export interface AnalysisProject extends ChapterProject {
  server: LoopbackProvider;
  services: IngestServices;
  /** Answers every request with this text, streamed in two pieces. */
  answer(text: string): void;
  /** Holds the answer to the first request until the returned function is called; later ones come at once. */
  holdFirstAnswer(): () => void;
  close(): Promise<void>;
}

export async function analysisProject(): Promise<AnalysisProject> {
  const project = await chapterProject();
  const server = await startLoopbackProvider('openai');
  const encryption = testEncryption();
  await finalApprove(project.root, 1, '등대', CHAPTER_TEXT);
  await updateConfig(project.root, { ai: { provider: 'openai', model_openai: 'gpt-test' } });
  await setKey(project.root, 'openai', 'sk-analysis', encryption);
  const provider = standardAiProvider(async () => DEFAULT_SETTINGS, { openai: { baseURL: server.baseURL, maxRetries: 0 } });
  const answer = (text: string) =>
    server.respond((_request, response) => writeOpenAiStream(response, [text.slice(0, 5), text.slice(5)]));
  answer(JSON.stringify(ANSWER));
  const holdFirstAnswer = () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.respond(async (request, response) => {
      if (server.requests.indexOf(request) === 0) await held;
      await writeOpenAiStream(response, [JSON.stringify(ANSWER)]);
    });
    return release;
  };
  return { ...project, server, services: { provider, encryption }, answer, holdFirstAnswer, close: () => server.close() };
}

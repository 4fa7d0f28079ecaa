// Runs a writer on a thread of its own (`writerWorker`) and turns its one reply into the
// writer's result or failure. From the source tree the thread loads the TypeScript through tsx, as
// the process itself does; from the bundle it starts the worker bundled beside it.
import { Worker } from 'node:worker_threads';
import { appError } from '../common/appError.ts';
import type { ExportFormat, ExportWriter, WriterInput, WriterResult } from './exportRecords.ts';
import type { FontPlaces } from './koreanFont.ts';

export interface ThreadRequest {
  format: ExportFormat;
  input: WriterInput;
  /** Where the PDF's fonts lie, when not where the installation keeps them. */
  fontPlaces?: FontPlaces;
}

export type ThreadReply =
  | { result: WriterResult }
  | { failure: { message: string; appCode?: unknown; appParams?: unknown } };

const FROM_SOURCE = import.meta.url.endsWith('.ts');

function startWorker(request: ThreadRequest): Worker {
  if (!FROM_SOURCE) return new Worker(new URL('./writerWorker.mjs', import.meta.url), { workerData: request });
  const entry = JSON.stringify(new URL('./writerWorker.ts', import.meta.url).href);
  const loader = `import('tsx/esm/api').then(({ register }) => { register(); return import(${entry}); });`;
  return new Worker(loader, { eval: true, workerData: request });
}

function failureOf({ message, appCode, appParams }: Extract<ThreadReply, { failure: unknown }>['failure']): Error {
  if (typeof appCode !== 'string') return new Error(message);
  try {
    return appError(appCode, (appParams ?? {}) as Record<string, unknown>);
  } catch {
    return new Error(message);
  }
}

/** The writer of this format, run on a thread of its own. */
export function writerThread(format: ExportFormat, fontPlaces?: FontPlaces): ExportWriter {
  return (input) =>
    new Promise<WriterResult>((resolve, reject) => {
      const worker = startWorker({ format, input: { ...input, episodes: [...input.episodes] }, fontPlaces });
      let settled = false;
      const decide = (settle: () => void) => {
        if (settled) return;
        settled = true;
        settle();
        void worker.terminate();
      };
      worker.once('message', (reply: ThreadReply) => decide(() => ('result' in reply ? resolve(reply.result) : reject(failureOf(reply.failure)))));
      worker.once('error', (error) => decide(() => reject(error)));
      worker.once('exit', (code) => decide(() => reject(new Error(`The export thread stopped (exit code ${code})`))));
    });
}

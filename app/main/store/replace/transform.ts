// Starts the replace worker for one preview and turns its single reply, its failure or its silence
// into a result or a coded error.
import { Worker } from 'node:worker_threads';
import { appError } from '../../common/appError.ts';

export interface ReplaceWorkerInput {
  documents: string[];
  query: string;
  replacement: string;
  regex: boolean;
}

export interface ReplacedDocument {
  content: string;
  count: number;
}

export type ReplaceWorkerReply =
  | { documents: ReplacedDocument[] }
  | { error: string; errorCode?: string; errorParams?: Record<string, string | number> };

const WORKER_FILE = new URL('./replaceWorker.mjs', import.meta.url);
const TIME_LIMIT_MS = 2000;
const HEAP_LIMIT_MB = 96;

function failureOf(reply: Extract<ReplaceWorkerReply, { error: string }>): Error {
  return reply.errorCode ? appError(reply.errorCode, reply.errorParams ?? {}) : new Error(reply.error);
}

/** Every document's new body and count, in input order. */
export function transform(input: ReplaceWorkerInput): Promise<ReplacedDocument[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_FILE, { workerData: input, resourceLimits: { maxOldGenerationSizeMb: HEAP_LIMIT_MB } });
    // Whatever comes first decides. Stopping the worker makes it exit, which must not count again.
    let decided = false;
    const decide = (settle: () => void) => {
      if (decided) return;
      decided = true;
      clearTimeout(timer);
      settle();
      void worker.terminate();
    };
    const timer = setTimeout(() => decide(() => reject(appError('REPLACE_TIMEOUT'))), TIME_LIMIT_MS);
    worker.once('message', (reply: ReplaceWorkerReply) =>
      decide(() => ('documents' in reply ? resolve(reply.documents) : reject(failureOf(reply)))),
    );
    worker.once('error', (error) => decide(() => reject(error)));
    worker.once('exit', () => decide(() => reject(appError('REPLACE_INTERRUPTED'))));
  });
}

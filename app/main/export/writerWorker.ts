// The writers whose layout takes long (PDF, DOCX) run here, on a thread of their own, so that the
// main side answers other work during a long export. One export per thread: it gets the writer's
// input in one message and answers once, with the result or the failure.
import { parentPort, workerData } from 'node:worker_threads';
import { exportDocx } from './docxExporter.ts';
import { pdfExporter } from './pdfExporter.ts';
import type { ThreadReply, ThreadRequest } from './writerThread.ts';

const { format, input, fontPlaces } = workerData as ThreadRequest;

async function write(): Promise<ThreadReply> {
  try {
    const writer = format === 'pdf' ? (fontPlaces ? pdfExporter(fontPlaces) : pdfExporter()) : exportDocx;
    return { result: await writer(input) };
  } catch (error) {
    const { message, appCode, appParams } = error as { message?: unknown; appCode?: unknown; appParams?: unknown };
    return { failure: { message: String(message ?? error), appCode, appParams } };
  }
}

parentPort!.postMessage(await write());

// The writers run here, on a thread of their own, so that the main side answers other work while a
// long book is laid out and written. One export per thread: it gets the writer's input in one
// message and answers once, with the result or the failure.
import { parentPort, workerData } from 'node:worker_threads';
import { exportDocx } from './docxExporter.ts';
import { exportEpub } from './epubExporter.ts';
import type { ExportFormat, ExportWriter } from './exportRecords.ts';
import { exportHwpx } from './hwpxExporter.ts';
import { pdfExporter } from './pdfExporter.ts';
import { exportTxt } from './txtExporter.ts';
import type { ThreadReply, ThreadRequest } from './writerThread.ts';

const { format, input, fontPlaces } = workerData as ThreadRequest;

async function write(): Promise<ThreadReply> {
  try {
    const writers: Record<ExportFormat, ExportWriter> = {
      txt: exportTxt,
      epub: exportEpub,
      pdf: fontPlaces ? pdfExporter(fontPlaces) : pdfExporter(),
      hwpx: exportHwpx,
      docx: exportDocx,
    };
    return { result: await writers[format](input) };
  } catch (error) {
    const { message, appCode, appParams } = error as { message?: unknown; appCode?: unknown; appParams?: unknown };
    return { failure: { message: String(message ?? error), appCode, appParams } };
  }
}

parentPort!.postMessage(await write());

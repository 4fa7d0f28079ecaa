// One PDF export in a process of its own, so that its peak memory is its own: prints its time, the
// process's peak resident memory and the file's size as JSON.
//   node --import tsx bench/exportPdfChild.ts <chapters> <folder>
import fs from 'node:fs/promises';
import path from 'node:path';
import { pdfExporter } from '../app/main/export/pdfExporter.ts';
import { shippedFontPlaces } from '../app/main/export/testing/shippedFonts.ts';
import { timed } from './medians.ts';
import { benchChapters, benchInput } from './exportBook.ts';

const [count, folder] = process.argv.slice(2);
const episodes = benchChapters(Number(count));
const file = path.join(folder, `book-${count}.pdf`);
const exportPdf = pdfExporter(await shippedFontPlaces(path.join(folder, `fonts-${count}`)));
const ms = await timed(() => exportPdf(benchInput(episodes, file)));
const peakMb = process.resourceUsage().maxRSS / 1024;
console.log(JSON.stringify({ ms, peakMb, bytes: (await fs.stat(file)).size }));

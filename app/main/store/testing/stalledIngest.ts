// Child process for the two-programs test: a second program marks a chapter's analysis accepted, but
// stalls right after reading the history until told to go on (a line on standard input), so that the
// first program can commit meanwhile. Prints the outcome as one JSON line.
//   node --import tsx stalledIngest.ts <project root> <chapter>
import fs from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import { markIngested } from '../chapters/history.ts';

const [projectFolder, chapter] = process.argv.slice(2);
const goOn = new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
const readFile = fs.readFile;
fs.readFile = (async (...args: Parameters<typeof readFile>) => {
  const bytes = await readFile(...args);
  if (path.basename(String(args[0])) === 'history.json') {
    process.stdout.write('read\n');
    await goOn;
  }
  return bytes;
}) as typeof readFile;
syncBuiltinESMExports();

try {
  await markIngested(projectFolder!, Number(chapter));
  process.stdout.write(`${JSON.stringify({ done: true })}\n`);
} catch (error) {
  process.stdout.write(`${JSON.stringify({ code: (error as { appCode?: string; code?: string }).appCode ?? (error as { code?: string }).code, message: String(error) })}\n`);
}
process.exit(0);

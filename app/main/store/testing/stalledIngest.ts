// Child process for the two-programs test: a second program marks a chapter's analysis accepted, but
// stalls after it has read the history, just before it claims the project's journal for its first
// write, until told to go on (a line on standard input), so that the first program can commit
// meanwhile. Prints the outcome as one JSON line.
//   node --import tsx stalledIngest.ts <project root> <chapter>
import fs from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import { markIngested } from '../chapters/history.ts';

const [projectFolder, chapter] = process.argv.slice(2);
const goOn = new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
const open = fs.open;
let stalled = false;
fs.open = (async (...args: Parameters<typeof open>) => {
  // The journal's first write opens a new file in the transactions folder.
  if (!stalled && path.basename(path.dirname(String(args[0]))) === 'transactions') {
    stalled = true;
    process.stdout.write('read\n');
    await goOn;
  }
  return open(...args);
}) as typeof open;
syncBuiltinESMExports();

try {
  await markIngested(projectFolder!, Number(chapter));
  process.stdout.write(`${JSON.stringify({ done: true })}\n`);
} catch (error) {
  process.stdout.write(`${JSON.stringify({ code: (error as { appCode?: string; code?: string }).appCode ?? (error as { code?: string }).code, message: String(error) })}\n`);
}
process.exit(0);

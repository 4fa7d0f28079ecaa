// Child process for the export's kill tests: runs one real TXT export and is killed with SIGKILL at
// the point named on the command line.
//   node --import tsx killedExport.ts <project root> <target> <point>
// Points: written (the temporary file is written, before it is moved into place), moved (right after
// the temporary file took the target's name, before the history hears of it).
import fs from 'node:fs/promises';
import { run } from '../exportService.ts';

const [projectPath, outputPath, point] = process.argv.slice(2);
const die = (): never => {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('unreachable');
};

const rename = fs.rename;
fs.rename = async (source, target) => {
  const movesPartial = String(source).endsWith('.partial') && String(target) === outputPath;
  if (movesPartial && point === 'written') die();
  await rename(source, target);
  if (movesPartial && point === 'moved') die();
};

await run({ projectPath, outputPath, format: 'txt', episodes: [1], platform: 'munpia' } as Parameters<typeof run>[0]);
console.log('finished');

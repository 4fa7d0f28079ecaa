// Child process for the git crash tests: commits the project and is killed with SIGKILL as a file of
// the repository is about to take its place.
//   node --import tsx gitCrashChild.ts <project root> <index|ref>
import fs from 'node:fs/promises';
import path from 'node:path';
import { autoCommit } from '../git/gitManager.ts';

const [root, point] = process.argv.slice(2);
const targets: Record<string, string> = { index: path.join('.git', 'index'), ref: path.join('.git', 'refs', 'heads', 'main') };
const rename = fs.rename;
fs.rename = async (source, target) => {
  if (String(target) === path.join(root, targets[point])) process.kill(process.pid, 'SIGKILL');
  await rename(source, target);
};
await autoCommit(root, 'Approve Episode 2');
console.log('committed');

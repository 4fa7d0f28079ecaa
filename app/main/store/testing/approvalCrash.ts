// Child process for the approval crash test: approves a chapter and is killed with SIGKILL right
// after its approved manuscript took its name, before the history and the record are written.
//   node --import tsx approvalCrash.ts <project root> <chapter>
import fs from 'node:fs/promises';
import path from 'node:path';
import { finalApprove } from '../chapters/revisions.ts';

const [projectFolder, chapter] = process.argv.slice(2);
const manuscript = `episode_${chapter!.padStart(3, '0')}.md`;

const link = fs.link;
fs.link = async (existing, newName) => {
  await link(existing, newName);
  if (path.basename(String(newName)) === manuscript) process.kill(process.pid, 'SIGKILL');
};

await finalApprove(projectFolder!, Number(chapter), '중단된 승인', '승인 본문');
process.stdout.write('finished\n');

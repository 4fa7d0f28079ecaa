// Child process for crash tests: runs one project task that changes several journaled files and is
// killed with SIGKILL at the point named on the command line.
//   node --import tsx crashTask.ts <project root> <point>
// Points: task (prints "ready" mid-task and waits to be killed), before-rename (first target write,
// after its temporary file is flushed), commit (journal marked committed), folder-removed (committed
// transaction folder removed, journal still there), restore-link (task fails; rollback killed between
// the hard link of a restore and its rename).
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { removeFileAtomic, writeFileAtomic } from '../journal/atomicFile.ts';
import { runProjectTask } from '../journal/projectAccess.ts';

const [projectFolder, point] = process.argv.slice(2);
const die = (): never => {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('unreachable');
};

const rename = fs.rename;
const rm = fs.rm;
const link = fs.link;
fs.rename = async (source, target) => {
  if (point === 'before-rename' && String(source).endsWith('.tmp') && path.basename(String(target)) === 'a.md') die();
  await rename(source, target);
  if (point === 'commit' && path.basename(String(target)) === 'active.json' && readFileSync(target, 'utf8').includes('"status":"committed"')) die();
};
fs.rm = async (target, options) => {
  await rm(target, options);
  if (point === 'folder-removed' && path.basename(path.dirname(String(target))) === 'transactions') die();
};
fs.link = async (existing, newName) => {
  await link(existing, newName);
  if (point === 'restore-link' && String(newName).endsWith('.restore')) die();
};

await runProjectTask(projectFolder, async (root) => {
  await writeFileAtomic(path.join(root, 'wiki/a.md'), 'a: first new text');
  await writeFileAtomic(path.join(root, 'wiki/a.md'), 'a: second new text');
  await writeFileAtomic(path.join(root, 'raw/001.md'), 'approved chapter');
  await removeFileAtomic(path.join(root, 'wiki/b.md'));
  if (point === 'task') {
    process.stdout.write('ready\n');
    setInterval(() => undefined, 1000);
    await new Promise(() => undefined);
  }
  if (point === 'restore-link') throw new Error('task failed');
});
process.stdout.write('finished\n');

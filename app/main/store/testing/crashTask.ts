// Child process for crash tests: runs one project task that changes several journaled files and is
// killed with SIGKILL at the point named on the command line.
//   node --import tsx crashTask.ts <project root> <point>
// Points: task (prints "ready" mid-task and waits to be killed), before-rename (first target write,
// after its temporary file is flushed), commit (journal marked committed), torn-commit (half the
// commit line written), folder-removed (committed transaction folder removed, journal still there),
// restore-link (task fails; rollback killed between the hard link of a restore and its rename),
// journal-create (before the journal's exclusive create takes its name), after-copy (before the
// first copy of new bytes takes its name), recovery-record (the recovery of an earlier journal, before
// its `recovery.json` takes its name). On a file system without hard links
// (`link` fails with EPERM): no-link-journal and no-link-target (right after the exclusive create of
// the journal, or of raw/001.md, claimed its name with an empty file).
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { removeFileAtomic, writeFileAtomic } from '../journal/atomicFile.ts';
import { runProjectTask } from '../journal/projectAccess.ts';

const [projectFolder, point = ''] = process.argv.slice(2);
const die = (): never => {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('unreachable');
};

const rename = fs.rename;
const rm = fs.rm;
const link = fs.link;
const open = fs.open;
const withoutLinks = point.startsWith('no-link-');
const base = (file: unknown) => path.basename(String(file));
/** The journal's appends, as `handle.write` gets them: the commit is the one naming that status. */
function watchAppends(handle: FileHandle): FileHandle {
  const write = handle.write.bind(handle) as (bytes: Buffer, offset: number, length: number, position: number) => Promise<unknown>;
  const commitLine = (bytes: Buffer) => bytes.toString('utf8').includes('"status":"committed"');
  const watched = async (bytes: Buffer, offset: number, length: number, position: number) => {
    if (point === 'torn-commit' && commitLine(bytes)) {
      await write(bytes, offset, Math.floor(length / 2), position);
      await handle.sync();
      die();
    }
    const written = await write(bytes, offset, length, position);
    if (point === 'commit' && commitLine(bytes)) {
      await handle.sync();
      die();
    }
    return written;
  };
  return Object.assign(handle, { write: watched });
}

fs.open = (async (file: string, flags?: string, mode?: number) => {
  const handle = await open(file, flags, mode);
  const claimed = { 'no-link-journal': 'active.json', 'no-link-target': '001.md' }[point as string];
  if (flags === 'wx' && claimed && base(file) === claimed) die();
  return flags === 'r+' && base(file) === 'active.json' ? watchAppends(handle) : handle;
}) as typeof fs.open;
fs.rename = async (source, target) => {
  if (point === 'after-copy' && base(target).endsWith('.after')) die();
  if (point === 'recovery-record' && base(target) === 'recovery.json') die();
  if (point === 'before-rename' && String(source).endsWith('.tmp') && path.basename(String(target)) === 'a.md') die();
  await rename(source, target);
};
fs.rm = async (target, options) => {
  await rm(target, options);
  if (point === 'folder-removed' && path.basename(path.dirname(String(target))) === 'transactions') die();
};
fs.link = async (existing, newName) => {
  if (withoutLinks) throw Object.assign(new Error(`EPERM: operation not permitted, link '${String(existing)}'`), { code: 'EPERM' });
  if (point === 'journal-create' && base(newName) === 'active.json') die();
  await link(existing, newName);
  if (point === 'restore-link' && String(newName).endsWith('.restore')) die();
};

await runProjectTask(projectFolder, async (root) => {
  await writeFileAtomic(path.join(root, 'wiki/a.md'), 'a: first new text');
  await writeFileAtomic(path.join(root, 'wiki/a.md'), 'a: second new text');
  await writeFileAtomic(path.join(root, 'raw/001.md'), 'approved chapter', { exclusive: true });
  await removeFileAtomic(path.join(root, 'wiki/b.md'));
  if (point === 'task') {
    process.stdout.write('ready\n');
    setInterval(() => undefined, 1000);
    await new Promise(() => undefined);
  }
  if (point === 'restore-link') throw new Error('task failed');
});
process.stdout.write('finished\n');

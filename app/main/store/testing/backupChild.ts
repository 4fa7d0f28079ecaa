// Child process for the backup tests that need a process of their own: peak memory of one backup,
// and a restore killed while it unpacks.
//   node --import tsx backupChild.ts peak <workspace> <file count> <file bytes>
//     makes a project of that many files, backs it up and prints {"files","growthKiB"}: how far the
//     peak resident size rose during the backup.
//   node --import tsx backupChild.ts restore <user-data> <archive> <destination>
//     restores with the ledger in <user-data>, printing "staging" once a staging folder holds files;
//     the test kills it then.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { createBackup, restoreBackup } from '../backup/backupService.ts';
import { initRestoreLedger } from '../backup/restoreStaging.ts';

const [mode, ...args] = process.argv.slice(2);

async function peak(workspace: string, count: number, bytes: number): Promise<void> {
  const project = path.join(workspace, 'Novel');
  await fs.mkdir(path.join(project, '.novel', 'snapshots'), { recursive: true });
  await fs.writeFile(path.join(project, '.novel', 'config.json'), '{"project_name":"peak"}\n');
  for (let i = 0; i < count; i += 1) {
    // Random bytes do not compress, so the deflate state of each entry would really be used.
    await fs.writeFile(path.join(project, '.novel', 'snapshots', `${i}.md`), randomBytes(bytes));
  }
  global.gc?.();
  const before = process.resourceUsage().maxRSS;
  await createBackup(project, path.join(workspace, 'backup.zip'));
  const after = process.resourceUsage().maxRSS;
  console.log(JSON.stringify({ files: count, growthKiB: after - before }));
}

async function restore(userData: string, archive: string, destination: string): Promise<void> {
  initRestoreLedger(userData);
  const watch = setInterval(() => {
    void fs.readdir(destination).then(async (names) => {
      const staging = names.find((name) => name.startsWith('.plotmere-restore-'));
      if (staging && (await fs.readdir(path.join(destination, staging))).length > 1) {
        clearInterval(watch);
        console.log('staging');
      }
    });
  }, 2);
  await restoreBackup(archive, destination);
  clearInterval(watch);
  console.log('done');
}

if (mode === 'peak') await peak(args[0], Number(args[1]), Number(args[2]));
else if (mode === 'restore') await restore(args[0], args[1], args[2]);
else throw new Error(`unknown mode ${mode}`);

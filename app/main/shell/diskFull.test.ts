// A disk that really fills up (a small tmpfs): every write path the author reaches answers that the
// disk is full, in the interface language, and loses nothing.
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorFields } from '../common/appError.ts';
import { setLocale } from '../common/uiLocale.ts';
import { agentSettings } from '../ai/agentSettings.ts';
import { run as runExport } from '../export/exportService.ts';
import { createProject, finalApprove, openProject, saveDraft, stringifyFrontmatter, updateConfig, writeWiki } from '../store/fileSystem.ts';
import { temporaryFolder } from '../store/testing/projectFixture.ts';
import { canMountSmallDisk, fillDisk, smallDisk } from '../store/testing/smallDisk.ts';
import { readTree } from '../store/testing/testProject.ts';
import { applyPlan, prepareIngest } from '../wiki/ingestStore.ts';

/**
 * Awaited while the module loads, because skipIf needs the answer when the suite is collected,
 * before hooks run.
 */
const canMount = await canMountSmallDisk();
/**
 * A two-syllable seed gives lines of 41 bytes in UTF-8, so 6000 of them take 246,000 bytes, well
 * over the largest spare space of 96 KiB.
 */
const prose = (seed: string) => `${seed} 밤바다의 등대가 꺼졌다.\n`.repeat(6000);

type WritePath = (root: string, disk: string) => Promise<unknown>;
/**
 * The export and the agent settings save write beside the project but on the same disk, which is
 * why a write path gets both folders. Both write little, so they may succeed once some bytes are
 * spare.
 */
const WRITE_PATHS: Array<[string, WritePath]> = [
  ['a draft save', (root) => saveDraft(root, 2, '둘째 화', prose('초안'))],
  ['a wiki save', (root) => writeWiki(root, 'characters/선장.md', stringifyFrontmatter({ schema_type: 'character', title: '선장' }, prose('위키')))],
  ['an analysis apply', async (root) => applyPlan(root, await prepareIngest(root, 1, { characters: [{ name: '선장', notes: prose('분석') }], summary: prose('요약') }))],
  ['an export', (root, disk) => runExport({ projectPath: root, format: 'txt', episodes: [1], platform: 'default', outputPath: path.join(disk, 'out.txt') } as never)],
  ['a settings change', (root) => updateConfig(root, { genre: '판타지', notes: Array.from({ length: 100 }, (_, i) => prose(`설정 ${i}`).slice(0, 2000)) })],
  ['an agent settings save', (_root, disk) => agentSettings(path.join(disk, 'user-data'), { loadToolkit: async () => ({ findCliOnPath: async () => '' }) as never }).saveSettings({ savesDir: '/home/작가/saves' })],
];

// All cases share one disk and one project, and a write that succeeds stays there. Each case
// therefore takes its own snapshot and removes its filler.
describe.skipIf(!canMount)('a full disk', () => {
  let workspace: string;
  let disk: string;
  let unmount: () => Promise<void>;
  let root: string;

  beforeAll(async () => {
    setLocale('en');
    workspace = await temporaryFolder('sollani-full-disk-');
    disk = path.join(workspace, 'disk');
    unmount = await smallDisk(disk, '4m');
    ({ path: root } = await createProject({ projectPath: path.join(disk, 'novel'), title: '가득 찬 디스크' }));
    // The analysis and the export both name episode 1, so it has to exist before the disk is
    // filled.
    await finalApprove(root, 1, '첫 화', '등대지기 선장이 돌아왔다.');
    await fs.mkdir(path.join(disk, 'user-data'));
  });

  // The disk is mounted inside the workspace, so it must be unmounted before the folder around it
  // can be removed.
  afterAll(async () => {
    setLocale('ko');
    await unmount();
    await fs.rm(workspace, { recursive: true, force: true });
  });

  // No space at all, then a little, so that the writes stop at different steps of their tasks.
  it.each(WRITE_PATHS.flatMap(([name, write]) => [0, 24 * 1024, 96 * 1024].map((spare) => [name, spare, write] as const)))(
    '%s with %i bytes free answers DISK_FULL and loses nothing',
    async (_name, spare, write) => {
      const before = await readTree(root);
      await fillDisk(disk, spare);
      let failure: unknown = null;
      try {
        await write(root, disk);
      } catch (error) {
        failure = error;
      } finally {
        // Runs on success and failure alike: the check below and the following cases need the
        // space back.
        await fs.rm(path.join(disk, 'filler'));
      }
      if (spare === 0) expect(failure).not.toBeNull();
      // A write that fitted into the spare bytes has rightly changed the project, so comparing it
      // with the snapshot would prove nothing.
      if (failure === null) return;
      // The pattern's dot does not cross a line break, so ENOSPC must stand on the second line,
      // below the translated message.
      expect(errorFields(failure)).toEqual({ errorCode: 'DISK_FULL', error: expect.stringMatching(/^The disk is full\. Free some space and try again\.\n.*ENOSPC/) });
      // The next task, with space again, finds every file as it was (a failed export may add its record).
      await openProject(root);
      const after = await readTree(root);
      // Only files from the snapshot are compared, so added files pass; a lost one reads as
      // undefined and fails under its name.
      for (const [file, bytes] of before) expect(after.get(file), file).toEqual(bytes);
      expect((await fs.readdir(disk)).filter((name) => name.startsWith('.'))).toEqual([]);
    },
  );
});

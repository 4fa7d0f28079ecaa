// Two programs on one project folder (a synchronised or network folder): a task of the second that
// read files before the first committed over them must be refused, never write back what it read.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { finalApprove, publishRevision, saveRevision } from '../chapters/revisions.ts';
import { readHistory } from '../chapters/history.ts';
import { chapterProject } from '../testing/chapterProject.ts';
import { runProjectTask } from './projectAccess.ts';

/**
 * The second program's script, run as a real process of its own because the module state of this
 * test process could not stand in for another program.
 */
const CHILD = fileURLToPath(new URL('../testing/stalledIngest.ts', import.meta.url));

describe('a second program on the same folder', () => {
  it("is refused when a file its task read was committed over meanwhile, and the first program's update stays", async () => {
    const project = await chapterProject();
    await finalApprove(project.root, 1, '첫 제목', '승인 본문');
    const { revision_id: revision } = await saveRevision(project.root, 1, '고친 제목', '고친 본문 더 길게');

    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, project.root, '1'], { stdio: ['pipe', 'pipe', 'pipe'] });
    const lines: string[] = [];
    let waiting: (() => void) | undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      waiting?.();
    });
    // `count` is the 1-based number of the line wanted, so lines that arrived earlier are returned
    // at once. Each data event wakes the waiter, and the loop checks the length again because a
    // chunk may complete too few lines.
    const nextLine = async (count: number) => {
      while (lines.length < count) await new Promise<void>((resolve) => (waiting = resolve));
      return lines[count - 1]!;
    };
    const exited = new Promise((resolve) => child.on('exit', resolve));

    // The order matters: the child reports its read, this process commits, and only then does 'go'
    // let the child continue with outdated content.
    expect(await nextLine(1)).toBe('read');
    await publishRevision(project.root, 1, revision);
    child.stdin.write('go\n');
    expect(JSON.parse(await nextLine(2))).toMatchObject({ code: 'TRANSACTION_OTHER_PROCESS' });
    await exited;

    const entry = (await runProjectTask(project.root, (root) => readHistory(root))).episodes[0];
    // The title and text are the published ones: '고친 본문 더 길게' has 2 + 2 + 1 + 2 = 7 characters
    // without spaces.
    expect(entry).toMatchObject({ title: '고친 제목', word_count: 7, ingested: false });
    expect(await project.exists('.novel/transactions/active.json')).toBe(false);
  });
});

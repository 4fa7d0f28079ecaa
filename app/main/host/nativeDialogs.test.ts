/*
 * Runs the dialog service against a fake zenity, so spawning, argument passing, output decoding
 * and exit codes go through a real child process. A test writes the scripted answer first, then
 * calls the dialog, then reads back the arguments the tool was given. Answer and record are single
 * files that are overwritten each time, so that order matters and dialogs must not overlap. The
 * calls for osascript, kdialog and PowerShell are only inspected as data, without starting those
 * tools.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kdialog, nativeDialogs, osascript, powershell, zenity } from './nativeDialogs.ts';

// A stand-in zenity: records its arguments (one per line, NUL-separated) and answers as scripted.
let bin: string;
let record: string;
const originalPath = process.env.PATH;

/**
 * With hang set, the child writes its output but stays alive for a minute, long enough for a test
 * to abort it.
 */
async function script(exitCode: number, stdout: string, hang = false): Promise<void> {
  await fs.writeFile(path.join(bin, 'answer'), JSON.stringify({ exitCode, stdout, hang }));
}

async function recordedArgs(): Promise<string[]> {
  // A NUL follows each argument, so the last piece of the split is empty and is cut off. NUL
  // cannot occur inside an argument, which keeps texts with line breaks whole.
  return (await fs.readFile(record, 'utf8')).split('\0').slice(0, -1);
}

beforeAll(async () => {
  bin = await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-zenity-'));
  record = path.join(bin, 'args');
  // The first line names the Node binary that runs the tests, so the fake does not need a node
  // command on PATH.
  await fs.writeFile(
    path.join(bin, 'zenity'),
    `#!${process.execPath}\nconst fs = require('fs');\nconst answer = JSON.parse(fs.readFileSync(${JSON.stringify(path.join(bin, 'answer'))}, 'utf8'));\nfs.writeFileSync(${JSON.stringify(record)}, process.argv.slice(2).map((a) => a + '\\0').join(''));\nprocess.stdout.write(answer.stdout);\nif (answer.hang) setTimeout(() => process.exit(answer.exitCode), 60000); else process.exit(answer.exitCode);\n`,
    { mode: 0o755 },
  );
  // runTool copies process.env for each call, so the change reaches the child; the folder goes
  // first to win over an installed zenity.
  process.env.PATH = `${bin}${path.delimiter}${originalPath}`;
});

afterAll(async () => {
  process.env.PATH = originalPath;
  await fs.rm(bin, { recursive: true, force: true });
});

describe('zenity dialogs, through a real child process', () => {
  const dialogs = () => nativeDialogs(zenity);
  // Characters a shell would act on. The name arrives on the tool's stdout and must survive
  // decoding and line splitting unchanged.
  const tricky = '/tmp/작품 $(rm -rf ~) "quoted"; `tick`';

  it('returns a chosen folder with every character intact, and null when cancelled', async () => {
    await script(0, `${tricky}\n`);
    expect(await dialogs().selectFolder({ title: '폴더', canCreate: true })).toBe(tricky);
    expect(await recordedArgs()).toEqual(['--file-selection', '--directory', '--title=폴더']);
    await script(1, '');
    expect(await dialogs().selectFolder({ canCreate: true })).toBeNull();
  });

  it('lists several chosen files and answers an empty list when cancelled', async () => {
    await script(0, '/a/one.txt\n/b/two.md\n');
    const files = await dialogs().openFiles({ filters: [{ name: '원고 파일', extensions: ['txt', 'md', 'markdown'] }], multiple: true });
    expect(files).toEqual(['/a/one.txt', '/b/two.md']);
    // The separator is a real line break inside one argument, matching how the output is split
    // afterwards.
    expect(await recordedArgs()).toEqual(['--file-selection', '--multiple', '--separator=\n', '--file-filter=원고 파일 | *.txt *.md *.markdown']);
    await script(1, '');
    expect(await dialogs().openFiles({ filters: [], multiple: true })).toEqual([]);
  });

  it('offers the proposed name in the save dialog', async () => {
    await script(0, '/out/book.epub\n');
    expect(await dialogs().saveFile({ defaultPath: 'book.epub', filters: [{ name: 'EPUB', extensions: ['epub'] }] })).toBe('/out/book.epub');
    expect(await recordedArgs()).toContain('--filename=book.epub');
  });

  it.each([
    ['the accepting button', 0, '', 1],
    ['the cancel button', 1, '', 0],
    ['closing the box', 5, '', 0],
  ])('maps %s of a two-button question', async (_label, exitCode, stdout, chosen) => {
    await script(exitCode, stdout);
    // With cancelId 0 the accepting button is index 1, so exit code 0 gives 1, while 1 and 5 both
    // give 0.
    const answer = await dialogs().messageBox({ type: 'warning', message: 'unsaved', buttons: ['Keep editing', 'Close without saving'], defaultId: 0, cancelId: 0 });
    expect(answer).toBe(chosen);
    const args = await recordedArgs();
    expect(args).toEqual(expect.arrayContaining(['--question', '--no-markup', '--ok-label=Close without saving', '--cancel-label=Keep editing']));
  });

  it('takes a box away when its question was settled elsewhere, answering the cancel button', async () => {
    // Exit code 0 would stand for the accepting button, index 1, so the 0 expected below shows
    // that the box was cut short.
    await script(0, '', true);
    const settled = new AbortController();
    const started = Date.now();
    const answer = dialogs().messageBox({ type: 'warning', message: 'unsaved', buttons: ['Keep editing', 'Close without saving'], defaultId: 0, cancelId: 0 }, settled.signal);
    setTimeout(() => settled.abort(), 300);
    expect(await answer).toBe(0);
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('maps an extra button by its label', async () => {
    // An extra button exits with 1 just as a cancel does; only the printed label tells them apart.
    await script(1, 'Later\n');
    const answer = await dialogs().messageBox({ type: 'question', message: 'm', buttons: ['Cancel', 'Yes', 'Later'], defaultId: 0, cancelId: 0 });
    expect(answer).toBe(2);
  });
});

describe('dialog calls for the other tools', () => {
  const box = { type: 'question' as const, title: 'T', message: 'M', detail: 'D', buttons: ['취소', '연결'], defaultId: 0, cancelId: 0 };

  it('pass every text as an argument, never inside the script', () => {
    const call = osascript.messageBox(box);
    expect(call.command).toBe('osascript');
    // The '1' is defaultId 0 in AppleScript's count, which starts at one.
    expect(call.args.slice(-5)).toEqual(['T', 'M\n\nD', '1', '취소', '연결']);
    // Every argument that follows an '-e' is a line of script, so this gathers the code alone.
    expect(call.args.filter((arg, index) => call.args[index - 1] === '-e').join('\n')).not.toContain('연결');
    expect(kdialog.messageBox(box).args).toEqual(['--yesno', 'M\n\nD', '--yes-label', '연결', '--no-label', '취소', '--title', 'T']);
  });

  it('give PowerShell its values as one JSON environment value', () => {
    // The single quote would end a PowerShell string if the path were pasted into the script.
    const call = powershell.saveFile({ title: 'Save', defaultPath: "a'; Remove-Item C:\\ -Recurse; '.txt", filters: [{ name: 'Text', extensions: ['txt'] }] });
    expect(call.args).not.toContain("a'; Remove-Item C:\\ -Recurse; '.txt");
    expect(JSON.parse(call.env!.PLOTMERE_DIALOG)).toEqual({ kind: 'save', title: 'Save', filter: 'Text|*.txt', defaultPath: "a'; Remove-Item C:\\ -Recurse; '.txt" });
  });

  it('read a PowerShell box answer and fall back to the cancel button', () => {
    expect(powershell.chosenButton(box, { code: 0, stdout: '1' })).toBe(1);
    // Index 7 lies outside the two buttons, so it cannot be an answer.
    expect(powershell.chosenButton(box, { code: 0, stdout: '7' })).toBe(0);
  });
});

describe('without any dialog tool', () => {
  it('fails a dialog clearly and still reports an error box on the console', async () => {
    const dialogs = nativeDialogs(null);
    await expect(dialogs.selectFolder({ canCreate: true })).rejects.toThrow(/zenity or kdialog/);
    // A separate process lets the test capture stderr. The import path is relative to the working
    // directory, so the tests must run from the folder that holds app.
    const node = spawnSync(process.execPath, ['--import', 'tsx', '-e', "import('./app/main/host/nativeDialogs.ts').then((m) => m.nativeDialogs(null).errorBox('제목', '내용'))"], { encoding: 'utf8' });
    expect(node.stderr).toContain('제목\n내용');
  });
});

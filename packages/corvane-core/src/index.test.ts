/*
 * Tries the toolkit on real files in temporary folders, with the platform and environment passed
 * in as options, so that the Windows lookup can run on another system. Tests that need files build
 * their tree through two helpers, and a hook after each test removes it. Parsing needs no files
 * and runs from a table of lines.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { effectiveRunnableCliPath, findCliOnPath, parseCodexStdout } from './index.js';

const made: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the folders over, so each is removed once and the next
  // test starts with none.
  await Promise.all(made.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function folder(): Promise<string> {
  const created = await mkdtemp(path.join(os.tmpdir(), 'corvane-'));
  made.push(created);
  return created;
}

async function file(at: string, content: string, mode = 0o755): Promise<string> {
  await mkdir(path.dirname(at), { recursive: true });
  await writeFile(at, content);
  await chmod(at, mode);
  return at;
}

describe('findCliOnPath', () => {
  it('answers the first executable file on the search path, passing over what cannot run', async () => {
    const root = await folder();
    await file(path.join(root, 'plain', 'codex'), 'not executable', 0o644);
    await mkdir(path.join(root, 'folder', 'codex'), { recursive: true });
    const first = await file(path.join(root, 'first', 'codex'), '#!/bin/sh\n');
    await file(path.join(root, 'second', 'codex'), '#!/bin/sh\n');
    // The relative entry is dropped, plain/codex lacks the execute bit and folder/codex is a
    // directory, so first/codex wins, ahead of second/codex.
    const PATH = ['relative', path.join(root, 'plain'), path.join(root, 'folder'), path.join(root, 'first'), path.join(root, 'second')].join(':');
    expect(await findCliOnPath('codex', { env: { PATH }, platform: 'linux' })).toBe(first);
  });

  it('answers the empty text when nothing is found, also without a search path', async () => {
    const root = await folder();
    expect(await findCliOnPath('codex', { env: { PATH: root }, platform: 'linux' })).toBe('');
    expect(await findCliOnPath('codex', { env: {}, platform: 'linux' })).toBe('');
  });

  it('reads Path and PATHEXT whatever their case on Windows', async () => {
    const root = await folder();
    // PATHEXT lists .EXE and .CMD, so codex.exe is tried, then codex.cmd, and the .ps1 file is
    // never a candidate. The mode 0o644 does not matter, since for win32 the extension decides.
    await file(path.join(root, 'codex.ps1'), 'not run by a plain start', 0o644);
    const launcher = await file(path.join(root, 'codex.cmd'), '@echo off\n', 0o644);
    const env = { Path: `C:\\elsewhere;${root}`, PathExt: '.EXE;.CMD' };
    expect(await findCliOnPath('codex', { env, platform: 'win32' })).toBe(launcher);
  });
});

describe('effectiveRunnableCliPath', () => {
  it('runs a command itself outside Windows', async () => {
    // No such file need exist: outside win32 the path is returned unread, even with a .cmd ending.
    expect(await effectiveRunnableCliPath('codex', '/opt/codex/bin/codex.cmd', { platform: 'linux' })).toEqual({
      command: '/opt/codex/bin/codex.cmd',
      args: [],
    });
  });

  it('turns an npm launcher into node with its script, preferring the node beside it', async () => {
    const root = await folder();
    // The script path is what follows %dp0%\ inside the quotes; it is split at its backslashes and
    // joined again with the host's separator.
    const shim = '@ECHO off\r\nSET dp0=%~dp0\r\n"%_prog%"  "%dp0%\\node_modules\\@acme\\codex\\bin\\codex.js" %*\r\n';
    const launcher = await file(path.join(root, 'codex.cmd'), shim, 0o644);
    const script = path.join(root, 'node_modules', '@acme', 'codex', 'bin', 'codex.js');
    // Node is found by way of PATH while none lies beside the launcher; the node.exe added there
    // afterwards takes precedence.
    const otherNode = await file(path.join(root, 'path', 'node.exe'), '', 0o644);
    const env = { PATH: path.join(root, 'path') };
    expect(await effectiveRunnableCliPath('codex', launcher, { env, platform: 'win32' })).toEqual({ command: otherNode, args: [script] });
    const beside = await file(path.join(root, 'node.exe'), '', 0o644);
    expect(await effectiveRunnableCliPath('codex', launcher, { env, platform: 'win32' })).toEqual({ command: beside, args: [script] });
  });

  it('refuses a launcher it cannot run without a shell', async () => {
    const root = await folder();
    const batch = await file(path.join(root, 'codex.bat'), '@echo off\r\ncodex-real.exe %*\r\n', 0o644);
    await expect(effectiveRunnableCliPath('codex', batch, { env: {}, platform: 'win32' })).rejects.toThrow(/without a shell/);
    // This launcher does name a script, so it passes the first check and fails later, as neither
    // its folder nor the empty environment offers a node.
    const shim = await file(path.join(root, 'other.cmd'), '"%dp0%\\bin\\codex.js" %*\r\n', 0o644);
    await expect(effectiveRunnableCliPath('codex', shim, { env: {}, platform: 'win32' })).rejects.toThrow(/Node\.js/);
  });
});

describe('parseCodexStdout', () => {
  const answer = (text: string) => JSON.stringify({ type: 'item.completed', item: { type: 'agent_message', text } });
  it.each([
    ['the last answer of many lines', [answer('첫 답'), '{"type":"turn.started"}', answer('마지막 답')], { summary: '마지막 답' }],
    ['no answer at all', ['{"type":"thread.started"}'], { summary: '' }],
    ['noise between the lines', ['warning: not json', '', '[1,2]', answer('답')], { summary: '답' }],
    ['an error event', [answer('부분'), '{"type":"error","message":"quota exceeded"}'], { summary: '부분', errorMessage: 'quota exceeded' }],
    ['a failed turn', ['{"type":"turn.failed","error":{"message":"model not found"}}'], { summary: '', errorMessage: 'model not found' }],
    ['a reasoning item, which is no answer', ['{"type":"item.completed","item":{"type":"reasoning","text":"thinking"}}'], { summary: '' }],
  ])('reads %s', (_name, lines, expected) => {
    // The CRLF join makes the parser split Windows line endings. The [1,2] row is valid JSON but
    // no object, so it is skipped like noise; a later answer replaces an earlier one, and an error
    // leaves the answer so far in place.
    expect(parseCodexStdout(lines.join('\r\n'))).toEqual(expected);
  });
});

/*
 * Exercises the bridge between the page and the main side in a real browser: who may call it,
 * which operations it offers, which folders and files a call may touch, what reaches the console
 * and how events find their handler. Calls go from a page frame through the bridge to the main
 * side, and the scripted dialogs supply the author's choices. One harness is shared by all the
 * tests, so listeners, spies and temporary folders are undone in finally blocks, while grants
 * given in one test remain for the later ones.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createProject } from '../app/main/store/project/projectScaffold.ts';
import { ok } from '../app/main/shell/ipcReply.ts';
import { BRIDGE_OPERATIONS } from '../app/main/shell/operationTable.ts';
import { callBridge, entryAddress, startHarness, TEST_PAGE, type Harness } from './support/app.ts';
import type { PageWindow } from './support/pageGlobals.ts';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('sender check', () => {
  it('serves the main frame of the trusted page', async () => {
    expect(await callBridge(harness.page, 'app.setTheme', 'dark')).toEqual({ success: true, data: true });
  });

  it('refuses the same request from an embedded frame of that page', async () => {
    // The test page embeds a second frame; any frame other than the main one will do as the
    // sender.
    const frame = harness.page.frames().find((candidate) => candidate !== harness.page.mainFrame())!;
    expect(frame.url()).toMatch(/frame\.html$/);
    const reply = await callBridge(frame, 'app.setTheme', 'dark');
    expect(reply).toEqual({ success: false, error: '허용되지 않은 앱 요청입니다.', errorCode: 'REQUEST_UNTRUSTED' });
  });

  it('cancels a navigation to an untrusted address and keeps serving the page', async () => {
    const server: Server = createServer((_request, response) => response.end('<p>elsewhere</p>'));
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const elsewhere = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      const entry = harness.page.url();
      // The address is set by script inside the page, the way a page would try to leave by itself.
      await harness.page.evaluate((address) => {
        (globalThis as unknown as PageWindow).location.href = address;
      }, elsewhere);
      // A cancelled navigation gives no event to wait for, so a fixed pause leaves it time to
      // happen if it were let through.
      await harness.page.waitForTimeout(500);
      expect(harness.page.url()).toBe(entry);
      expect(await callBridge(harness.page, 'app.setTheme', 'light')).toEqual({ success: true, data: true });
    } finally {
      server.close();
    }
  });

  // The second value of each case is JavaScript source, not an address: it is pasted into an
  // assignment that runs in the page. That is why about:blank carries its own quotes, and why the
  // blob URL is made by the page itself.
  it.each([
    ['a blob: document', `URL.createObjectURL(new Blob(['<p>elsewhere</p>'], { type: 'text/html' }))`],
    ['about:blank', `'about:blank'`],
  ])('brings the window back to its entry when the top frame is moved to %s, and serves it again', async (_case, address) => {
    const entry = entryUrl();
    const visited: string[] = [];
    const onNavigated = (frame: { url(): string }) => {
      // Navigations of the embedded frame are ignored, since the entry page loads that frame again
      // when it returns.
      if (frame === harness.page.mainFrame()) visited.push(frame.url());
    };
    harness.page.on('framenavigated', onNavigated);
    try {
      await harness.page.evaluate(`location.href = ${address}`);
      // The address equals the entry before anything happens, so checking it alone could pass
      // without any move. Two recorded navigations, the first of them not to the entry, prove that
      // the window left and came back.
      await expect.poll(() => visited.length).toBeGreaterThanOrEqual(2);
      expect(visited[0]).not.toBe(entry);
      await expect.poll(() => harness.page.url()).toBe(entry);
      // The page must have loaded again before its bridge is called.
      await harness.page.waitForLoadState('load');
      expect(await callBridge(harness.page, 'app.setTheme', 'system')).toEqual({ success: true, data: true });
    } finally {
      harness.page.off('framenavigated', onNavigated);
    }
  });
});

function entryUrl(): string {
  return entryAddress(TEST_PAGE);
}

describe('operations', () => {
  it('puts the whole bridge on the page before its scripts run: 19 groups, 102 operations and 4 subscriptions, fixed in place', async () => {
    const shape = await harness.page.evaluate(() => {
      const bridge = (globalThis as unknown as { plotmere: Record<string, unknown> }).plotmere;
      // Walks the nested groups and joins their names with dots, so the function setTheme inside
      // the group app becomes app.setTheme, the same form as the keys of the operation table.
      const members = (node: Record<string, unknown>, prefix: string): string[] =>
        Object.entries(node).flatMap(([name, value]) => (typeof value === 'function' ? [prefix + name] : members(value as Record<string, unknown>, `${prefix}${name}.`)));
      // The page cannot swap a group for its own.
      try {
        // Tried before the names are collected: if the assignment took effect, the walk below
        // would no longer find the group's operations.
        (bridge as { app: unknown }).app = null;
      } catch {
        // refused in strict code; ignored otherwise
      }
      // The page records this value in a script of its own, so it shows whether the bridge was
      // already there when page code first ran.
      const atLoad = (globalThis as unknown as { bridgeAtLoad: string }).bridgeAtLoad;
      return { atLoad, groups: Object.keys(bridge).length, names: members(bridge, ''), frozen: Object.isFrozen(bridge) };
    });
    // Subscriptions are not requests and have no entry in the operation table, so they are added
    // by hand: 102 operations and 4 subscriptions make 106 names.
    const subscriptions = ['ai.onChunk', 'update.onStatus', 'app.onMenu', 'app.onIngestError'];
    expect(shape.atLoad).toBe('object');
    expect(shape.groups).toBe(19);
    expect(shape.frozen).toBe(true);
    expect(shape.names.sort()).toEqual([...Object.keys(BRIDGE_OPERATIONS), ...subscriptions].sort());
    expect(shape.names).toHaveLength(102 + subscriptions.length);
  });

  it('serves every operation of the contract once started', async () => {
    // The agent test package joins by itself as it loads.
    await expect.poll(() => Object.keys(BRIDGE_OPERATIONS).filter((name) => !harness.app.wrapper.has(name))).toEqual([]);
  });

  it('serves a project only after the author picked its folder in the dialog and opened it', async () => {
    // The temporary folder may itself lie behind a link on some systems. Its real path is used
    // because the replies are compared with it character by character.
    const base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-e2e-project-')));
    try {
      const projectPath = path.join(base, 'novel');
      await createProject({ projectPath, title: '테스트' });
      // Opening comes first here, before any choice in the dialog, and must be refused although
      // the project exists on disk.
      expect(await callBridge(harness.page, 'project.open', projectPath)).toMatchObject({ success: false, errorCode: 'PROJECT_NOT_SELECTED' });
      harness.dialogs.folders.push(projectPath);
      expect(await callBridge(harness.page, 'dialog.selectDirectory')).toEqual({ success: true, data: projectPath });
      // Picking alone is not enough either: until the project is opened, its operations still
      // answer with the same code.
      const refused = await callBridge(harness.page, 'project.dashboard', projectPath);
      expect(refused).toEqual({ success: false, error: '파일 메뉴에서 프로젝트 폴더를 먼저 선택해 주세요.', errorCode: 'PROJECT_NOT_SELECTED' });
      expect(await callBridge(harness.page, 'project.open', projectPath)).toMatchObject({ success: true, data: { path: projectPath } });
      expect(await callBridge(harness.page, 'project.dashboard', projectPath)).toMatchObject({ success: true });
      expect(await callBridge(harness.page, 'config.get', projectPath)).toMatchObject({ success: true, data: { project_name: '테스트' } });
      expect(await callBridge(harness.page, 'episode.saveDraft', projectPath, 1, '첫 화', '본문')).toEqual({ success: true, data: true });
      expect(await callBridge(harness.page, 'episode.readDraft', projectPath, 1)).toMatchObject({ success: true, data: { content: '본문' } });
    } finally {
      await fs.rm(base, { recursive: true, force: true });
    }
  });

  it('grants the import files picked in the file dialog exactly as chosen, and none when cancelled', async () => {
    // A file that was not picked is refused with IMPORT_NOT_SELECTED (below, and the ipcAccess tests).
    expect(await callBridge(harness.page, 'dialog.selectFiles')).toEqual({ success: true, data: [] });
    // Relies on no earlier test having picked an import file, because the grants live as long as
    // the harness.
    expect(harness.app.access.inputs.size).toBe(0);
    harness.dialogs.files.push(['/picked/one.txt']);
    expect(await callBridge(harness.page, 'dialog.selectFiles')).toEqual({ success: true, data: ['/picked/one.txt'] });
    expect([...harness.app.access.inputs]).toEqual(['/picked/one.txt']);
  });
  it('refuses an import file that was not picked and an export target in the wiki folder, before any handler runs', async () => {
    const base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-e2e-grants-')));
    try {
      const projectPath = path.join(base, 'novel');
      await createProject({ projectPath, title: '테스트' });
      harness.dialogs.folders.push(projectPath);
      await callBridge(harness.page, 'dialog.selectDirectory');
      expect(await callBridge(harness.page, 'project.open', projectPath)).toMatchObject({ success: true });

      // Where no module serves an operation yet, a stand-in shows what the grants let through.
      const reached: string[] = [];
      const standIns = ['project.previewImport', 'exporter.run'].filter((name) => !harness.app.wrapper.has(name));
      for (const name of standIns) harness.app.wrapper.handle(name, () => (reached.push(name), ok(null)));
      // A request counts as let through when its code is none of these. A real handler may still
      // fail for reasons of its own, which this test does not care about.
      const grantCodes = ['IMPORT_NOT_SELECTED', 'EXPORT_NOT_SELECTED', 'EXPORT_PROTECTED_FOLDER', 'PROJECT_NOT_SELECTED'];
      const codeOf = async (operation: string, ...args: unknown[]) => ((await callBridge(harness.page, operation, ...args)) as { errorCode?: string }).errorCode;

      const picked = path.join(base, 'chapters.txt');
      harness.dialogs.files.push([picked]);
      expect(await callBridge(harness.page, 'dialog.selectFiles')).toEqual({ success: true, data: [picked] });
      const notPicked = path.join(base, 'other.txt');
      // One path that was not picked is enough to refuse the whole list, even beside a picked one.
      expect(await codeOf('project.previewImport', projectPath, [picked, notPicked], [])).toBe('IMPORT_NOT_SELECTED');
      expect(grantCodes).not.toContain(await codeOf('project.previewImport', projectPath, [picked], []));

      const saveAs = async (target: string) => {
        harness.dialogs.saves.push(target);
        expect(await callBridge(harness.page, 'dialog.saveFile', { defaultPath: 'book.txt', filters: [{ name: 'Text', extensions: ['txt'] }] })).toEqual({ success: true, data: target });
      };
      const exportTo = (outputPath: string) => codeOf('exporter.run', { projectPath, format: 'txt', episodes: [1], outputPath });
      const inWiki = path.join(projectPath, 'wiki', 'book.txt');
      await saveAs(inWiki);
      // The target was chosen in the save dialog and is still refused, so the protected folder
      // outweighs the author's choice.
      expect(await exportTo(inWiki)).toBe('EXPORT_PROTECTED_FOLDER');
      // A picked import file is no export target.
      expect(await exportTo(picked)).toBe('EXPORT_NOT_SELECTED');
      // The project's own root is allowed; the refusal above comes from the wiki folder, not from
      // lying inside the project.
      const beside = path.join(projectPath, 'book.txt');
      await saveAs(beside);
      expect(grantCodes).not.toContain(await exportTo(beside));
      // Only the two requests that passed their grants ran a handler.
      expect(reached).toEqual(standIns);
    } finally {
      await fs.rm(base, { recursive: true, force: true });
    }
  });
});

describe('a project named through a link', () => {
  it('writes only into the granted project, however often another process flips the link meanwhile', async () => {
    const base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-e2e-flip-')));
    const granted = path.join(base, 'granted');
    const other = path.join(base, 'other');
    const link = path.join(base, 'link');
    let flipper: ChildProcess | undefined;
    try {
      await createProject({ projectPath: granted, title: '허락된 작품' });
      await createProject({ projectPath: other, title: '다른 작품' });
      await fs.symlink(granted, link);
      // Only one of the two projects is picked and opened; the link itself is never granted.
      harness.dialogs.folders.push(granted);
      await callBridge(harness.page, 'dialog.selectDirectory');
      expect(await callBridge(harness.page, 'project.open', granted)).toMatchObject({ success: true });
      // Another local process swaps the link between the two projects as fast as it can.
      const flip = `const fs = require('node:fs'); const [link, a, b] = process.argv.slice(1); const next = link + '.next';
        for (;;) for (const target of [a, b]) { fs.rmSync(next, { force: true }); fs.symlinkSync(target, next); fs.renameSync(next, link); }`;
      flipper = spawn(process.execPath, ['-e', flip, link, granted, other], { stdio: 'ignore' });
      // The whole loop runs inside the page in one evaluate, which keeps the requests close
      // together while the link flips. Every round uses its own chapter number, so each successful
      // save leaves a separate draft that can be counted.
      const replies = (await harness.page.evaluate(async (projectPath) => {
        const episode = (globalThis as unknown as PageWindow).plotmere.episode;
        const codes: string[] = [];
        for (let chapter = 1; chapter <= 300; chapter += 1) {
          const reply = (await episode.saveDraft(projectPath, chapter, `${chapter}화`, '본문')) as { success: boolean; errorCode?: string };
          codes.push(reply.success ? 'saved' : (reply.errorCode ?? 'uncoded'));
        }
        return codes;
      }, link)) as string[];
      flipper.kill();
      // Names starting with a dot are left out, so only the drafts themselves are counted.
      const drafts = async (root: string) => (await fs.readdir(path.join(root, '.novel', 'drafts'))).filter((name) => !name.startsWith('.'));
      // The central claim: no request may have followed the link into the project that was not
      // granted.
      expect(await drafts(other)).toEqual([]);
      // Each request was either refused (the link named the other project at the check) or saved in the granted one.
      expect(new Set(replies)).toEqual(new Set(['saved', 'PROJECT_NOT_SELECTED']));
      // Every reply of success must match one draft in the granted folder, so a save that went
      // elsewhere or got lost shows up as a difference in the count.
      expect((await drafts(granted)).length).toBe(replies.filter((reply) => reply === 'saved').length);
    } finally {
      // The child loops forever, so it is also stopped here in case a check above failed before
      // the first kill.
      flipper?.kill();
      await fs.rm(base, { recursive: true, force: true });
    }
  });
});

describe('logging', () => {
  it('never writes a payload to the console, whether the request is served, fails or is refused', async () => {
    const secret = 'ghp_NEVER_LOGGED_7f3a';
    const logged: string[] = [];
    // The main side runs in this same process, so replacing the console methods catches its
    // output. The lines are collected instead of printed.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' '))),
    );
    // The page has a console of its own, which the spies cannot see; its messages go into the same
    // list.
    const onPageConsole = (message: { text(): string }) => logged.push(message.text());
    harness.page.on('console', onPageConsole);
    const base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-e2e-log-')));
    try {
      const projectPath = path.join(base, 'novel');
      await createProject({ projectPath, title: '테스트' });
      const frame = harness.page.frames().find((candidate) => candidate !== harness.page.mainFrame())!;
      // Both requests are refused before they do any work: the first comes from the embedded
      // frame, the second names a project that is not open yet.
      const replies = [
        await callBridge(frame, 'git.setRemote', projectPath, 'https://git.example.test/novel.git', secret),
        await callBridge(harness.page, 'git.setRemote', projectPath, 'https://git.example.test/novel.git', secret),
      ];
      // From here on the project is granted, so the next setRemote gets past that check and fails
      // on its malformed address, which contains the secret as well.
      harness.dialogs.folders.push(projectPath);
      await callBridge(harness.page, 'dialog.selectDirectory');
      await callBridge(harness.page, 'project.open', projectPath);
      replies.push(
        await callBridge(harness.page, 'git.setRemote', projectPath, `not a url ${secret}`, secret),
        await callBridge(harness.page, 'app.copyText', secret),
        await callBridge(harness.page, 'app.setTheme', secret),
      );
      // The five codes prove that each path was really taken: two refusals, a failure with some
      // code, a served request without one, and a rejected theme name.
      expect(replies.map((reply) => (reply as { errorCode?: string }).errorCode)).toEqual([
        'REQUEST_UNTRUSTED',
        'PROJECT_NOT_SELECTED',
        expect.any(String),
        undefined,
        'THEME_UNSUPPORTED',
      ]);
      // Console messages from the page arrive asynchronously, so late ones get a moment before the
      // list is searched.
      await harness.page.waitForTimeout(200);
      expect(logged.filter((line) => line.includes(secret))).toEqual([]);
    } finally {
      harness.page.off('console', onPageConsole);
      // The spies silence the console of the whole process, so they have to be restored even when
      // a check fails.
      for (const spy of spies) spy.mockRestore();
      await fs.rm(base, { recursive: true, force: true });
    }
  });
});

describe('events', () => {
  it('never hands the chunks of one request to a handler of another, even interleaved', async () => {
    await harness.page.evaluate(() => {
      const page = globalThis as unknown as PageWindow;
      const got: string[] = [];
      // The array is kept on the page's window because each evaluate call is separate and later
      // ones have to find it again.
      page.got = got;
      page.plotmere.ai.onChunk('req-a', (delta: unknown) => got.push(`a:${delta}`));
      page.plotmere.ai.onChunk('req-b', (delta: unknown) => got.push(`b:${delta}`));
    });
    const send = harness.app.mainWindow()!.page.send;
    const expected = { a: '', b: '' };
    for (let index = 0; index < 20; index += 1) {
      // Every third piece goes to req-b, namely 0, 3, 6 up to 18, which makes 7 pieces for it and
      // 13 for req-a, mixed throughout.
      const id = index % 3 === 0 ? 'req-b' : 'req-a';
      send('ai.chunk', { requestId: id, delta: `조각${index}` });
      expected[id === 'req-a' ? 'a' : 'b'] += `조각${index}`;
    }
    // No handler was registered for this id. If it reached one of the others, its text would end
    // up in that request's result.
    send('ai.chunk', { requestId: 'req-c', delta: 'nobody' });
    // Pieces of one request that wait together may arrive as one: only their text and order count.
    const received = async () => {
      const got = await harness.page.evaluate(() => (globalThis as unknown as PageWindow).got as string[]);
      // Removes the two-character prefix and joins the rest, so the comparison holds however the
      // pieces were grouped on the way.
      const of = (key: string) => got.filter((entry) => entry.startsWith(`${key}:`)).map((entry) => entry.slice(2)).join('');
      return { a: of('a'), b: of('b') };
    };
    await expect.poll(received).toEqual(expected);
  });

  it('keeps the second handler of a request when the first unsubscribes', async () => {
    await harness.page.evaluate(() => {
      const page = globalThis as unknown as PageWindow;
      const got: string[] = [];
      page.kept = got;
      const stop = page.plotmere.ai.onChunk('req-x', (delta: unknown) => got.push(`first:${delta}`)) as () => void;
      page.plotmere.ai.onChunk('req-x', (delta: unknown) => got.push(`second:${delta}`));
      // A function cannot be returned from evaluate as a usable value, so the unsubscribe function
      // stays on the window and is called there later.
      page.stopFirst = stop;
    });
    const send = harness.app.mainWindow()!.page.send;
    send('ai.chunk', { requestId: 'req-x', delta: '1' });
    // Both handlers must have received the first piece before one is stopped; otherwise that piece
    // could arrive after the stop and reach only the second.
    await expect.poll(() => harness.page.evaluate(() => ((globalThis as unknown as PageWindow).kept as string[]).length)).toBe(2);
    await harness.page.evaluate(() => ((globalThis as unknown as PageWindow).stopFirst as () => void)());
    send('ai.chunk', { requestId: 'req-x', delta: '2' });
    await expect.poll(() => harness.page.evaluate(() => ((globalThis as unknown as PageWindow).kept as string[]).length)).toBe(3);
    // The first piece reached both handlers in the order they subscribed, and the second reached
    // only the one that remained.
    expect(await harness.page.evaluate(() => (globalThis as unknown as PageWindow).kept)).toEqual(['first:1', 'second:1', 'second:2']);
  });
});

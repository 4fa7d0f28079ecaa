/*
 * Drives the request wrapper with hand-made windows and checks what comes back from `serve`. A
 * request passes the sender check, then the grant check, then reaches its handler, and a failure
 * at any of these steps must come back as a failure reply instead of a rejection. The tests record
 * handler calls in local arrays, so they can tell a refused request from one whose handler ran and
 * failed.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AppWindow, RequestSource } from '../host/appWindow.ts';
import { appError } from '../common/appError.ts';
import { IpcAccess } from './ipcAccess.ts';
import { RequestWrapper } from './requestWrapper.ts';

// Stand-ins for the host's window and frame: only what the sender check asks of them.
function fakeWindow(url: string) {
  const frame = { url: () => url };
  // Each call builds new objects, and both the window and its frame are matched by identity. Two
  // fakes with the same URL are therefore still different senders.
  const window = { isDestroyed: () => false, isTopFrame: (candidate: unknown) => candidate === frame, page: { id: 7 } } as unknown as AppWindow;
  return { window, source: { window, frame } as unknown as RequestSource };
}

const TRUSTED = 'file:///app/index.html';

function wrapperFor(main: AppWindow | null) {
  return new RequestWrapper({ access: new IpcAccess(), mainWindow: () => main, isTrusted: (url) => url === TRUSTED });
}

describe('the request wrapper', () => {
  it('turns a thrown failure into the failure reply and hands the handler the requesting page', async () => {
    const { window, source } = fakeWindow(TRUSTED);
    const wrapper = wrapperFor(window);
    const seen: number[] = [];
    // The id is recorded before the throw, so the test sees both the page handed in (7) and the
    // reply made from the error.
    wrapper.handle('config.get', (sender) => {
      seen.push(sender.id);
      throw appError('PROJECT_INVALID');
    });
    expect(await wrapper.serve(source, 'config.get', {})).toEqual({ reply: { success: false, error: 'Plotmere 프로젝트가 아닙니다.', errorCode: 'PROJECT_INVALID' } });
    expect(seen).toEqual([7]);
  });

  it('runs no handler for a refused request', async () => {
    const runs: string[] = [];
    const other = fakeWindow(TRUSTED);
    const main = fakeWindow(TRUSTED);
    const wrapper = wrapperFor(main.window);
    wrapper.handle('app.setTheme', () => runs.push('ran'));
    wrapper.handle('project.dashboard', () => runs.push('ran'));
    // The URL is trusted here, but the source is not the window that `mainWindow` returns.
    expect(await wrapper.serve(other.source, 'app.setTheme', { mode: 'dark' })).toMatchObject({ reply: { errorCode: 'REQUEST_UNTRUSTED' } });
    expect(await wrapper.serve(fakeWindow('file:///elsewhere.html').source, 'app.setTheme', {})).toMatchObject({ reply: { errorCode: 'REQUEST_UNTRUSTED' } });
    // With no main window at all, even a source that the other wrapper would accept is refused.
    const windowless = wrapperFor(null);
    windowless.handle('app.setTheme', () => runs.push('ran'));
    expect(await windowless.serve(main.source, 'app.setTheme', {})).toMatchObject({ reply: { errorCode: 'REQUEST_UNTRUSTED' } });
    // This sender passes the window check, so it is the ungranted folder that stops the request.
    expect(await wrapper.serve(main.source, 'project.dashboard', '/nowhere/at/all')).toMatchObject({ reply: { success: false } });
    expect(runs).toEqual([]);
  });

  it('hands the handler the canonical project root the grant check found, not the path the page named', async () => {
    // The temp folder may itself lie behind a symbolic link; resolving it first lets `project`
    // equal the canonical root expected below.
    const base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-wrapper-')));
    try {
      const project = path.join(base, 'novel');
      await fs.mkdir(project);
      const link = path.join(base, 'link');
      await fs.symlink(project, link);
      const { window, source } = fakeWindow(TRUSTED);
      const access = new IpcAccess();
      access.projects.add(project);
      const wrapper = new RequestWrapper({ access, mainWindow: () => window, isTrusted: (url) => url === TRUSTED });
      const seen: unknown[] = [];
      for (const name of ['episode.saveDraft', 'project.dashboard', 'app.setTheme']) wrapper.handle(name, (_sender, payload) => seen.push(payload));
      await wrapper.serve(source, 'episode.saveDraft', { projectPath: link, episodeNum: 1, title: '첫 화', content: '본문' });
      await wrapper.serve(source, 'project.dashboard', link);
      await wrapper.serve(source, 'app.setTheme', { mode: 'dark' });
      // A record gets only its `projectPath` replaced, a bare path is replaced whole, and a
      // payload that names no project arrives unchanged.
      expect(seen).toEqual([{ projectPath: project, episodeNum: 1, title: '첫 화', content: '본문' }, project, { mode: 'dark' }]);
    } finally {
      await fs.rm(base, { recursive: true, force: true });
    }
  });

  it('registers each operation once and answers an unknown one as missing', async () => {
    const { window, source } = fakeWindow(TRUSTED);
    const wrapper = wrapperFor(window);
    wrapper.handle('app.copyText', () => 'first');
    // The duplicate is refused before the map is written, so the first handler still answers
    // below.
    expect(() => wrapper.handle('app.copyText', () => 'second')).toThrow(/already registered/);
    expect(await wrapper.serve(source, 'app.copyText', { text: 'x' })).toEqual({ reply: 'first' });
    // An unknown name is answered outside the reply envelope, before the sender is even checked.
    expect(await wrapper.serve(source, 'wiki.read', {})).toEqual({ missing: 'wiki.read' });
  });
});

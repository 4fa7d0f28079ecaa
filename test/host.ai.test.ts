/*
 * Drives agent settings, the agent test and request cancelling from the page through the bridge to
 * a running main side. One harness serves all the tests, so each setting written by one stays in
 * force for the next unless it is put back. The cancel test starts its requests directly on the
 * main side and lets the page send only the cancel, which makes the owner of each request
 * explicit.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aiRequests } from '../app/main/shell/aiHandlers.ts';
import { callBridge, startHarness, type Harness } from './support/app.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('AI transport through the bridge', () => {
  it('answers the agent test and the path lookup outside the envelope, from the agent test package', async () => {
    // The agent operations are registered as their package loads, which may end after the harness
    // is up; calling earlier could find no handler.
    await expect.poll(() => harness.app.wrapper.has('agent.resolveCli')).toBe(true);
    const folder = await mkdtemp(path.join(tmpdir(), 'plotmere-e2e-agent-'));
    const codex = path.join(folder, 'codex');
    // A small script stands in for the real command and prints a fixed version line, so the test
    // does not depend on what is installed. It needs the executable bit set below.
    await writeFile(codex, '#!/bin/sh\necho "codex-cli 1.2.3"\n');
    await chmod(codex, 0o755);
    try {
      expect(await callBridge(harness.page, 'agent.settings.set', { codexPath: codex })).toMatchObject({ success: true });
      expect(await callBridge(harness.page, 'agent.test', 'codex')).toEqual({ status: 'pass', checks: [{ message: `Command: ${codex}` }, { message: 'Version: codex-cli 1.2.3' }] });
      expect(await callBridge(harness.page, 'agent.resolveCli', 'codex')).toBe(codex);
    } finally {
      // The path is cleared before the folder goes, so the settings never point at a deleted file.
      await callBridge(harness.page, 'agent.settings.set', { codexPath: '' });
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('saves agent settings and refuses a command path that is no executable file', async () => {
    expect(await callBridge(harness.page, 'agent.settings.set', { timeoutMsBuild: 120_000 })).toMatchObject({ success: true, data: { timeoutMsBuild: 120_000 } });
    expect(await callBridge(harness.page, 'agent.settings.get')).toMatchObject({ success: true, data: { timeoutMsBuild: 120_000 } });
    // The file exists but is not executable, so existence alone is not enough for a command path.
    expect(await callBridge(harness.page, 'agent.settings.set', { codexPath: '/etc/passwd' })).toMatchObject({ success: false, errorCode: 'AGENT_PATH_INVALID' });
  });

  it('cancels the request of the page that asked, by its own identity', async () => {
    const pageId = harness.app.mainWindow()!.page.id;
    const running = aiRequests
      .run(pageId, 'req_e2e', (signal) => new Promise<string>((resolve) => signal.addEventListener('abort', () => resolve('x'))))
      .catch((error: { appCode?: string }) => error.appCode);
    // Same request id but another page id. A cancel that matched by request id alone would abort
    // this one too; left alone, it answers after 300 ms.
    const other = aiRequests.run(pageId + 1000, 'req_e2e', (signal) => new Promise<string>((resolve) => {
      signal.addEventListener('abort', () => resolve('aborted'));
      setTimeout(() => resolve('still running'), 300);
    }));
    expect(await callBridge(harness.page, 'ai.cancel', 'req_e2e')).toEqual({ success: true, data: { cancelled: true } });
    expect(await running).toBe('AI_CANCELLED');
    expect(await other).toBe('still running');
  });
});

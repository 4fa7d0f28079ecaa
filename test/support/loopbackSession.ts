// The real program with a project open and its OpenAI key stored, the service answered by a loopback
// provider, for the end-to-end suites that run AI work from the page.
import fs from 'node:fs/promises';
import { expect } from 'vitest';
import type { LoopbackProvider } from '../../app/main/ai/testing/loopbackProvider.ts';
import { testEncryption } from '../../app/main/common/testing/testEncryption.ts';
import { callBridge, startHarness, type Harness } from './app.ts';
import { openFromWelcome } from './pageSession.ts';

export interface LoopbackSessionOptions {
  entry: string;
  provider: LoopbackProvider;
  projectDir: string;
  viewport: { width: number; height: number };
}

/** Starts the program on `entry`, opens `projectDir` from the welcome screen and stores an OpenAI key for it. */
export async function openWithLoopbackOpenAi({ entry, provider, projectDir, viewport }: LoopbackSessionOptions): Promise<Harness> {
  const harness = await startHarness({ entry, aiEndpoints: { openai: { baseURL: provider.baseURL, maxRetries: 0 } }, secrets: testEncryption() });
  try {
    harness.page.on('pageerror', (error) => console.warn('page error:', error.message));
    await harness.page.setViewportSize(viewport);
    await openFromWelcome(harness, projectDir);
    expect(await callBridge(harness.page, 'keys.set', projectDir, 'openai', 'sk-e2e')).toEqual({ success: true, data: true });
    return harness;
  } catch (error) {
    // The suite never gets the harness to close.
    await harness.close();
    throw error;
  }
}

/** Closes what a suite's set-up started, as far as it got. */
export async function closeLoopbackSession(harness: Harness | undefined, provider: LoopbackProvider | undefined, workDir: string | undefined): Promise<void> {
  await harness?.close();
  await provider?.close();
  if (workDir) await fs.rm(workDir, { recursive: true, force: true });
}

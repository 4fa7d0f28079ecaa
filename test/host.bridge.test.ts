import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callBridge, startHarness, type Harness } from './support/app.ts';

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

  it('refuses the same request from an embedded frame', async () => {
    const frame = harness.page.frames().find((candidate) => candidate !== harness.page.mainFrame())!;
    const reply = await callBridge(frame, 'app.setTheme', 'dark');
    expect(reply).toMatchObject({ success: false, errorCode: 'REQUEST_UNTRUSTED' });
  });
});

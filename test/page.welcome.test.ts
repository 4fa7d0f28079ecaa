/*
 * Checks that the built page greets a first start in Korean, with heading, window title and create
 * button; one harness per test, closed afterwards even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BUILT_PAGE, startHarness, type Harness } from './support/app.ts';

let harness: Harness | undefined;

afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

describe('first start', () => {
  it('shows the welcome screen in Korean', async () => {
    harness = await startHarness({ entry: BUILT_PAGE });
    const { page } = harness;
    await page.getByRole('heading', { name: '솔라니' }).waitFor();
    expect(await page.title()).toBe('솔라니');
    expect(await page.getByRole('button', { name: '새 프로젝트 생성' }).isVisible()).toBe(true);
  });
});

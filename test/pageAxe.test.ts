// axe-core over the page in real Chromium: the welcome screen, the new-project wizard and the chapter
// editor, in both themes and both languages, with no serious or critical violation.
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_PAGE, callBridge, startHarness, type Harness } from './support/app.ts';
import { openChapterFromBoard } from './support/boardNavigation.ts';

/**
 * Reading starts once, when the module loads, and every injection awaits the same promise. An ES
 * module has no require of its own, so one is created to resolve the package's file.
 */
const axeSource = fs.readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const artifacts = path.join(process.cwd(), 'test-artifacts', 'page-axe');

/**
 * The parts of an axe result that are read here. One violation stands for one rule and lists every
 * element that breaks it.
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

interface PageStorage {
  localStorage: { setItem(key: string, value: string): void; removeItem(key: string): void };
}

/**
 * One browser serves all tests here, so they run against shared state. Each test begins with
 * loadWith, which sets language, theme and project anew.
 */
let harness: Harness;
let page: Page;
let workDir: string;
let projectDir: string;

/** Findings of the given impacts (serious and critical unless told), each as its rule, the elements it names and why. */
async function axeFindings(impacts: readonly string[] = ['serious', 'critical']): Promise<string[]> {
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(await axeSource);
  // The promise is awaited inside the page, because just the plain list of violations can cross
  // over to the test.
  const violations = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(context: unknown, options: object): Promise<{ violations: AxeViolation[] }> } }).axe;
    return (await axe.run((globalThis as unknown as { document: unknown }).document, { resultTypes: ['violations'] })).violations;
  });
  // Gives one string per element, so a rule broken by two elements yields two entries, and an
  // empty list means a pass. A violation without an impact matches none of the names and is
  // dropped.
  return violations
    .filter((violation) => impacts.includes(violation.impact ?? ''))
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id} ${JSON.stringify(node.target)}: ${node.failureSummary ?? violation.help}`));
}

/** Loads the page afresh with a stored language, theme and (or not) a project to reopen. */
async function loadWith(locale: 'ko' | 'en', theme: 'light' | 'dark', project: string | null): Promise<void> {
  // The values go into storage before the reload, as the page reads them while starting. Removing
  // the project path is what brings up the welcome screen.
  await page.evaluate(
    ([storedLocale, storedTheme, storedProject]) => {
      const { localStorage } = globalThis as unknown as PageStorage;
      localStorage.setItem('pm:locale', storedLocale as string);
      localStorage.setItem('pm:theme', storedTheme as string);
      if (storedProject) localStorage.setItem('pm:lastProjectPath', storedProject);
      else localStorage.removeItem('pm:lastProjectPath');
    },
    [locale, theme, project] as const,
  );
  // A reload also discards the injected axe script, which is why axeFindings looks for it each
  // time.
  await page.reload();
  // The wait differs by target. For a project it looks for the folder's last part as a title
  // attribute, which works because the folder and the project share the name 달빛 연대기.
  await (project ? page.getByTitle(path.basename(project), { exact: true }) : page.getByRole('button', { name: locale === 'ko' ? '새 프로젝트 생성' : 'Create a project' })).waitFor();
  // Colour transitions finish before colours are judged.
  await page.waitForTimeout(300);
}

/**
 * Used for the chapter editor, which is held to a stricter measure than the welcome screen and the
 * wizard.
 */
const EVERY_IMPACT = ['minor', 'moderate', 'serious', 'critical'];

const picture = (name: string) => page.screenshot({ path: path.join(artifacts, name), animations: 'disabled' });

beforeAll(async () => {
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'page-axe-'));
  await fs.mkdir(artifacts, { recursive: true });
  harness = await startHarness({ entry: BUILT_PAGE });
  page = harness.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  projectDir = path.join(workDir, '달빛 연대기');
  await fs.mkdir(projectDir);
  // The folder is chosen through the scripted dialog first, as a user would do it, and the project
  // is then created at that same path.
  harness.dialogs.folders.push(projectDir);
  await callBridge(page, 'dialog.selectDirectory');
  const created = (await callBridge(page, 'project.create', {
    projectPath: projectDir,
    title: '달빛 연대기',
    genre: '',
    platform: 'default',
    writingLanguage: 'en',
    targetEpisodes: 10,
  })) as { success: boolean };
  expect(created.success).toBe(true);
  // Korean and English paragraphs together, so the editor is examined with both kinds of text.
  await callBridge(page, 'episode.saveDraft', projectDir, 1, '새벽의 골목', '비가 그친 새벽, 민서는 낡은 우산을 접었다.\n\nThe rain stopped before dawn.');
  // Gives the snapshots section an entry to show; without one, opening it would examine an empty
  // list.
  await callBridge(page, 'episode.saveSnapshot', projectDir, 1, 'before-clear', '새벽의 골목', '옛 문장.');
});

afterAll(async () => {
  // Also runs when the setup failed halfway, so neither the harness nor the work folder can be
  // taken for granted.
  await harness?.close();
  if (workDir) await fs.rm(workDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

describe.each([
  ['ko', 'light'],
  ['ko', 'dark'],
  ['en', 'light'],
  ['en', 'dark'],
] as const)('in %s with the %s theme', (locale, theme) => {
  it('the welcome screen and the new-project wizard', async () => {
    await loadWith(locale, theme, null);
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
    expect(await axeFindings()).toEqual([]);
    await page.getByRole('button', { name: locale === 'ko' ? '새 프로젝트 생성' : 'Create a project' }).click();
    const wizard = page.getByRole('dialog');
    await wizard.waitFor();
    // The chosen start card's description sits on a tinted ground; the folded settings open too.
    await wizard.getByRole('radio').nth(1).check();
    await wizard.locator('summary').click();
    // Submitted with the required fields empty, so that the error state with its alert is examined
    // too.
    await wizard.getByRole('button', { name: locale === 'ko' ? '작품 시작' : 'Start writing' }).click();
    await wizard.getByRole('alert').waitFor();
    await page.waitForTimeout(300);
    expect(await axeFindings()).toEqual([]);
    await picture(`wizard-${locale}-${theme}.png`);
  });

  it('the chapter editor, its open sections and its approval question', async () => {
    await loadWith(locale, theme, projectDir);
    await openChapterFromBoard(page, 1, locale);
    const manuscript = page.getByTestId('manuscript').locator('.cm-content');
    await manuscript.waitFor();
    await page.getByTestId('outline-tools').locator('summary').click();
    await page.getByTestId('snapshots').locator('summary').click();
    await page.getByRole('button', { name: locale === 'ko' ? '문서 연동' : 'Document connections' }).click();
    // Puts the focus back into the text after the sections were opened, so the editor is examined
    // as it looks while writing.
    await manuscript.click();
    await page.waitForTimeout(300);
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
    expect(await axeFindings(EVERY_IMPACT)).toEqual([]);
    await picture(`chapter-editor-${locale}-${theme}.png`);

    // The question is opened but not answered. The chapter stays a draft, which the later language
    // and theme rounds need to find the same controls again.
    await page.getByRole('button', { name: locale === 'ko' ? '최종 승인' : 'Approve manuscript' }).click();
    await page.getByRole('dialog').waitFor();
    await page.waitForTimeout(300);
    expect(await axeFindings(EVERY_IMPACT)).toEqual([]);
  });
});

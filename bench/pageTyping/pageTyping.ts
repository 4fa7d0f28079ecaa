// Typing in a 100,000-character chapter: key press to paint and input-method composition step to
// paint in the real chapter editor and the real revision screen (the real main side, host and page
// in headless Chromium), beside
// a bare CodeMirror 6 editor holding the same text in the same browser, in alternating rounds: once
// as a page of its own, and once laid over the program's page in its own window (what the window
// and the browser set-up cost by themselves).
import { mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { findBrowser } from '../../app/main/host/browserPath.ts';
import { BUILT_PAGE, callBridge, startHarness } from '../../test/support/app.ts';
import { openChapterFromBoard, openRevisionFromBoard } from '../../test/support/boardNavigation.ts';
import { koreanChapters } from '../prose.ts';
import { INSTALL_PAINT_PROBE, TAKE_PAINT_SAMPLES, type ProbeSamples } from './probe.ts';

const CHAPTER_CHARACTERS = 100_000;
const ROUNDS = 5;
const KEYS_PER_ROUND = 20;
// A typist at about ten characters a second.
const KEY_INTERVAL_MS = 100;
const COMPOSED_WORDS = [
  ['ㅎ', '하', '한', '한ㄱ', '한그', '한글'],
  ['ㅂ', '바', '밤', '밤ㅎ', '밤하', '밤하ㄴ', '밤하느', '밤하늘'],
];
const FRAME_MS = 1000 / 60;

const here = path.dirname(fileURLToPath(import.meta.url));

async function bareEditorPage(folder: string): Promise<string> {
  await build({ entryPoints: [path.join(here, 'bareEditor.ts')], bundle: true, format: 'iife', minify: true, outfile: path.join(folder, 'bare.js'), logLevel: 'warning' });
  const entry = path.join(folder, 'bare.html');
  await fs.writeFile(
    entry,
    '<!doctype html><html lang="ko"><head><meta charset="utf-8"><script src="bare.js"></script></head>' +
      '<body style="margin:0"><div id="editor" style="height:100vh;overflow:auto"></div></body></html>',
  );
  return entry;
}

/** One round: key presses at a typist's pace, then composed Korean words, at the end of the text. */
async function typeRound(page: Page, editor: string): Promise<ProbeSamples> {
  await page.locator(editor).click();
  await page.keyboard.press('Control+End');
  // The paints of the click and the move to the end are not typing.
  await page.waitForTimeout(300);
  await page.evaluate(TAKE_PAINT_SAMPLES);
  for (let key = 0; key < KEYS_PER_ROUND; key += 1) {
    await page.keyboard.press(key % 5 === 4 ? 'Space' : 'KeyA');
    await page.waitForTimeout(KEY_INTERVAL_MS);
  }
  const cdp = await page.context().newCDPSession(page);
  for (const steps of COMPOSED_WORDS) {
    for (const step of steps) {
      await cdp.send('Input.imeSetComposition', { text: step, selectionStart: step.length, selectionEnd: step.length });
      await page.waitForTimeout(KEY_INTERVAL_MS);
    }
    await cdp.send('Input.insertText', { text: steps.at(-1) ?? '' });
    await page.waitForTimeout(KEY_INTERVAL_MS);
  }
  await cdp.detach();
  // The last paints land, and the editor's autosave a second after the typing, before the next round.
  await page.waitForTimeout(1500);
  return page.evaluate<ProbeSamples>(TAKE_PAINT_SAMPLES);
}

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
  const missed = samples.filter((ms) => ms > FRAME_MS).length;
  return `median ${at(0.5).toFixed(1).padStart(5)} ms  p95 ${at(0.95).toFixed(1).padStart(5)} ms  over one frame ${String(missed).padStart(3)} of ${samples.length}`;
}

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

const workDir = mkdtempSync(path.join(os.tmpdir(), 'sollani-bench-typing-'));
const text = koreanChapters(Math.ceil(CHAPTER_CHARACTERS / 6_000) + 1).join('').slice(0, CHAPTER_CHARACTERS);
const harness = await startHarness({ entry: BUILT_PAGE });
const bareBrowser = await chromium.launch({ executablePath: findBrowser(), headless: true });
try {
  const chapterEditor = '[data-testid="manuscript"] .cm-content';
  const revisionEditor = '[data-testid="revision-text"] .cm-content';
  // The real page: a Korean project whose chapter 1 holds the whole text, in the chapter editor.
  const real = harness.page;
  await real.setViewportSize({ width: 1440, height: 900 });
  const projectDir = path.join(workDir, '긴 회차');
  await fs.mkdir(projectDir);
  harness.dialogs.folders.push(projectDir);
  await callBridge(real, 'dialog.selectDirectory');
  await callBridge(real, 'project.create', { projectPath: projectDir, title: '긴 회차', genre: '', platform: 'default', writingLanguage: 'ko', targetEpisodes: 60 });
  await callBridge(real, 'episode.saveDraft', projectDir, 1, '1화', text);
  await real.evaluate((folder) => (globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }).localStorage.setItem('pm:lastProjectPath', folder), projectDir);
  await real.reload();
  await real.getByTitle('긴 회차', { exact: true }).waitFor();
  // Each screen is reached from the chapter's card on the board, as an author does.
  const showScreen = async (open: (page: Page, episodeNum: number) => Promise<void>, editor: string) => {
    // Leaving the revision screen with typed text asks first (the host's message box); the bench agrees.
    if ((await real.locator(revisionEditor).count()) > 0) harness.dialogs.buttons.push(1);
    await open(real, 1);
    await real.locator(editor).waitFor();
  };
  await showScreen(openChapterFromBoard, chapterEditor);
  await real.evaluate(INSTALL_PAINT_PROBE);

  const bare = await bareBrowser.newPage({ viewport: { width: 1440, height: 900 } });
  await bare.goto(`file://${await bareEditorPage(workDir)}`);
  await bare.evaluate((doc) => (globalThis as unknown as { startEditor(text: string): void }).startEditor(doc), text);
  await bare.evaluate(INSTALL_PAINT_PROBE);

  // The same bare editor over the program's page, shown only for its own rounds.
  await real.evaluate(await fs.readFile(path.join(workDir, 'bare.js'), 'utf8'));
  await real.evaluate(
    `(() => { const layer = document.createElement('div'); layer.id = 'bare-editor'; layer.style.cssText = 'position:fixed;inset:0;z-index:100;overflow:auto;background:#fff;display:none'; document.body.append(layer); })()`,
  );
  await real.evaluate((doc) => (globalThis as unknown as { startEditor(text: string, parentId: string): void }).startEditor(doc, 'bare-editor'), text);
  const showLayer = (shown: boolean) => real.evaluate(`document.getElementById('bare-editor').style.display = '${shown ? 'block' : 'none'}'`);

  const targets = [
    { name: 'chapter editor', page: real, editor: chapterEditor, layer: false, show: () => showScreen(openChapterFromBoard, chapterEditor) },
    { name: 'revision screen', page: real, editor: revisionEditor, layer: false, show: () => showScreen(openRevisionFromBoard, revisionEditor) },
    { name: 'bare CodeMirror', page: bare, editor: '.cm-content', layer: false },
    { name: 'bare, in window', page: real, editor: '#bare-editor .cm-content', layer: true },
  ];
  const runs = targets.map(() => ({ keys: [] as number[], compositions: [] as number[] }));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [index, target] of targets.entries()) {
      if (target.page === real) await showLayer(target.layer);
      await target.show?.();
      const samples = await typeRound(target.page, target.editor);
      runs[index].keys.push(...samples.keys);
      runs[index].compositions.push(...samples.compositions);
    }
  }

  console.log(`page typing in a ${text.length.toLocaleString('en-US')}-character chapter, ${ROUNDS} alternating rounds (one frame = ${FRAME_MS.toFixed(1)} ms)`);
  for (const [label, kind] of [
    ['key press to paint', 'keys'],
    ['composition step to paint', 'compositions'],
  ] as const) {
    console.log(`  ${label}`);
    for (const [index, target] of targets.entries()) console.log(`    ${target.name.padEnd(16)} ${summary(runs[index][kind])}`);
    for (const screen of [0, 1]) {
      const ratio = (other: number) => (median(runs[screen][kind]) / median(runs[other][kind])).toFixed(2);
      console.log(`    ${targets[screen].name} / bare CodeMirror: ${ratio(2)}; / bare in window: ${ratio(3)}`);
    }
    console.log(`    revision screen / chapter editor: ${(median(runs[1][kind]) / median(runs[0][kind])).toFixed(2)}`);
  }
} finally {
  await bareBrowser.close();
  await harness.close();
  rmSync(workDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}

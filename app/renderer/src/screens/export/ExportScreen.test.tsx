/*
 * Renders the export screen against a fake bridge and checks both what the page shows and which
 * bridge calls it makes. Before each test the stores are reset, a fresh bridge is installed, a
 * project with three chapters is opened and a standard preview reply is set. A test then replaces
 * replies or the project as needed, renders with show and acts through click. Expected texts
 * mostly come from the same translator the app uses, so the checks rest on text keys rather than
 * wording.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentTranslator, useLocaleStore, type TextKey } from '../../i18n/index.ts';
import type { HistoryEntry } from '../../../../shared/records/chapters.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useToastStore } from '../../stores/toastStore.ts';
import { deferred, fail, installFakeBridge, ok, type FakeBridge } from '../../test/fakeBridge.ts';
import { resetPageStores } from '../../test/pageReset.ts';
import { openedProject } from '../../test/projectFixture.ts';
import type { GdocsStatus } from '../../../../shared/records/export.ts';
import type { ExportPreview, ExportResult, PreviewChapter } from './exportApi.ts';
import { ExportScreen } from './ExportScreen.tsx';

const PROJECT = '/projects/moon';
/**
 * Asks for the translator on every call, so an expected text follows the locale in force at that
 * moment, not the one at import.
 */
const t = (key: TextKey, params?: Record<string, string | number>) => currentTranslator()(key, params);

const entry = (episode_num: number, title: string): HistoryEntry => ({
  episode_num,
  title,
  file_path: `raw/${episode_num}.md`,
  word_count: 100,
  created_at: '2026-12-01T00:00:00.000Z',
  ingested: false,
});

/**
 * The content has two spaces between its sentences where the original has one, so a test can tell
 * the filtered text from the source. The fields are spread last and override the defaults.
 */
const chapterPreview = (episode_num: number, fields: Partial<PreviewChapter> = {}): PreviewChapter => ({
  episode_num,
  title: `제목 ${episode_num}`,
  displayTitle: `${episode_num}화 제목 ${episode_num}`,
  source: 'raw',
  revision_id: null,
  original: '비가 내렸다. 바람이 불었다.',
  content: '비가 내렸다.  바람이 불었다.',
  ...fields,
});

/**
 * Chapter 2 is in neither list. The preview therefore differs from the full selection 1, 2, 3,
 * which lets a test see which of the two a later call sends.
 */
const PREVIEW: ExportPreview = { fingerprint: 'f'.repeat(64), episodes: [chapterPreview(1), chapterPreview(3)], missingEpisodes: [] };

let bridge: FakeBridge;

/**
 * The overrides change the project fixture, while historyName changes only the history. The two
 * names are set apart because the proposed file name follows the history name and the Google Docs
 * title follows the fixture's project_name.
 */
function openProject(episodes: HistoryEntry[], overrides: Parameters<typeof openedProject>[1] = {}, historyName = '달빛 연대기') {
  const opened = openedProject(PROJECT, overrides);
  useProjectStore.getState().setProject({ ...opened, history: { project_name: historyName, current_episode: episodes.length, episodes } });
}

/**
 * The empty async act lets promises started by mounting settle before the first assertion.
 */
async function show() {
  render(<ExportScreen />);
  await act(async () => {});
}

/**
 * Awaiting an async act lets the handler's chain of bridge replies finish before the test goes on.
 * With a deferred reply it runs only as far as that pending answer.
 */
async function click(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/**
 * The name must match in full and getByRole throws when no button has it, so looking up a button
 * by its busy text also proves that the label changed.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Keeps only kind and message, so toEqual does not depend on whatever else a toast carries.
 */
const toasts = () => useToastStore.getState().toasts.map(({ kind, message }) => ({ kind, message }));
/**
 * Gives one argument array per call, which is why the expected values are nested arrays.
 */
const callsOf = (name: string) => bridge.calls.filter((call) => call.name === name).map((call) => call.args);

// The reset has to come before openProject, which writes to the project store.
beforeEach(() => {
  resetPageStores();
  bridge = installFakeBridge();
  openProject([entry(1, '비 오는 밤'), entry(2, '폭풍'), entry(3, '귀환')]);
  bridge.answer('exporter.preview', ok(PREVIEW));
});

// The screen is unmounted first, so no mounted component is left when window.plotmere goes away.
afterEach(() => {
  cleanup();
  delete window.plotmere;
});

describe('the export screen', () => {
  it('offers nothing in a project without approved chapters, and cannot preview', async () => {
    // Replaces the three-chapter project that beforeEach opened.
    openProject([]);
    await show();
    expect(screen.getByText(t('export.empty'))).toBeTruthy();
    expect(screen.getByText(t('export.selection', { selected: 0, total: 0 }))).toBeTruthy();
    expect(button(t('export.preview')).disabled).toBe(true);
    expect(button(t('export.run')).disabled).toBe(true);
  });

  it('previews every chapter at start with TXT, Munpia and three sentences', async () => {
    await show();
    expect(screen.getByText(t('export.selection', { selected: 3, total: 3 }))).toBeTruthy();
    await click(t('export.preview'));
    // No choice was touched, so this pins the defaults: all chapters, txt, munpia, and the filter
    // on with a limit of 3.
    expect(callsOf('exporter.preview')).toEqual([
      [
        {
          projectPath: PROJECT,
          format: 'txt',
          episodes: [1, 2, 3],
          platform: 'munpia',
          options: { applyReadability: true, maxSentencesPerParagraph: 3, insertBlankLine: true },
        },
      ],
    ]);
    expect((screen.getAllByLabelText(t('export.before'))[0] as HTMLTextAreaElement).value).toBe('비가 내렸다. 바람이 불었다.');
    expect(screen.getAllByLabelText(t('export.after')).map((field) => (field as HTMLTextAreaElement).value)).toEqual([
      '비가 내렸다.  바람이 불었다.',
      '비가 내렸다.  바람이 불었다.',
    ]);
    expect(button(t('export.run')).disabled).toBe(false);
  });

  // Everything is selected at the start, so the selection is cleared first. Chapter 3 is then
  // ticked before chapter 1, and the request must still carry 1, 3.
  it('sends the selection ascending, whatever order it was ticked in', async () => {
    await show();
    await click(t('export.none'));
    for (const chapter of ['3화 귀환', '1화 비 오는 밤']) fireEvent.click(screen.getByLabelText(chapter));
    await click(t('export.preview'));
    expect((callsOf('exporter.preview')[0][0] as { episodes: number[] }).episodes).toEqual([1, 3]);
  });

  it('hides the slider without the filter but still sends the sentence limit', async () => {
    await show();
    // The slider has to move before the filter is switched off, because it leaves the page with
    // the filter. Its label contains the current limit, hence the lookup with count 3.
    fireEvent.change(screen.getByLabelText(t('export.maxSentences', { count: 3 })), { target: { value: '5' } });
    fireEvent.click(screen.getByLabelText(t('export.paragraphs')));
    expect(screen.queryByRole('slider')).toBeNull();
    await click(t('export.preview'));
    expect((callsOf('exporter.preview')[0][0] as { options: unknown }).options).toEqual({
      applyReadability: false,
      maxSentencesPerParagraph: 5,
      insertBlankLine: true,
    });
  });

  // Each row holds a function, not an element, because the control exists only once the test has
  // rendered the screen. Every change picks a value other than the default, such as 2 instead of 3
  // sentences, so that a change event really fires.
  it.each([
    ['the slider', () => fireEvent.change(screen.getByRole('slider'), { target: { value: '2' } })],
    ['the format', () => fireEvent.change(screen.getByLabelText(t('export.format')), { target: { value: 'epub' } })],
    ['the platform', () => fireEvent.change(screen.getByLabelText(t('export.preset')), { target: { value: 'series' } })],
    ['the selection', () => fireEvent.click(screen.getByLabelText('2화 폭풍'))],
    ['the filter', () => fireEvent.click(screen.getByLabelText(t('export.paragraphs')))],
  ])('drops the preview when %s changes', async (_choice, changeIt) => {
    await show();
    await click(t('export.preview'));
    // The button and the section heading share one text, so the heading role is what proves that
    // the preview is shown.
    expect(screen.getByRole('heading', { name: t('export.preview') })).toBeTruthy();
    expect(screen.queryByText(t('export.previewFirst'))).toBeNull();
    changeIt();
    expect(screen.queryByRole('heading', { name: t('export.preview') })).toBeNull();
    expect(button(t('export.run')).disabled).toBe(true);
    // The disabled button says why, next to it.
    expect(button(t('export.run')).getAttribute('aria-describedby')).toBe(screen.getByText(t('export.previewFirst')).id);
  });

  it('names the characters the PDF cannot draw and where they stand, before the export', async () => {
    const undrawable = [
      { character: '✕', codePoints: 'U+2715', places: [{ episode_num: 1, line: 0 }, { episode_num: 3, line: 12 }], count: 5 },
      { character: 'ש', codePoints: 'U+05E9', places: [{ episode_num: 3, line: 2 }], count: 1 },
    ];
    bridge.answer('exporter.preview', ok({ ...PREVIEW, undrawable }));
    await show();
    await click(t('export.preview'));
    const notice = screen.getByRole('status');
    expect(notice.textContent).toContain(t('export.undrawable'));
    const places = `${t('export.placeHeading', { chapter: 1 })}, ${t('export.placeLine', { chapter: 3, line: 12 })} ${t('export.placesMore', { count: 3 })}`;
    expect([...notice.querySelectorAll('li')].map((item) => item.textContent)).toEqual([
      t('export.undrawableCharacter', { character: '✕', codePoints: 'U+2715', places }),
      t('export.undrawableCharacter', { character: 'ש', codePoints: 'U+05E9', places: t('export.placeLine', { chapter: 3, line: 2 }) }),
    ]);
    // The notice only informs; a preview with undrawable characters can still be exported.
    expect(button(t('export.run')).disabled).toBe(false);
  });

  it('shows only the warning when no selected chapter is published', async () => {
    // A successful reply without chapters is still a preview, so the section appears with its
    // warning while the run button stays disabled.
    bridge.answer('exporter.preview', ok({ fingerprint: 'a'.repeat(64), episodes: [], missingEpisodes: [2, 3] }));
    await show();
    await click(t('export.preview'));
    expect(screen.getByRole('status').textContent).toBe(t('export.missingPreview', { chapters: '2, 3' }));
    expect(screen.queryAllByLabelText(t('export.after'))).toEqual([]);
    expect(button(t('export.run')).disabled).toBe(true);
  });

  it('heads each chapter with its platform title, its source and its code-point count', async () => {
    // This content is 4 code points: two letters, one emoji and a space. Its string length would
    // be 5, because the emoji takes two UTF-16 units.
    const revised = chapterPreview(3, { source: 'revision', revision_id: 'rev-9', content: '가😀 나' });
    bridge.answer('exporter.preview', ok({ ...PREVIEW, episodes: [chapterPreview(1), revised] }));
    await show();
    await click(t('export.preview'));
    // A fieldset also has the group role, so the tag name picks out the chapter blocks.
    const [first, second] = screen.getAllByRole('group').filter((element) => element.tagName === 'DETAILS');
    expect(within(first).getByText(t('export.approved'))).toBeTruthy();
    expect(within(second).getByText('3화 제목 3')).toBeTruthy();
    expect(within(second).getByText(t('export.revision')).getAttribute('title')).toBe('rev-9');
    expect(within(second).getByText(t('export.characters', { count: 4 }))).toBeTruthy();
  });

  it('shows a failed preview as an error toast and stays usable', async () => {
    bridge.answer('exporter.preview', fail('회차 상태 파일이 손상되었습니다.'));
    await show();
    await click(t('export.preview'));
    expect(toasts()).toEqual([{ kind: 'error', message: '회차 상태 파일이 손상되었습니다.' }]);
    // The button is enabled again, so the busy state ends after a failure too.
    expect(button(t('export.preview')).disabled).toBe(false);
  });

  it('copies the filtered text of a chapter', async () => {
    await show();
    await click(t('export.preview'));
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: t('export.copy') })[0]);
    });
    // The two spaces show that the filtered content is copied, not the original.
    expect(callsOf('app.copyText')).toEqual([['비가 내렸다.  바람이 불었다.']]);
    expect(toasts()).toEqual([{ kind: 'success', message: t('export.copied') }]);
  });
});

describe('exporting to a file', () => {
  // The run button is disabled without a preview, so the tests in this block have to pass through
  // here before they can export.
  async function previewed() {
    await show();
    await click(t('export.preview'));
  }

  it('asks for a target named after the project and runs with the preview fingerprint', async () => {
    bridge.answer('dialog.saveFile', ok('/books/달빛.txt'));
    bridge.answer('exporter.run', ok({ outputPath: '/books/달빛.txt', episodeCount: 2, byteSize: 10, missingEpisodes: [2] }));
    await previewed();
    await click(t('export.run'));
    // The proposed name joins the history name, the platform and the extension of the format.
    expect(callsOf('dialog.saveFile')).toEqual([[{ defaultPath: '달빛 연대기_munpia.txt', filters: [{ name: 'TXT', extensions: ['txt'] }] }]]);
    // The run sends the selection 1, 2, 3 and not the chapters 1 and 3 that the preview returned.
    // The fingerprint ties the run to the text that was previewed.
    expect(callsOf('exporter.run')[0][0]).toMatchObject({ episodes: [1, 2, 3], outputPath: '/books/달빛.txt', expectedFingerprint: PREVIEW.fingerprint });
    // Chapter 2 is reported from the reply of the run, since the preview listed nothing as
    // missing. The notice comes before the success message.
    expect(toasts()).toEqual([
      { kind: 'info', message: t('export.missing', { chapters: '2' }) },
      { kind: 'success', message: t('export.done', { path: '/books/달빛.txt' }) },
    ]);
  });

  // An empty name falls back to "novel". In the second name the slash and the colon each become an
  // underscore, while the space after the colon stays.
  it.each([
    ['', 'novel_munpia.txt'],
    ['작품/2부: 귀환', '작품_2부_ 귀환_munpia.txt'],
  ])('proposes a file name for the project name %j', async (name, proposed) => {
    openProject([entry(1, '비 오는 밤')], {}, name);
    await previewed();
    await click(t('export.run'));
    expect((callsOf('dialog.saveFile')[0][0] as { defaultPath: string }).defaultPath).toBe(proposed);
  });

  // Cancelling arrives as a successful reply holding null, a broken dialog as a failure. Both end
  // without a run or a toast, and the preview survives, so the run button stays enabled.
  it.each([
    ['a cancel', ok(null)],
    ['a failed dialog', fail('no dialog tool')],
  ])('ends silently on %s', async (_case, reply) => {
    bridge.answer('dialog.saveFile', reply);
    await previewed();
    await click(t('export.run'));
    expect(callsOf('exporter.run')).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(button(t('export.run')).disabled).toBe(false);
  });

  // The table is built while tests are collected, before beforeEach runs. The last row therefore
  // carries the text key, and the test translates it when it runs.
  it.each([
    ['its message', fail('출고본 또는 옵션이 미리보기 이후 변경되었습니다. 미리보기를 다시 확인하세요.'), '출고본 또는 옵션이 미리보기 이후 변경되었습니다. 미리보기를 다시 확인하세요.'],
    ['the general text when it has none', fail(''), 'export.failed' as const],
  ])('shows a refused run with %s and drops the preview', async (_case, reply, text) => {
    const message = text === 'export.failed' ? t(text) : text;
    bridge.answer('dialog.saveFile', ok('/books/a.txt'));
    bridge.answer('exporter.run', reply);
    await previewed();
    await click(t('export.run'));
    expect(toasts()).toEqual([{ kind: 'error', message }]);
    // A refused run takes the preview with it, so the user must preview again before the next
    // attempt.
    expect(button(t('export.run')).disabled).toBe(true);
    expect(screen.queryByRole('heading', { name: t('export.preview') })).toBeNull();
  });

  it('disables every choice and all three buttons while the export runs', async () => {
    // The reply is held back so that the screen can be examined in the middle of an export.
    const running = deferred<ReturnType<typeof ok<ExportResult>>>();
    bridge.answer('dialog.saveFile', ok('/books/a.txt'));
    bridge.answer('exporter.run', () => running.promise);
    await previewed();
    await click(t('export.run'));
    expect(button(t('export.busy')).disabled).toBe(true);
    expect(button(t('export.preview')).disabled).toBe(true);
    expect(button(t('editor.docsExport')).disabled).toBe(true);
    expect((screen.getByLabelText(t('export.format')) as HTMLSelectElement).disabled).toBe(true);
    // The checkbox has no disabled attribute of its own and its disabled property would read
    // false; the surrounding fieldset is what locks it.
    expect(screen.getByLabelText('1화 비 오는 밤').closest('fieldset')!.disabled).toBe(true);
    // Resolving inside act flushes the updates that end the busy state. The run button being
    // enabled afterwards shows that a successful export keeps the preview.
    await act(async () => running.resolve(ok({ outputPath: '/books/a.txt', episodeCount: 3, missingEpisodes: [] })));
    expect(button(t('export.run')).disabled).toBe(false);
  });
});

describe('exporting to Google Docs', () => {
  // Sets the replies for reading and for uploading chapters. A chapter that is null or absent from
  // the map is answered as not published. A test that wants another upload reply must set it after
  // this call.
  function published(chapters: Record<number, { title: string; content: string } | null>) {
    bridge.answer('episode.getPublished', (_path, chapter) => {
      const text = chapters[chapter];
      return ok(text ? { ...text, source: 'raw' as const, revision_id: null } : null);
    });
    bridge.answer('gdocs.export', (_path, chapter) => ok(docsReply(chapter)));
  }
  // The address ends in the chapter number, so a test can tell which document was opened.
  const docsReply = (chapter: number) => ({ url: `https://docs.example/${chapter}`, docId: `d${chapter}`, updated: false });
  const connected = (on: boolean) => ok<GdocsStatus>({ connected: on, user: null });

  it('asks for a selection first', async () => {
    await show();
    await click(t('export.none'));
    await click(t('editor.docsExport'));
    expect(toasts()).toEqual([{ kind: 'error', message: t('export.required') }]);
    // Not even the connection status is asked for, so the selection is checked first.
    expect(bridge.names('gdocs.')).toEqual([]);
  });

  it('sends nothing while Google is not connected', async () => {
    bridge.answer('gdocs.status', connected(false));
    await show();
    await click(t('editor.docsExport'));
    expect(toasts()).toEqual([{ kind: 'error', message: t('export.connectGoogle') }]);
    // Only the status was asked for: no chapter is read or sent before the connection is known.
    expect(bridge.names('gdocs.')).toEqual(['gdocs.status']);
    expect(bridge.names('episode.')).toEqual([]);
  });

  it('sends the published chapters one by one, names the ones left out and opens the last document', async () => {
    bridge.answer('gdocs.status', connected(true));
    // Chapter 2 holds only white space and counts as left out. Chapter 3 has no published title,
    // so its document takes the title 귀환 from the project history.
    published({ 1: { title: '비 오는 밤', content: '본문 하나' }, 2: { title: '폭풍', content: '  \n ' }, 3: { title: '', content: '본문 셋' } });
    await show();
    await click(t('editor.docsExport'));
    expect(callsOf('gdocs.export')).toEqual([
      [PROJECT, 1, '달빛 연대기 1화 비 오는 밤', '본문 하나'],
      [PROJECT, 3, '달빛 연대기 3화 귀환', '본문 셋'],
    ]);
    expect(toasts()).toEqual([
      { kind: 'success', message: t('export.docsDone', { count: 2 }) },
      { kind: 'error', message: t('export.docsPartial', { chapters: '2' }) },
    ]);
    // Chapter 3 is the last one sent, and one document is opened, not one per upload.
    expect(callsOf('app.openExternal')).toEqual([['https://docs.example/3']]);
  });

  // The published title wins over the history title 귀환. The chapter label follows the project's
  // writing language, and an empty project name leaves no leading space.
  it.each([
    ['an English project', { writing_language: 'en' as const, project_name: 'Moonlight' }, 'Moonlight Chapter 7 Homecoming'],
    ['a Korean project', { project_name: '달빛' }, '달빛 7화 Homecoming'],
    ['a project without a name', { project_name: '' }, '7화 Homecoming'],
  ])('titles chapter 7 of %s', async (_case, config, title) => {
    openProject([entry(7, '귀환')], config);
    bridge.answer('gdocs.status', connected(true));
    published({ 7: { title: 'Homecoming', content: 'text' } });
    await show();
    await click(t('editor.docsExport'));
    expect(callsOf('gdocs.export')[0][2]).toBe(title);
  });

  it('counts a failed upload as not sent and goes on', async () => {
    bridge.answer('gdocs.status', connected(true));
    published({ 1: { title: 'a', content: 'x' }, 2: { title: 'b', content: 'y' }, 3: { title: 'c', content: 'z' } });
    // Set after published, so that this reply replaces the one installed there. Chapter 1 fails
    // while chapters 2 and 3 still go out, giving a count of 2 and a partial list of "1".
    bridge.answer('gdocs.export', (_path, chapter) => (chapter === 1 ? fail('quota') : ok(docsReply(chapter))));
    await show();
    await click(t('editor.docsExport'));
    expect(toasts()).toEqual([
      { kind: 'success', message: t('export.docsDone', { count: 2 }) },
      { kind: 'error', message: t('export.docsPartial', { chapters: '1' }) },
    ]);
  });

  it('is busy from the first click, so a second one during the status check starts nothing', async () => {
    // The status reply stays pending, which holds the screen between the click and the first
    // upload.
    const status = deferred<ReturnType<typeof connected>>();
    bridge.answer('gdocs.status', () => status.promise);
    await show();
    await click(t('editor.docsExport'));
    expect(button(t('export.docsBusy')).disabled).toBe(true);
    expect(button(t('export.preview')).disabled).toBe(true);
    await act(async () => status.resolve(connected(false)));
    expect(bridge.names('gdocs.status')).toHaveLength(1);
    expect(button(t('editor.docsExport')).disabled).toBe(false);
  });
});

describe('the screen in English', () => {
  it('names an untitled chapter by its label alone', async () => {
    // The first title equals the chapter label and the second is empty. Both show the label once,
    // not "2화 2화".
    openProject([entry(2, '2화'), entry(3, '')]);
    await show();
    expect(screen.getByLabelText('2화')).toBeTruthy();
    expect(screen.getByLabelText('3화')).toBeTruthy();
  });

  it('labels its choices in the interface language', async () => {
    // The locale is set before rendering, so the first render is already in English.
    useLocaleStore.setState({ locale: 'en' });
    await show();
    const format = screen.getByLabelText('Format') as HTMLSelectElement;
    expect([...format.options].map((option) => option.textContent)).toEqual(['TXT', 'EPUB', 'PDF', 'HWPX (Hancom Hangul 2014+)', 'DOCX (Word)']);
    const preset = screen.getByLabelText('Platform preset') as HTMLSelectElement;
    expect([...preset.options].map((option) => option.textContent)).toEqual(['Munpia', 'Naver Series', 'KakaoPage', 'Default']);
    // Only the chapter label is translated; the title stays as the project has it.
    expect(screen.getByLabelText('Chapter 1 비 오는 밤')).toBeTruthy();
  });
});

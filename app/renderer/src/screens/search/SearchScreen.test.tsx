/*
 * Drives the search screen through its rendered controls, with a fake bridge in place of the main
 * process. Each test sets the bridge's answer for search.query or search.read, acts on the form or
 * a result, and then checks the DOM, the recorded calls or the view store. An answer has to be set
 * before the action that triggers its call. The helpers wrap events in an async act, so state
 * updates from settled replies are applied before the assertions run. Stores and bridge are
 * renewed for each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { currentTranslator, type TextKey } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore, type ViewRecord } from '../../stores/viewStore.ts';
import { installDialogSupport } from '../../test/dialogSupport.ts';
import { deferred, fail, installFakeBridge, ok, type FakeBridge } from '../../test/fakeBridge.ts';
import { resetPageStores } from '../../test/pageReset.ts';
import { openedProject } from '../../test/projectFixture.ts';
import type { SearchDocument, SearchHit, SearchReport } from './searchApi.ts';
import { SearchScreen } from './SearchScreen.tsx';

const PROJECT = '/projects/moon';
const t = (key: TextKey, params?: Record<string, string | number>) => currentTranslator()(key, params);

/**
 * Each line's text carries its own number, from "줄 1" up, so an excerpt can be matched to its
 * line.
 */
const numbered = (count: number) => Array.from({ length: count }, (_, index) => `줄 ${index + 1}`).join('\n');

/**
 * At 400 lines the default document needs more than one page of 200, which the paging tests depend
 * on.
 */
function documentOf(fields: Partial<SearchDocument> = {}): SearchDocument {
  return { scope: 'draft', relativePath: 'episode_001.draft.md', episodeNum: 1, title: '첫 화', content: numbered(400), version: '저장된 초안', fingerprint: 'f1', ...fields };
}

function hitOf(document: SearchDocument, lines: number[], fields: Partial<SearchHit> = {}): SearchHit {
  // A hit carries the document's fields without its content, and with the same fingerprint, so a
  // later read of the same document counts as unchanged.
  const { content: _content, ...shown } = document;
  // At most five matches are listed while matchingLines counts all of them: twelve lines give five
  // matches and a count of 12. The fields given last override anything before them.
  return { ...shown, titleMatch: false, matches: lines.slice(0, 5).map((line) => ({ line, excerpt: `줄 ${line}` })), matchingLines: lines.length, ...fields };
}

/**
 * The count of 12 searched documents is what the first test expects in the summary line.
 */
const report = (results: SearchHit[], fields: Partial<SearchReport> = {}): SearchReport => ({ query: '줄', results, searched: 12, truncated: false, warnings: [], ...fields });

let bridge: FakeBridge;

beforeAll(installDialogSupport);

beforeEach(() => {
  // The stores are cleared before the project is set; the other way round, the reset could remove
  // it again.
  resetPageStores();
  bridge = installFakeBridge();
  useProjectStore.getState().setProject(openedProject(PROJECT));
});

afterEach(() => {
  // Unmounts the screen while the bridge is still there, then removes the bridge so the next test
  // cannot pick it up.
  cleanup();
  delete window.plotmere;
});

/**
 * getByRole throws unless exactly one button has the name, so a lookup also proves that the button
 * is there and unique.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const field = () => screen.getByRole('textbox', { name: t('search.query') }) as HTMLInputElement;

async function type(text: string) {
  await act(async () => {
    fireEvent.change(field(), { target: { value: text } });
  });
}

async function submit() {
  await act(async () => {
    // Submits the form directly, as Enter does, so a disabled button does not stand in the way and
    // the screen's own check is tested.
    fireEvent.submit(field().form!);
  });
}

async function searchFor(found: SearchReport) {
  bridge.answer('search.query', ok(found));
  await type('줄');
  await submit();
}

async function click(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
}

/**
 * Depends on the preview's markup: a row's first child holds its line number, and aria-current
 * marks the match.
 */
function shownRows(): { number: number; marked: boolean }[] {
  const region = screen.getByRole('region', { name: t('search.body') });
  return [...region.children].map((row) => ({ number: Number(row.firstElementChild!.textContent), marked: row.getAttribute('aria-current') === 'location' }));
}

describe('the search screen', () => {
  it('starts with three scopes ticked and sends the form as typed', async () => {
    render(<SearchScreen />);
    const ticked = ['search.draft', 'search.raw', 'search.published', 'search.wiki'].map((key) => (screen.getByRole('checkbox', { name: t(key as TextKey) }) as HTMLInputElement).checked);
    // The second box, raw, is the one left unticked.
    expect(ticked).toEqual([true, false, true, true]);
    expect(field().maxLength).toBe(200);
    await click(screen.getByRole('checkbox', { name: t('search.raw') }));
    await click(screen.getByRole('checkbox', { name: t('search.case') }));
    await searchFor(report([]));
    // Comparing the whole list of calls also proves that exactly one search was sent. Raw comes
    // last because it was ticked last: the scopes go out in the order they were added.
    expect(bridge.calls.filter((call) => call.name === 'search.query').map((call) => call.args)).toEqual([
      [{ projectPath: PROJECT, query: '줄', scopes: ['draft', 'published', 'wiki', 'raw'], caseSensitive: true }],
    ]);
    expect(screen.getByText(t('search.count', { searched: 12, found: 0 }))).toBeTruthy();
    expect(screen.getByText(t('search.empty'))).toBeTruthy();
  });

  it('keeps the button disabled, and Enter idle, for a blank query or no scope', async () => {
    render(<SearchScreen />);
    await type('   ');
    expect(button(t('search.run')).disabled).toBe(true);
    await submit();
    await type('줄');
    // Raw starts unticked, so clearing these three leaves no scope at all.
    for (const key of ['search.draft', 'search.published', 'search.wiki'] as const) await click(screen.getByRole('checkbox', { name: t(key) }));
    expect(button(t('search.run')).disabled).toBe(true);
    await submit();
    // Covers both submits, the one with a blank query and the one without a scope.
    expect(bridge.names('search.')).toEqual([]);
  });

  it('drops a search still under way when the query changes, and shows no late reply', async () => {
    const late = deferred<ReturnType<typeof ok<SearchReport>>>();
    // The promise stays open until the test resolves it, which holds the search in its busy state.
    bridge.answer('search.query', () => late.promise);
    render(<SearchScreen />);
    await type('줄');
    await submit();
    expect(button(t('search.busy')).disabled).toBe(true);
    // Changing the query alone ends the busy state, although the first reply has not come.
    await type('줄 1');
    expect(button(t('search.run')).disabled).toBe(false);
    // The reply holds a real hit, so a missing results region shows that it was dropped and not
    // merely empty.
    await act(async () => late.resolve(ok(report([hitOf(documentOf(), [3])]))));
    expect(screen.queryByRole('region', { name: t('search.results') })).toBeNull();
  });

  it('lists five matches of a result, the count of all, the notices and the main side message', async () => {
    render(<SearchScreen />);
    const many = hitOf(documentOf(), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], { titleMatch: true });
    await searchFor(report([many], { truncated: true, warnings: ['wiki/a.md 제외'] }));
    const results = screen.getByRole('region', { name: t('search.results') });
    // Match buttons are told apart from the title button by the "본문 N행" start of their names.
    expect(within(results).getAllByRole('button', { name: /^본문 \d+행/ })).toHaveLength(5);
    expect(within(results).getByText(t('search.firstMatches', { count: 12 }))).toBeTruthy();
    expect(within(results).getByText(t('search.titleMatch'))).toBeTruthy();
    expect(within(results).getByText(t('search.truncated'))).toBeTruthy();
    expect(within(results).getByText('wiki/a.md 제외')).toBeTruthy();
    expect(within(results).getByText(`${t('search.draft')} · episode_001.draft.md · 저장된 초안`)).toBeTruthy();

    bridge.answer('search.query', fail('검색어를 확인하세요.'));
    await submit();
    // The bridge's failure message must appear word for word.
    expect(screen.getByRole('alert').textContent).toBe('검색어를 확인하세요.');
  });

  it.each<[string, number, number, number]>([
    ['a match on line 30 opens at line 1', 30, 1, 30],
    ['a match on line 300 opens at line 251', 300, 251, 300],
  ])('%s with the match marked', async (_label, line, start, marked) => {
    render(<SearchScreen />);
    const document = documentOf();
    await searchFor(report([hitOf(document, [line])]));
    bridge.answer('search.read', ok(document));
    // The button's name is the line label and the excerpt joined without a space.
    await click(button(`${t('search.line', { line })}줄 ${line}`));
    expect(bridge.calls.find((call) => call.name === 'search.read')!.args).toEqual([{ projectPath: PROJECT, scope: 'draft', relativePath: 'episode_001.draft.md' }]);
    expect(screen.getByText(t('search.pageStart', { line: start }))).toBeTruthy();
    const rows = shownRows();
    expect(rows[0]!.number).toBe(start);
    // Comparing the full list shows that one row is marked and no other.
    expect(rows.filter((row) => row.marked).map((row) => row.number)).toEqual([marked]);
  });

  it('pages by 200 lines from where the preview opened', async () => {
    render(<SearchScreen />);
    const document = documentOf();
    await searchFor(report([hitOf(document, [200])]));
    bridge.answer('search.read', ok(document));
    await click(button(`${t('search.line', { line: 200 })}줄 200`));
    expect(shownRows()[0]!.number).toBe(151);
    await click(button(t('search.next')));
    // 151 + 200 = 351, and the document ends at 400, which leaves 50 rows.
    expect(shownRows().map((row) => row.number)).toEqual([351, ...Array.from({ length: 49 }, (_, index) => 352 + index)]);
    expect(button(t('search.next')).disabled).toBe(true);
    await click(button(t('search.previous')));
    await click(button(t('search.previous')));
    expect(shownRows()[0]!.number).toBe(1);
    expect(button(t('search.previous')).disabled).toBe(true);
  });

  it('opens a document changed since the search at its top, with the notice and nothing marked', async () => {
    render(<SearchScreen />);
    const document = documentOf();
    await searchFor(report([hitOf(document, [300])]));
    bridge.answer('search.read', ok({ ...document, fingerprint: 'f2' }));
    await click(button(document.title));
    expect(screen.getByText(t('search.changed'))).toBeTruthy();
    expect(shownRows()[0]!.number).toBe(1);
    expect(shownRows().some((row) => row.marked)).toBe(false);
  });

  // The published chapter keeps its episode number and still gets no button, so it is the scope
  // that decides. The wiki page has no episode number and is opened by its path.
  it.each<[string, Partial<SearchDocument>, TextKey | null, ViewRecord | null]>([
    ['a draft', {}, 'search.openChapter', { kind: 'episode', episodeNum: 1 }],
    ['an approved manuscript', { scope: 'raw', relativePath: 'episode_001.md' }, 'search.openChapter', { kind: 'episode', episodeNum: 1 }],
    ['a published chapter', { scope: 'published', relativePath: 'episode_001.md' }, null, null],
    ['a wiki page', { scope: 'wiki', relativePath: 'characters/kim.md', episodeNum: undefined }, 'search.openWiki', { kind: 'wiki', relPath: 'characters/kim.md' }],
  ])('offers the way from %s to its editor', async (_label, fields, offered, view) => {
    render(<SearchScreen />);
    const document = documentOf({ content: numbered(200), ...fields });
    await searchFor(report([hitOf(document, [1])]));
    bridge.answer('search.read', ok(document));
    await click(button(document.title));
    // A document of exactly 200 lines is one page.
    expect(button(t('search.previous')).disabled).toBe(true);
    expect(button(t('search.next')).disabled).toBe(true);
    // queryByRole gives null for a missing button, where getByRole would throw; the list therefore
    // also shows that the other button is absent.
    const ways = (['search.openChapter', 'search.openWiki'] as const).filter((key) => screen.queryByRole('button', { name: t(key) }));
    expect(ways).toEqual(offered ? [offered] : []);
    // The published case ends here, as it has no button to click.
    if (!offered) return;
    await click(button(t(offered)));
    expect(useViewStore.getState().view).toEqual(view);
  });

  it('keeps the results when a read fails', async () => {
    render(<SearchScreen />);
    const document = documentOf();
    await searchFor(report([hitOf(document, [3])]));
    bridge.answer('search.read', fail('파일을 읽을 수 없습니다.'));
    await click(button(document.title));
    expect(screen.getByRole('alert').textContent).toBe('파일을 읽을 수 없습니다.');
    // The search itself succeeded, so its results stay beside the error and no preview opens.
    expect(screen.getByRole('region', { name: t('search.results') })).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

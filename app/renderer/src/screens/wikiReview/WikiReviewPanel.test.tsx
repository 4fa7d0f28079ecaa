/*
 * Runs the review, rename and export history panels against a fake bridge, and the selection rule
 * on its own. Each panel test sets the bridge's replies, renders, lets pending promises settle,
 * then checks the screen, the recorded calls and the wiki revision in the view store. A reply can
 * be swapped in the middle of a test, and it must be swapped before the click that triggers the
 * next load. Stores and bridge are set up afresh before each test, so revision counts start at 0.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentTranslator, type TextKey } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { deferred, fail, installFakeBridge, ok, type FakeBridge } from '../../test/fakeBridge.ts';
import { installDialogSupport } from '../../test/dialogSupport.ts';
import { resetPageStores } from '../../test/pageReset.ts';
import { openedProject } from '../../test/projectFixture.ts';
import type { IpcReply } from '../../runtime/bridge.ts';
import { selectionAfterLoad } from './proposalSelection.ts';
import type { IngestProposalView, PagePlan } from '../../../../shared/records/wiki.ts';
import { ExportHistoryPanel } from './ExportHistoryPanel.tsx';
import { WikiReviewPanel } from './WikiReviewPanel.tsx';

const PROJECT = '/projects/moon';
/**
 * Fetches the translator on every call rather than keeping one, so expected texts follow the
 * language in force when the assertion runs.
 */
const t = (key: TextKey, params?: Record<string, string | number>) => currentTranslator()(key, params);

/**
 * A `before` of null stands for a page that does not exist yet; the default 'old' stands for an
 * existing one.
 */
const page = (relPath: string, warnings: string[] = [], before: string | null = 'old'): PagePlan => ({ relPath, before, after: `new ${relPath}`, warnings });
/**
 * The fingerprint follows from the id, so proposal 'a' must be decided with 'fp-a'.
 */
const proposal = (id: string, episodeNum: number, pages: PagePlan[]): IngestProposalView => ({ id, episodeNum, at: '2026-12-30T09:00:00.000Z', pages, fingerprint: `fp-${id}` });

let bridge: FakeBridge;

/**
 * An empty async `act` lets replies that are already resolved, and the state updates they cause,
 * finish before the next assertion.
 */
async function settle() {
  await act(async () => {});
}

/**
 * The panels load in an effect after mounting, so the first replies are in only after settling.
 */
async function show(element: React.ReactElement) {
  render(element);
  await settle();
}

/**
 * The region is named by its heading, which holds the chapter and page count: `box(1, 2)` is
 * chapter 1 with two pages. The lookup throws when there is no such region, so calling it is
 * itself a check.
 */
const box = (chapter: number, count: number) => screen.getByRole('region', { name: t('wikiReview.chapter', { chapter, count }) });
/**
 * Searches inside one region, since each proposal has its own checkboxes and its own apply and
 * discard buttons with the same labels.
 */
const checkbox = (region: HTMLElement, relPath: string) => within(region).getByRole('checkbox', { name: relPath }) as HTMLInputElement;
const button = (region: HTMLElement, key: TextKey) => within(region).getByRole('button', { name: t(key) }) as HTMLButtonElement;

beforeEach(() => {
  installDialogSupport();
  resetPageStores();
  bridge = installFakeBridge();
  // The review panel without a chapter also mounts the rename panel, which lists its pages on
  // mount even while folded. This empty reply covers the tests that don't look at renaming.
  bridge.answer('tools.renameList', ok([]));
  // Without a project path the hooks return before calling the bridge.
  useProjectStore.getState().setProject(openedProject(PROJECT));
});

// Unmounts the rendered panels, so `screen` queries in the next test don't find leftovers.
afterEach(cleanup);

describe('the selection rule', () => {
  // One page without warnings and one with a warning, so a fresh load should tick only
  // 'characters/minseo.md'.
  const first = proposal('a', 1, [page('characters/minseo.md'), page('locations/lighthouse.md', ['상태가 되돌아갑니다.'])]);
  const second = proposal('b', 2, [page('characters/doyun.md', ['이후 회차에 영향을 줍니다.'])]);
  // In the last row 'a' had an empty list and keeps it, although it has a page without warnings:
  // an empty list is a choice already made, and only a missing entry gets the default ticks.
  it.each([
    ['a new proposal ticks its pages without warnings only', {}, [first, second], { a: ['characters/minseo.md'], b: [] }],
    ['a proposal seen before keeps the author’s ticks', { a: ['locations/lighthouse.md'] }, [first], { a: ['locations/lighthouse.md'] }],
    ['a proposal no longer listed is dropped', { a: [], gone: ['x.md'] }, [first], { a: [] }],
  ])('%s', (_case, previous, listed, expected) => {
    expect(selectionAfterLoad(previous, listed)).toEqual(expected);
  });
});

describe('WikiReviewPanel', () => {
  it('applies the ticked pages with the fingerprint and bumps the wiki revision; the ticks survive a refresh', async () => {
    // The null `before` makes the lighthouse page a new one, so its old side must show the
    // new-page label.
    const one = proposal('a', 1, [page('characters/minseo.md'), page('locations/lighthouse.md', ['상태가 되돌아갑니다.'], null)]);
    const two = proposal('b', 2, [page('characters/doyun.md', ['이후 회차에 영향을 줍니다.'])]);
    bridge.answer('tools.wikiList', ok([one, two]));
    await show(<WikiReviewPanel />);
    expect(screen.getByText(t('wikiReview.warning', { warning: '상태가 되돌아갑니다.' })).getAttribute('role')).toBe('note');
    // Index 1 is the second page of the proposal, the lighthouse.
    expect(within(box(1, 2)).getAllByRole('textbox', { name: t('tools.before') })[1]!.textContent).toBe(t('wikiReview.new'));
    // Every page of the second carries a warning: nothing ticked, nothing to apply.
    expect(checkbox(box(2, 1), 'characters/doyun.md').checked).toBe(false);
    expect(button(box(2, 1), 'wikiReview.apply').disabled).toBe(true);

    // These two clicks turn the starting ticks around: the lighthouse becomes ticked and minseo
    // unticked. If the refresh recomputed the defaults, both checks after it would fail.
    fireEvent.click(checkbox(box(1, 2), 'locations/lighthouse.md'));
    fireEvent.click(checkbox(box(1, 2), 'characters/minseo.md'));
    fireEvent.click(screen.getByRole('button', { name: t('wikiReview.refresh') }));
    await settle();
    expect(checkbox(box(1, 2), 'locations/lighthouse.md').checked).toBe(true);
    expect(checkbox(box(1, 2), 'characters/minseo.md').checked).toBe(false);

    // Set before the click because apply fetches the list again once the decision is made;
    // proposal 'a' is then gone from the reply.
    bridge.answer('tools.wikiList', ok([two]));
    fireEvent.click(button(box(1, 2), 'wikiReview.apply'));
    await settle();
    // Only the ticked path goes along, not both pages of the proposal.
    expect(bridge.calls.find((call) => call.name === 'tools.wikiDecide')!.args).toEqual([PROJECT, 'a', true, 'fp-a', ['locations/lighthouse.md']]);
    // One apply raises the revision from 0 to 1.
    expect(useViewStore.getState().wikiRevision).toBe(1);
    expect(screen.queryByRole('region', { name: t('wikiReview.chapter', { chapter: 1, count: 2 }) })).toBeNull();
  });

  it('asks before discarding, and a discard does not bump the wiki revision', async () => {
    const onDecided = vi.fn();
    bridge.answer('tools.wikiList', ok([proposal('a', 3, [page('characters/minseo.md')])]));
    await show(<WikiReviewPanel onDecided={onDecided} />);
    // Opens the question only; no call may go out until the dialog is confirmed.
    fireEvent.click(button(box(3, 1), 'wikiReview.discard'));
    const question = screen.getByRole('dialog', { name: t('wikiReview.discard') });
    fireEvent.click(within(question).getByRole('button', { name: t('common.cancel') }));
    expect(bridge.names('tools.wikiDecide')).toEqual([]);

    fireEvent.click(button(box(3, 1), 'wikiReview.discard'));
    bridge.answer('tools.wikiList', ok([]));
    // The confirm button has the same label as the button in the proposal box, so it is looked up
    // inside the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: t('wikiReview.discard') }));
    await settle();
    // A discard covers the whole proposal and sends no page list, unlike an apply.
    expect(bridge.calls.find((call) => call.name === 'tools.wikiDecide')!.args).toEqual([PROJECT, 'a', false, 'fp-a']);
    // Discarding changes no wiki page, so the revision stays at 0.
    expect(useViewStore.getState().wikiRevision).toBe(0);
    expect(onDecided).toHaveBeenCalledOnce();
    expect(screen.getByText(t('wikiReview.empty'))).toBeTruthy();
  });

  // The bridge still answers with both chapters; the panel does the filtering.
  it('given a chapter shows only its proposals and no rename panel', async () => {
    bridge.answer('tools.wikiList', ok([proposal('a', 1, [page('a.md')]), proposal('b', 2, [page('b.md')])]));
    await show(<WikiReviewPanel episodeNum={2} />);
    expect(screen.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent)).toEqual([t('wikiReview.chapter', { chapter: 2, count: 1 })]);
    expect(screen.queryByText(t('rename.title'))).toBeNull();
  });

  it('drops a slow list reply that a newer load overtook, and shows a failure without losing the list', async () => {
    // Holds back the reply to the first load, so the test decides when it arrives.
    const slow = deferred<IpcReply<IngestProposalView[]>>();
    const listed = [proposal('four', 4, [page('o.md')]), proposal('five', 5, [page('n.md')])];
    bridge.answer('tools.wikiList', () => slow.promise);
    const { rerender } = render(<WikiReviewPanel episodeNum={4} />);
    await settle();
    bridge.answer('tools.wikiList', ok(listed));
    // A new chapter changes the `load` callback, which makes the effect run again and start a
    // second load while the first is still waiting.
    rerender(<WikiReviewPanel episodeNum={5} />);
    await settle();
    // The late reply holds both chapters. Were it accepted, the filter of the first load would put
    // chapter 4 on screen in place of chapter 5.
    await act(async () => slow.resolve(ok(listed)));
    expect(screen.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent)).toEqual([t('wikiReview.chapter', { chapter: 5, count: 1 })]);

    bridge.answer('tools.wikiList', fail('목록을 읽지 못했습니다.'));
    fireEvent.click(screen.getByRole('button', { name: t('wikiReview.refresh') }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('목록을 읽지 못했습니다.');
    // Proposals are replaced only by a successful reply, so chapter 5 stays next to the error.
    expect(box(5, 1)).toBeTruthy();
  });
});

describe('WikiRenamePanel', () => {
  it('previews with the name as typed and applies by ticket, then empties the name and bumps the revision', async () => {
    bridge.answer('tools.wikiList', ok([]));
    bridge.answer('tools.renameList', ok([{ relPath: 'characters/minseo.md', title: '민서' }]));
    bridge.answer('tools.renamePreview', ok({ token: 'tk', oldTitle: '민서', title: '서연', documents: [{ relative: 'wiki/characters/minseo.md', before: '[[민서]]', after: '[[서연]]' }], skipped: [] }));
    await show(<WikiReviewPanel />);
    const name = screen.getByRole('textbox', { name: t('rename.name') }) as HTMLInputElement;
    const previewButton = screen.getByRole('button', { name: t('rename.preview') }) as HTMLButtonElement;
    fireEvent.change(screen.getByRole('combobox', { name: t('rename.page') }), { target: { value: 'characters/minseo.md' } });
    // Three spaces trim to nothing, so the preview must stay out of reach.
    fireEvent.change(name, { target: { value: '   ' } });
    expect(previewButton.disabled).toBe(true);
    // The spaces around the name must reach the bridge as typed: trimming serves only the check
    // for a blank name.
    fireEvent.change(name, { target: { value: ' 서연 ' } });
    fireEvent.click(previewButton);
    await settle();
    expect(bridge.calls.find((call) => call.name === 'tools.renamePreview')!.args).toEqual([PROJECT, 'characters/minseo.md', ' 서연 ']);
    // Both titles come from the reply, which is why the new one appears without the typed spaces.
    expect(screen.getByText(`민서 → 서연 · ${t('rename.files', { count: 1 })}`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: t('rename.apply') }));
    await settle();
    // Apply sends the token alone; neither page nor name is sent a second time.
    expect(bridge.calls.find((call) => call.name === 'tools.renameApply')!.args).toEqual([PROJECT, 'tk']);
    expect(name.value).toBe('');
    expect(screen.getByText(t('rename.done'))).toBeTruthy();
    expect(useViewStore.getState().wikiRevision).toBe(1);
  });

  it('lists the renameable pages again each time the panel is opened', async () => {
    bridge.answer('tools.wikiList', ok([]));
    bridge.answer('tools.renameList', ok([{ relPath: 'characters/minseo.md', title: '민서' }]));
    await show(<WikiReviewPanel />);
    const fold = screen.getByText(t('rename.title')).closest('details')!;
    // Counted after the mount has made its own call, so the later check measures what opening
    // adds.
    const loads = bridge.names('tools.renameList').length;
    bridge.answer('tools.renameList', ok([{ relPath: 'characters/minseo.md', title: '민서' }, { relPath: 'locations/port.md', title: '항구' }]));
    // Opening the disclosure fires its toggle event.
    await act(async () => {
      fold.open = true;
      // The browser fires `toggle` some time after `open` is set, so the test waits for the event
      // before it counts calls.
      await new Promise((resolve) => fold.addEventListener('toggle', resolve, { once: true }));
    });
    expect(bridge.names('tools.renameList').length).toBe(loads + 1);
    // The placeholder option comes first, followed by the pages of the second reply.
    expect(within(screen.getByRole('combobox', { name: t('rename.page') })).getAllByRole('option').map((option) => option.textContent)).toEqual([
      t('rename.choose'),
      '민서 · characters/minseo.md',
      '항구 · locations/port.md',
    ]);
  });

  it('shows a refused apply as the main side’s message and keeps the preview', async () => {
    bridge.answer('tools.wikiList', ok([]));
    bridge.answer('tools.renameList', ok([{ relPath: 'characters/minseo.md', title: '민서' }]));
    bridge.answer('tools.renamePreview', ok({ token: 'tk', oldTitle: '민서', title: '서연', documents: [], skipped: [] }));
    // The preview succeeds and only the apply fails, which is the case where a preview is there to
    // be kept.
    bridge.answer('tools.renameApply', fail('미리보기가 만료되었습니다.'));
    await show(<WikiReviewPanel />);
    fireEvent.change(screen.getByRole('combobox', { name: t('rename.page') }), { target: { value: 'characters/minseo.md' } });
    fireEvent.change(screen.getByRole('textbox', { name: t('rename.name') }), { target: { value: '서연' } });
    fireEvent.click(screen.getByRole('button', { name: t('rename.preview') }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: t('rename.apply') }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('미리보기가 만료되었습니다.');
    // The apply button is drawn only with a preview, so finding it proves the preview was not
    // cleared.
    expect(screen.getByRole('button', { name: t('rename.apply') })).toBeTruthy();
  });
});

describe('ExportHistoryPanel', () => {
  it('lists exports with their status and shows a record’s chapters as exported', async () => {
    // 'preparing' has no label of its own and so stands for the unconfirmed case.
    bridge.answer('tools.exportList', ok([
      { id: 'e2', at: '2026-12-30T10:00:00.000Z', status: 'preparing', format: 'epub', count: 1 },
      { id: 'e1', at: '2026-12-29T10:00:00.000Z', status: 'exported', format: 'txt', count: 2 },
    ]));
    // `content` is empty while `exportedContent` is filled, so the test fails if the panel shows
    // the wrong one of the two.
    bridge.answer('tools.exportRead', ok({
      id: 'e1', at: '2026-12-29T10:00:00.000Z', status: 'exported', format: 'txt', platform: 'default', options: {} as never, projectTitle: '달빛 연대기', author: '',
      episodes: [
        { episode_num: 1, title: '등대', content: '', source: 'raw', revision_id: null, exportedContent: '첫 줄\n둘째 줄' },
        { episode_num: 2, title: '편지', content: '', source: 'revision', revision_id: 'rev-7', exportedContent: '편지를 열었다.' },
      ],
    }));
    await show(<ExportHistoryPanel />);
    const entries = screen.getAllByRole('listitem').map((item) => item.textContent);
    // Anchored at the end only, which leaves the date in front unchecked, as its form depends on
    // locale and time zone.
    expect(entries[0]).toMatch(new RegExp(` · EPUB · ${t('history.chapters', { count: 1 })} · ${t('history.unconfirmed')}$`));
    expect(entries[1]).toMatch(new RegExp(` · TXT · ${t('history.chapters', { count: 2 })} · ${t('history.complete')}$`));
    // The buttons are in list order, so index 1 is the second export, 'e1', the one the record
    // reply describes.
    fireEvent.click(screen.getAllByRole('button')[1]!);
    await settle();
    expect(screen.getByText(`${t('chapter.label', { chapter: 1 })} 등대 · ${t('history.raw')}`)).toBeTruthy();
    expect(screen.getByText(`${t('chapter.label', { chapter: 2 })} 편지 · rev-7`)).toBeTruthy();
    // The line break must survive in the text area's value.
    expect((screen.getAllByRole('textbox', { name: t('history.body') })[0] as HTMLTextAreaElement).value).toBe('첫 줄\n둘째 줄');
  });
});

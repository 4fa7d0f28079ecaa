/*
 * Drives the replace panel through a fake bridge, from typing a search to previewing, ticking,
 * applying and undoing, and checks both what is shown and the arguments the bridge received.
 * Stores, bridge answers and the open project are set up before each test, because the panel reads
 * the project path and asks for the history as it mounts. A shared helper renders the panel and
 * brings it to a finished preview; a test that needs another reply sets it just before the click
 * that asks for it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentTranslator, type TextKey } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { fail, installFakeBridge, ok, type FakeBridge } from '../../test/fakeBridge.ts';
import { resetPageStores } from '../../test/pageReset.ts';
import { openedProject } from '../../test/projectFixture.ts';
import type { ReplacePreview } from '../../../../shared/records/search.ts';
import { BulkReplacePanel } from './BulkReplacePanel.tsx';

const PROJECT = '/projects/moon';
const t = (key: TextKey, params?: Record<string, string | number>) => currentTranslator()(key, params);

/**
 * Counts of 2 and 1 mean the panel must show 2 documents and 3 matches. The titles start
 * differently, which lets a checkbox be found by the start of its label.
 */
const PREVIEW: ReplacePreview = {
  token: 'tk1',
  skipped: ['3화는 승인되어 초안을 건너뜁니다.'],
  documents: [
    { relative: '.novel/drafts/episode_001.draft.md', title: '등대', before: '민서가 웃었다.', after: '서연이 웃었다.', count: 2 },
    { relative: '.novel/drafts/episode_002.draft.md', title: '편지', before: '민서', after: '서연', count: 1 },
  ],
};

let bridge: FakeBridge;

/**
 * Awaits an empty async act, which lets bridge replies that have already resolved reach the hooks'
 * state and rerender the panel. Without it an assertion would see the screen from before the
 * reply.
 */
async function settle() {
  await act(async () => {});
}

const field = (key: TextKey) => screen.getByRole('textbox', { name: t(key) }) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

async function previewed() {
  render(<BulkReplacePanel />);
  await settle();
  // The find text has to go in first: the preview button stays disabled without it, and a click on
  // it submits the form.
  fireEvent.change(field('replace.find'), { target: { value: '민서' } });
  fireEvent.click(button(t('replace.preview')));
  await settle();
}

beforeEach(() => {
  // The stores live outside the components, so unmounting does not clear what an earlier test left
  // in them.
  resetPageStores();
  bridge = installFakeBridge();
  bridge.answer('tools.replaceList', ok([]));
  bridge.answer('tools.replacePreview', ok(PREVIEW));
  useProjectStore.getState().setProject(openedProject(PROJECT));
});

afterEach(cleanup);

describe('BulkReplacePanel', () => {
  it('previews every document ticked, applies the selection by ticket and shows the new history', async () => {
    await previewed();
    expect(bridge.calls.find((call) => call.name === 'tools.replacePreview')!.args).toEqual([PROJECT, { query: '민서', replacement: '', scopes: ['draft'], regex: false }]);
    expect(screen.getByText(t('replace.count', { documents: 2, matches: 3 }))).toBeTruthy();
    expect(screen.getByText('3화는 승인되어 초안을 건너뜁니다.')).toBeTruthy();
    expect((screen.getAllByRole('textbox', { name: t('tools.after') })[0] as HTMLTextAreaElement).value).toBe('서연이 웃었다.');
    // Both documents start ticked. Unticking 편지 leaves 1, unticking 등대 leaves 0 and disables the
    // button, and ticking 편지 again makes episode_002 the sole path the apply sends.
    fireEvent.click(screen.getByRole('checkbox', { name: /^편지/ }));
    expect(button(t('replace.apply', { count: 1 })).disabled).toBe(false);
    fireEvent.click(screen.getByRole('checkbox', { name: /^등대/ }));
    expect(button(t('replace.apply', { count: 0 })).disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: /^편지/ }));

    // Set before the click, because a successful apply reloads the history within the same action.
    bridge.answer('tools.replaceList', ok([{ id: 'r1', at: '2026-12-30T10:00:00.000Z', status: 'applied', count: 1 }]));
    fireEvent.click(button(t('replace.apply', { count: 1 })));
    await settle();
    expect(bridge.calls.find((call) => call.name === 'tools.replaceApply')!.args).toEqual([PROJECT, 'tk1', ['.novel/drafts/episode_002.draft.md']]);
    expect(useViewStore.getState().wikiRevision).toBe(1);
    expect(screen.queryByText(t('replace.count', { documents: 2, matches: 3 }))).toBeNull();
    expect(field('replace.find').value).toBe('민서');

    bridge.answer('tools.replaceList', ok([{ id: 'r1', at: '2026-12-30T10:00:00.000Z', status: 'undone', count: 1 }]));
    fireEvent.click(button(t('replace.undo')));
    await settle();
    expect(bridge.calls.find((call) => call.name === 'tools.replaceUndo')!.args).toEqual([PROJECT, 'r1']);
    expect(within(screen.getByRole('listitem')).getByRole('status').textContent).toBe(t('replace.undone'));
    expect(useViewStore.getState().wikiRevision).toBe(2);
  });

  // Each change is a function so that its field is looked up after the preview has rendered, not
  // while this table is built.
  it.each([
    ['the find text', () => fireEvent.change(field('replace.find'), { target: { value: '민서가' } })],
    ['the replacement', () => fireEvent.change(field('replace.replacement'), { target: { value: '서연' } })],
    ['the flag', () => fireEvent.click(screen.getByRole('checkbox', { name: t('replace.regex') }))],
    ['the scope', () => fireEvent.change(screen.getByRole('combobox', { name: t('replace.scope') }), { target: { value: 'wiki' } })],
  ])('a change of %s drops the preview', async (_case, change) => {
    await previewed();
    change();
    expect(screen.queryByText(t('replace.count', { documents: 2, matches: 3 }))).toBeNull();
  });

  it('keeps the preview and the selection when an expired ticket is refused', async () => {
    await previewed();
    bridge.answer('tools.replaceApply', fail('미리보기가 만료되었습니다. 다시 미리 보세요.'));
    // Unticking 등대 gives a selection of 1 where a fresh preview would give 2, so the final count
    // proves the selection was kept and not rebuilt.
    fireEvent.click(screen.getByRole('checkbox', { name: /^등대/ }));
    fireEvent.click(button(t('replace.apply', { count: 1 })));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('미리보기가 만료되었습니다. 다시 미리 보세요.');
    expect(button(t('replace.apply', { count: 1 }))).toBeTruthy();
  });

  it('shows a preview that changes nothing with no documents and no apply to press', async () => {
    bridge.answer('tools.replacePreview', ok({ token: 'tk0', skipped: [], documents: [] }));
    await previewed();
    expect(screen.getByText(t('replace.count', { documents: 0, matches: 0 }))).toBeTruthy();
    expect(button(t('replace.apply', { count: 0 })).disabled).toBe(true);
    // This text belongs to the history panel, which has no entries here because replaceList
    // answers with an empty list.
    expect(screen.getByText(t('replace.empty'))).toBeTruthy();
  });
});

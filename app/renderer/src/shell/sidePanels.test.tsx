/*
 * Renders the three side panels on their own, with a project put straight into the project store
 * and the fake bridge answering their reads. A panel loads its data after mounting, so the tests
 * set answers and store state first, render, then let the replies settle before looking at the
 * screen. Clicks are judged by the view they leave in the view store. Failed reads are covered
 * too, and the panels differ there: the navigator shows a failed folder as empty, while the
 * warnings panel shows an error line.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useProjectStore } from '../stores/projectStore.ts';
import { useViewStore } from '../stores/viewStore.ts';
import { fail, installFakeBridge, ok, type FakeBridge } from '../test/fakeBridge.ts';
import { resetPageStores } from '../test/pageReset.ts';
import { openedProject } from '../test/projectFixture.ts';
import type { ReviewedLintWarning } from '../../../shared/records/lint.ts';
import type { WikiListEntry } from '../../../shared/records/wiki.ts';
import { OpenWarningsPanel } from './OpenWarningsPanel.tsx';
import { ProjectNavigator } from './ProjectNavigator.tsx';
import { RelatedWikiPanel } from './RelatedWikiPanel.tsx';

const PROJECT = '/novels/a';
let bridge: FakeBridge;

/**
 * Without a title the frontmatter is empty, which makes the navigator fall back to the file name:
 * characters/b.md appears as b.md.
 */
const page = (relPath: string, title?: string): WikiListEntry => ({ relPath, frontmatter: title === undefined ? {} : { schema_type: 'character', title }, size: 10 });

/**
 * Puts a project with the given approved chapters into the store without asking the bridge. The
 * void drops the result of setProject, so act receives nothing back.
 */
function openProject(chapters: number[] = []) {
  const opened = openedProject(PROJECT);
  const episodes = chapters.map((episode_num) => ({ episode_num, title: '', file_path: '', word_count: 0, created_at: '', ingested: false }));
  act(() => void useProjectStore.getState().setProject({ ...opened, history: { ...opened.history, episodes } }));
}

beforeEach(() => {
  resetPageStores();
  bridge = installFakeBridge();
  // An empty wiki is the default for each test; those that need pages give a new answer before
  // they render.
  bridge.answer('wiki.list', ok([]));
});
afterEach(cleanup);

describe('ProjectNavigator', () => {
  it('lists approved chapters by manuscript name and the wiki by folder, leaving other sub-folders out', async () => {
    // The answer depends on the category; without one it stands for the whole wiki. From that list
    // index.md is shown, while notes/idea.md is left out as a page of another sub-folder.
    // characters/a.md comes in both replies and must still give a single button, since getByRole
    // throws on two matches.
    bridge.answer('wiki.list', (_path, category) => {
      if (category === 'characters') return ok([page('characters/a.md', '민서'), page('characters/b.md')]);
      if (category === 'locations') return fail('목록 실패');
      if (category === undefined) return ok([page('index.md', '개요'), page('notes/idea.md', '아이디어'), page('characters/a.md', '민서')]);
      return ok([]);
    });
    openProject([7]);
    render(<ProjectNavigator />);
    // An empty async act lets the pending replies arrive and React render them.
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'episode_007.md' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '개요' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '아이디어' })).toBeNull();
    expect(screen.getByRole('button', { name: 'b.md' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'locations' }));
    // The refused locations list reads as an empty folder here, and the other folders keep their
    // pages.
    expect(within(screen.getByRole('button', { name: 'locations' }).closest('li')!).getByText('비어 있음')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '민서' }));
    expect(useViewStore.getState().view).toEqual({ kind: 'wiki', relPath: 'characters/a.md' });
    expect(screen.getByRole('button', { name: '민서' }).getAttribute('aria-current')).toBe('true');
    // Counted after the clicks, so a further fetch caused by one of them would fail the test.
    expect(bridge.names('wiki.list')).toHaveLength(7);
  });

  it('says so when no chapter is approved', async () => {
    openProject();
    render(<ProjectNavigator />);
    await act(async () => {});
    expect(screen.getByText('아직 회차 없음')).toBeTruthy();
  });
});

describe('RelatedWikiPanel', () => {
  // A match works in both directions: 철수가 contains the title 철수, and the title 김철수 contains 철수.
  // Case counts, and a single syllable is too short to match although 철수 contains it. The blank
  // titles need a rule of their own, because any string contains the empty one and '철수 가' contains
  // a space.
  it.each([
    ['철수가', '철수', true],
    ['철수', '김철수', true],
    ['kim', 'Kim', false],
    ['철', '철수', false],
    ['철수', '', false],
    ['철수 가', ' ', false],
  ])('the word %s finds the page titled %s: %s', async (word, title, found) => {
    bridge.answer('wiki.list', (_path, category) => ok(category === 'characters' ? [page('characters/x.md', title)] : []));
    // The list entry has no aliases; they come from reading the page and are shown joined by a
    // comma.
    bridge.answer('wiki.read', (_path, relPath) => ok({ relPath, frontmatter: { schema_type: 'character', title, aliases: ['갑', '을'] }, content: '본문', raw: '', hash: '' }));
    openProject();
    act(() => useViewStore.getState().setCurrentWord(word));
    render(<RelatedWikiPanel />);
    await act(async () => {});
    if (found) {
      expect(screen.getByRole('button', { name: title })).toBeTruthy();
      expect(screen.getByText('갑, 을')).toBeTruthy();
    } else expect(screen.getByText(`'${word}' 에 해당하는 설정이 없습니다.`)).toBeTruthy();
  });

  it('shows the hint without a word', () => {
    openProject();
    render(<RelatedWikiPanel />);
    expect(screen.getByText(/관련 설정을 볼 수 있습니다/)).toBeTruthy();
  });
});

describe('OpenWarningsPanel', () => {
  // Carries just the fields these tests need, hence the cast through unknown.
  const warning = (n: number, status: string) => ({ id: `w${n}`, message: `경고 ${n}`, decision: { status } }) as unknown as ReviewedLintWarning;

  it('counts every open warning and shows the first five', async () => {
    // Six open and one dismissed: the heading must count 6, the list stops at the fifth, and
    // warning 7 appears in neither.
    bridge.answer('tools.lintList', ok([...[1, 2, 3, 4, 5, 6].map((n) => warning(n, 'open')), warning(7, 'dismissed')]));
    openProject();
    render(<OpenWarningsPanel />);
    await act(async () => {});
    expect(screen.getByRole('heading', { name: '확인할 경고 6개' })).toBeTruthy();
    // The anchors keep the heading out of the matches, as it contains '경고 6' too.
    expect(screen.getAllByText(/^경고 \d$/).map((box) => box.textContent)).toEqual(['경고 1', '경고 2', '경고 3', '경고 4', '경고 5']);
    fireEvent.click(screen.getByRole('button', { name: '작품 관리에서 근거 확인' }));
    expect(useViewStore.getState().view).toEqual({ kind: 'tools', tab: 'lint' });
  });

  it('shows a failure as its error line and no empty notice', async () => {
    bridge.answer('tools.lintList', fail('작품 폴더가 올바르지 않습니다.'));
    openProject();
    render(<OpenWarningsPanel />);
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('오류: 작품 폴더가 올바르지 않습니다.');
    // A failed read must not pass for a work without warnings.
    expect(screen.queryByText('새 경고가 없습니다.')).toBeNull();
  });
});

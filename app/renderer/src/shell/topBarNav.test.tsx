/*
 * Covers the top bar's navigation buttons and its More menu, from which view each entry opens to
 * how the edit commands find their text field. The tests open a project through the store, click
 * by accessible name, and read the view, side panel and toast stores or the calls recorded by the
 * fake bridge. The menu closes after an entry runs, so each further command needs it opened again.
 * For edit commands the order matters: the focus returns to the remembered field before the bridge
 * is called.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useProjectStore } from '../stores/projectStore.ts';
import { useSidePanelStore } from '../stores/sidePanelStore.ts';
import { useViewStore, type ViewRecord } from '../stores/viewStore.ts';
import { useToastStore } from '../stores/toastStore.ts';
import { fail, installFakeBridge, type FakeBridge } from '../test/fakeBridge.ts';
import { resetPageStores } from '../test/pageReset.ts';
import { openedProject } from '../test/projectFixture.ts';
import { TopBar } from './TopBar.tsx';

/**
 * For the tests that do not look at the two project commands.
 */
const NO_COMMANDS = { onNewProject: () => {}, onOpenProject: () => {} };
/**
 * Compared with toEqual, so the order is part of the rule: the same sequence stands alone without
 * a project and follows the project's own entries with one.
 */
const PROGRAM_COMMANDS = ['새 프로젝트', '프로젝트 열기', '실행 취소', '다시 실행', '잘라내기', '복사', '붙여넣기', '새로고침', '개발자 도구', '전체 화면', '최소화', '확대/축소', '종료'];

let fake: FakeBridge;
beforeEach(() => {
  resetPageStores();
  fake = installFakeBridge();
});
afterEach(cleanup);

/**
 * Wrapped in act so that a bar already on screen has rendered the project before the next line.
 */
const openProject = () => act(() => void useProjectStore.getState().setProject(openedProject('/novels/a')));
/**
 * Looked up afresh at each call, so it reflects the current render.
 */
const more = () => screen.getByRole('button', { name: '더 보기' });

describe('top bar navigation', () => {
  it('shows the navigation, the recovery and the settings buttons only while a project is open', () => {
    render(<TopBar {...NO_COMMANDS} />);
    expect(screen.queryByRole('button', { name: '홈' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'AI 작업 복구' })).toBeNull();
    openProject();
    // An opened project starts on the dashboard, so the home button is the current page before any
    // click.
    expect(screen.getByRole('button', { name: '홈' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByRole('button', { name: '회차' }));
    expect(useViewStore.getState().view).toEqual({ kind: 'episodes' });
    expect(screen.getByRole('button', { name: '회차' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByRole('button', { name: '설정' }));
    expect(useViewStore.getState().view).toEqual({ kind: 'settings' });
  });

  // The bar gives up its own recovery button on the chapter and workflow views and keeps it on the
  // others listed here.
  it.each<[ViewRecord, boolean]>([
    [{ kind: 'dashboard' }, true],
    [{ kind: 'graph' }, true],
    [{ kind: 'episode', episodeNum: 3 }, false],
    [{ kind: 'workflow', step: 'outline', episodeNum: 3 }, false],
  ])('on %j shows its own recovery button: %s', (view, shown) => {
    render(<TopBar {...NO_COMMANDS} />);
    openProject();
    // Sets the view directly, so the test depends on the view alone and not on the way to it.
    act(() => useViewStore.setState({ view }));
    expect(screen.queryByRole('button', { name: 'AI 작업 복구' }) !== null).toBe(shown);
  });

  it('opens the More menu, runs an entry and closes; Escape closes it and gives the focus back', () => {
    render(<TopBar {...NO_COMMANDS} />);
    openProject();
    fireEvent.click(more());
    expect(more().getAttribute('aria-expanded')).toBe('true');
    const menu = screen.getByRole('list');
    expect(within(menu).getAllByRole('button').map((entry) => entry.textContent)).toEqual([
      '작품 관리', '작품 구상', '인물 관계도', '내보내기', '작품 파일', '참고 자료', ...PROGRAM_COMMANDS,
    ]);
    fireEvent.click(within(menu).getByRole('button', { name: '인물 관계도' }));
    expect(useViewStore.getState().view).toEqual({ kind: 'graph' });
    expect(screen.queryByRole('list')).toBeNull();

    fireEvent.click(more());
    fireEvent.click(within(screen.getByRole('list')).getByRole('button', { name: '작품 파일' }));
    expect(useSidePanelStore.getState().panel).toBe('files');
    fireEvent.click(more());
    // A panel entry is a toggle and reports its state, while the plain commands tested below carry
    // no aria-pressed at all.
    expect(within(screen.getByRole('list')).getByRole('button', { name: '작품 파일' }).getAttribute('aria-pressed')).toBe('true');
    const entry = within(screen.getByRole('list')).getByRole('button', { name: '작품 구상' });
    // Escape is sent from inside the menu. Closing removes the focused entry, so without the
    // handover to the More button a keyboard user would lose their place.
    entry.focus();
    fireEvent.keyDown(entry, { key: 'Escape' });
    expect(screen.queryByRole('list')).toBeNull();
    expect(document.activeElement).toBe(more());
  });

  it('offers the program menu\'s project commands, each run once and closing the menu', () => {
    const commands = { onNewProject: vi.fn(), onOpenProject: vi.fn() };
    render(<TopBar {...commands} />);
    openProject();
    for (const [label, command] of [['새 프로젝트', commands.onNewProject], ['프로젝트 열기', commands.onOpenProject]] as const) {
      // Opened anew in each pass, because running the previous command closed it. The count of 1
      // per command also shows that neither entry triggers the other's.
      fireEvent.click(more());
      const entry = within(screen.getByRole('list')).getByRole('button', { name: label });
      expect(entry.hasAttribute('aria-pressed')).toBe(false);
      fireEvent.click(entry);
      expect(command).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('list')).toBeNull();
    }
  });

  it('closes the More menu when the focus leaves it', () => {
    render(<TopBar {...NO_COMMANDS} />);
    openProject();
    fireEvent.click(more());
    const entry = within(screen.getByRole('list')).getByRole('button', { name: '작품 관리' });
    // relatedTarget names where the focus goes. It lies outside the menu here, which tells leaving
    // it apart from moving between its entries.
    fireEvent.blur(entry, { relatedTarget: screen.getByRole('button', { name: '홈' }) });
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('offers only the program commands before a project is open', () => {
    render(<TopBar {...NO_COMMANDS} />);
    fireEvent.click(more());
    expect(within(screen.getByRole('list')).getAllByRole('button').map((entry) => entry.textContent)).toEqual(PROGRAM_COMMANDS);
  });

  it.each([
    ['실행 취소', 'undo'],
    ['다시 실행', 'redo'],
    ['잘라내기', 'cut'],
    ['복사', 'copy'],
    ['붙여넣기', 'paste'],
  ])('gives the focus back to the field last worked in before running %s', async (label, role) => {
    // Taken inside the bridge's answer, at the moment the command runs. Looking at the focus
    // afterwards would not show whether it came back in time.
    let focusedWhenRun: Element | null = null;
    fake.answer('app.menuRole', () => {
      focusedWhenRun = document.activeElement;
      return { success: true, data: true };
    });
    render(
      <>
        <TopBar {...NO_COMMANDS} />
        <div contentEditable suppressContentEditableWarning aria-label="본문" role="textbox">
          <p>첫 문장.</p>
        </div>
        <input aria-label="제목" />
      </>,
    );
    const field = screen.getByRole('textbox', { name: '본문' });
    // Worked in from a line inside the rich text; the title field is only passed on the way to the menu.
    fireEvent.pointerDown(within(field).getByText('첫 문장.'));
    field.focus();
    // A real key in the field marks it as worked in. The pointer press before it hit a paragraph,
    // which has to lead to the editable element around it.
    fireEvent.keyDown(field, { key: 'a', ctrlKey: true });
    const passed = screen.getByRole('textbox', { name: '제목' });
    // Taking focus does not make a field the remembered one, and Tab counts as a passing key, so
    // the title input must not replace the rich text.
    passed.focus();
    fireEvent.keyDown(passed, { key: 'Tab', shiftKey: true });
    more().focus();
    fireEvent.click(more());
    // The async act waits for the command's reply, so the call and the closing of the menu are
    // both settled before the checks.
    await act(async () => fireEvent.click(within(screen.getByRole('list')).getByRole('button', { name: label })));
    expect(fake.calls.filter((call) => call.name === 'app.menuRole')).toEqual([{ name: 'app.menuRole', args: [role] }]);
    expect(focusedWhenRun).toBe(field);
    expect(screen.queryByRole('list')).toBeNull();
  });

  // These commands need no text field and no open project. Each role goes to the bridge as the
  // name given here.
  it.each([
    ['개발자 도구', 'toggleDevTools'],
    ['전체 화면', 'togglefullscreen'],
    ['최소화', 'minimize'],
    ['확대/축소', 'zoom'],
    ['종료', 'quit'],
  ])('runs %s in the window and shows a refusal', async (label, role) => {
    // A refusal comes back as a reply, not a throw. runMenuRole pushes its message as an error
    // toast, so the author learns why nothing happened.
    fake.answer('app.menuRole', fail('이 창에서 실행할 수 없는 메뉴 명령입니다.', 'MENU_ROLE_UNSUPPORTED'));
    render(<TopBar {...NO_COMMANDS} />);
    fireEvent.click(more());
    await act(async () => fireEvent.click(within(screen.getByRole('list')).getByRole('button', { name: label })));
    expect(fake.calls.filter((call) => call.name === 'app.menuRole').map((call) => call.args)).toEqual([[role]]);
    expect(useToastStore.getState().toasts.map((toast) => [toast.kind, toast.message])).toEqual([['error', '이 창에서 실행할 수 없는 메뉴 명령입니다.']]);
  });
});

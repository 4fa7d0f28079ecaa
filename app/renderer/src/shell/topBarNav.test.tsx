import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useProjectStore } from '../stores/projectStore.ts';
import { useSidePanelStore } from '../stores/sidePanelStore.ts';
import { useViewStore, type ViewRecord } from '../stores/viewStore.ts';
import { installFakeBridge } from '../test/fakeBridge.ts';
import { resetPageStores } from '../test/pageReset.ts';
import { openedProject } from '../test/projectFixture.ts';
import { TopBar } from './TopBar.tsx';

beforeEach(() => {
  resetPageStores();
  installFakeBridge();
});
afterEach(cleanup);

const openProject = () => act(() => void useProjectStore.getState().setProject(openedProject('/novels/a')));
const more = () => screen.getByRole('button', { name: '더 보기' });

describe('top bar navigation', () => {
  it('shows the navigation, the recovery and the settings buttons only while a project is open', () => {
    render(<TopBar />);
    expect(screen.queryByRole('button', { name: '홈' })).toBeNull();
    expect(screen.queryByRole('button', { name: '더 보기' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'AI 작업 복구' })).toBeNull();
    openProject();
    expect(screen.getByRole('button', { name: '홈' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByRole('button', { name: '회차' }));
    expect(useViewStore.getState().view).toEqual({ kind: 'episodes' });
    expect(screen.getByRole('button', { name: '회차' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByRole('button', { name: '설정' }));
    expect(useViewStore.getState().view).toEqual({ kind: 'settings' });
  });

  it.each<[ViewRecord, boolean]>([
    [{ kind: 'dashboard' }, true],
    [{ kind: 'graph' }, true],
    [{ kind: 'episode', episodeNum: 3 }, false],
    [{ kind: 'workflow', step: 'outline', episodeNum: 3 }, false],
  ])('on %j shows its own recovery button: %s', (view, shown) => {
    render(<TopBar />);
    openProject();
    act(() => useViewStore.setState({ view }));
    expect(screen.queryByRole('button', { name: 'AI 작업 복구' }) !== null).toBe(shown);
  });

  it('opens the More menu, runs an entry and closes; Escape closes it and gives the focus back', () => {
    render(<TopBar />);
    openProject();
    fireEvent.click(more());
    expect(more().getAttribute('aria-expanded')).toBe('true');
    const menu = screen.getByRole('list');
    expect(within(menu).getAllByRole('button').map((entry) => entry.textContent)).toEqual(['작품 관리', '작품 구상', '인물 관계도', '내보내기', '작품 파일', '참고 자료']);
    fireEvent.click(within(menu).getByRole('button', { name: '인물 관계도' }));
    expect(useViewStore.getState().view).toEqual({ kind: 'graph' });
    expect(screen.queryByRole('list')).toBeNull();

    fireEvent.click(more());
    fireEvent.click(within(screen.getByRole('list')).getByRole('button', { name: '작품 파일' }));
    expect(useSidePanelStore.getState().panel).toBe('files');
    fireEvent.click(more());
    expect(within(screen.getByRole('list')).getByRole('button', { name: '작품 파일' }).getAttribute('aria-pressed')).toBe('true');
    const entry = within(screen.getByRole('list')).getByRole('button', { name: '작품 구상' });
    entry.focus();
    fireEvent.keyDown(entry, { key: 'Escape' });
    expect(screen.queryByRole('list')).toBeNull();
    expect(document.activeElement).toBe(more());
  });

  it('closes the More menu when the focus leaves it', () => {
    render(<TopBar />);
    openProject();
    fireEvent.click(more());
    const entry = within(screen.getByRole('list')).getByRole('button', { name: '작품 관리' });
    fireEvent.blur(entry, { relatedTarget: screen.getByRole('button', { name: '홈' }) });
    expect(screen.queryByRole('list')).toBeNull();
  });
});

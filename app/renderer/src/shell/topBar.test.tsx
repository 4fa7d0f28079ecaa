/*
 * Checks the parts of the top bar that reach beyond it: language, theme, project name and offline
 * badge. Each test renders the bar alone, changes it through a control, a store or a browser
 * event, and then looks at the stores, the document element and local storage as well as the bar.
 * The stores and the document outlive a render, so they are reset before each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLocaleStore } from '../i18n/index.ts';
import { useProjectStore } from '../stores/projectStore.ts';
import { THEME_KEY, useThemeStore } from '../stores/themeStore.ts';
import { resetPageStores } from '../test/pageReset.ts';
import { openedProject } from '../test/projectFixture.ts';
import { TopBar } from './TopBar.tsx';

/**
 * The bar requires both commands, but no test here runs them.
 */
const NO_COMMANDS = { onNewProject: () => {}, onOpenProject: () => {} };

beforeEach(resetPageStores);
afterEach(() => {
  cleanup();
  // Gives navigator.onLine its real getter back, which the offline test replaces.
  vi.restoreAllMocks();
});

describe('top bar', () => {
  it('switches the interface language from its select, window title and stored choice included', () => {
    render(<TopBar {...NO_COMMANDS} />);
    const select = screen.getByRole('combobox', { name: '앱 언어' }) as HTMLSelectElement;
    expect([...select.options].map((option) => [option.value, option.text, option.lang])).toEqual([
      ['ko', '한국어', 'ko'],
      ['en', 'English', 'en'],
    ]);
    expect(select.value).toBe('ko');
    fireEvent.change(select, { target: { value: 'en' } });
    expect(useLocaleStore.getState().locale).toBe('en');
    // One change has to reach the store, the window title, the document's lang and the stored
    // choice together.
    expect(document.title).toBe('Sollani');
    expect(document.documentElement.lang).toBe('en');
    expect(window.localStorage.getItem('pm:locale')).toBe('en');
    // Looked up again by its English name, since the label has been translated with the rest.
    expect((screen.getByRole('combobox', { name: 'App language' }) as HTMLSelectElement).value).toBe('en');
  });

  it('shows the theme modes in order, the current one pressed, and a click chooses and stores a mode', () => {
    render(<TopBar {...NO_COMMANDS} />);
    const group = screen.getByRole('group', { name: '화면 테마' });
    const buttons = within(group).getAllByRole('button');
    expect(buttons.map((button) => [button.getAttribute('aria-label'), button.getAttribute('aria-pressed')])).toEqual([
      ['시스템 테마', 'true'],
      ['라이트 테마', 'false'],
      ['다크 테마', 'false'],
    ]);
    fireEvent.click(buttons[2]);
    // An explicit mode resolves to itself, so both values read dark, and the class on the document
    // element follows the resolved one.
    expect(useThemeStore.getState()).toMatchObject({ mode: 'dark', resolved: 'dark' });
    expect(window.localStorage.getItem(THEME_KEY)).toBe('dark');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(within(group).getByRole('button', { name: '다크 테마' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('names the open project beside the brand, in full as its tooltip', () => {
    render(<TopBar {...NO_COMMANDS} />);
    expect(screen.queryByTitle('달빛 연대기')).toBeNull();
    act(() => void useProjectStore.getState().setProject(openedProject('/novels/a')));
    // The visible text carries the dash that sets it off from the brand; the tooltip holds the
    // bare name.
    expect(screen.getByTitle('달빛 연대기').textContent).toBe('— 달빛 연대기');
  });

  it('shows the offline badge while the page is offline', () => {
    // onLine is read-only, so its getter is replaced instead of assigning a value.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    render(<TopBar {...NO_COMMANDS} />);
    expect(screen.getByText('오프라인 모드: AI 기능 비활성화')).toBeTruthy();
    online.mockReturnValue(true);
    // Changing the getter notifies nobody. The event makes the page look again, so the value must
    // be changed before it is dispatched.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(screen.queryByText('오프라인 모드: AI 기능 비활성화')).toBeNull();
    online.mockReturnValue(false);
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByText('오프라인 모드: AI 기능 비활성화')).toBeTruthy();
  });
});

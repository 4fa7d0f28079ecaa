/*
 * Mounts the real AppRoot and page stores over a fake bridge, so the tests show what reaches the
 * main side and what the page does with its replies and events. A test answers bridge calls by
 * name, acts through buttons, emitted events or DOM events, then reads the stores, the recorded
 * calls and the toasts. Answers for project.open have to be in place before the step that triggers
 * it, because AppRoot reopens a stored project as it mounts. The stores are shared module state,
 * so they are reset and a new fake bridge is installed before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDirtyFlag } from '../hooks/useDirtyFlag.ts';
import { useLocaleStore } from '../i18n/index.ts';
import { LAST_PROJECT_KEY, useProjectStore } from '../stores/projectStore.ts';
import { useSidePanelStore } from '../stores/sidePanelStore.ts';
import { useThemeStore } from '../stores/themeStore.ts';
import { useToastStore } from '../stores/toastStore.ts';
import { useViewStore } from '../stores/viewStore.ts';
import { installDialogSupport } from '../test/dialogSupport.ts';
import { deferred, fail, installFakeBridge, ok, type FakeBridge } from '../test/fakeBridge.ts';
import { resetPageStores } from '../test/pageReset.ts';
import { openedProject } from '../test/projectFixture.ts';
import { AppRoot } from './AppRoot.tsx';

/**
 * Replaced before each test, so recorded calls, answers and subscriber counts start afresh and can
 * be compared exactly.
 */
let fake: FakeBridge;

// An owner of unsaved work that stays on screen whatever the view.
function UnsavedOwner() {
  // The key given here is the one under which the store's dirty map lists the work, which the
  // declined open further down compares.
  useDirtyFlag('wiki:world.md', true);
  return null;
}

beforeAll(installDialogSupport);
beforeEach(() => {
  resetPageStores();
  fake = installFakeBridge();
  // What the recent projects panel and the dashboard read as they appear.
  fake.answer('tools.recent', ok([]));
  fake.answer('tools.progress', ok({ goal: 1500, day: '2026-12-30', chars: 0 }));
  fake.answer('episode.getPlan', ok([]));
});
afterEach(() => {
  // The tree is unmounted first, so that the effects end their subscriptions while the bridge is
  // still in place. After that the confirm and alert spies are undone and the bridge global goes.
  cleanup();
  vi.restoreAllMocks();
  delete window.plotmere;
});

/**
 * Joins kind and message, as in 'error:feed missing', so one toEqual checks the kind, the text,
 * the number and the order of the toasts.
 */
const toastTexts = () => useToastStore.getState().toasts.map((entry) => `${entry.kind}:${entry.message}`);

/**
 * Opens a project by the start-up route: reopenLastProject reads the stored path, asks
 * project.open and hands the reply to setProject. The path must be stored before the render, since
 * it is read at start, and the wait is needed because the reply arrives asynchronously. The answer
 * builds a project from whatever path it is asked for, so it also serves a later open of another
 * folder in the same test.
 */
async function renderWithProject(path = '/novels/a') {
  window.localStorage.setItem(LAST_PROJECT_KEY, path);
  fake.answer('project.open', (opened) => ok(openedProject(String(opened))));
  render(<AppRoot />);
  await waitFor(() => expect(useProjectStore.getState().projectPath).toBe(path));
}

describe('start of the app root', () => {
  it('tells the main side its language and theme, shows the welcome screen and closes the side panel', async () => {
    // Opened beforehand, so that finding it undefined at the end shows that the start closed it.
    useSidePanelStore.setState({ panel: 'files' });
    render(<AppRoot />);
    expect(screen.getByRole('heading', { name: '솔라니' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '새 프로젝트 생성' })).toBeTruthy();
    // The recent projects panel on the welcome screen reads its list too.
    expect(fake.calls.filter((call) => call.name.startsWith('app.')).slice(0, 2)).toEqual([
      { name: 'app.setLocale', args: ['ko'] },
      { name: 'app.setTheme', args: ['system'] },
    ]);
    expect(useSidePanelStore.getState().panel).toBeUndefined();
    // With no last project stored, reopenLastProject returns before it asks the bridge.
    expect(fake.names('project.open')).toEqual([]);
  });

  it('follows a change of language or theme on the main side, and of language in its event toasts', async () => {
    render(<AppRoot />);
    act(() => useLocaleStore.getState().setLocale('en'));
    // The effect depends on the locale, so a change sends one more request, and it has to be the
    // latest call of all.
    await waitFor(() => expect(fake.calls.at(-1)).toEqual({ name: 'app.setLocale', args: ['en'] }));
    expect(screen.getByRole('button', { name: 'Create a project' })).toBeTruthy();
    act(() => useThemeStore.getState().setMode('dark'));
    await waitFor(() => expect(fake.calls.at(-1)).toEqual({ name: 'app.setTheme', args: ['dark'] }));
    // Still one subscription after the language change, yet the toast below is in English: the
    // listener asks for the current translator when an event arrives instead of keeping the one
    // from its mount.
    expect(fake.subscribers('update.onStatus')).toBe(1);
    act(() => fake.emit('update.onStatus', { status: 'error', message: 'feed missing' }));
    expect(toastTexts()).toEqual(['error:Update check failed: feed missing']);
  });

  it('forgets a last project that no longer opens and stays on the welcome screen', async () => {
    window.localStorage.setItem(LAST_PROJECT_KEY, '/gone');
    // A refusal is a normal reply with success false, not a rejected promise. reopenLastProject
    // then removes the stored key and leaves the project store alone, so the next start will not
    // try '/gone' again.
    fake.answer('project.open', fail('Plotmere 프로젝트가 아닙니다.', 'PROJECT_INVALID'));
    render(<AppRoot />);
    await waitFor(() => expect(window.localStorage.getItem(LAST_PROJECT_KEY)).toBeNull());
    expect(fake.calls.find((call) => call.name === 'project.open')?.args).toEqual(['/gone']);
    expect(screen.getByRole('button', { name: '기존 프로젝트 열기' })).toBeTruthy();
    // The author did not ask for this open, so its failure stays silent, unlike one started from
    // the folder dialog.
    expect(toastTexts()).toEqual([]);
  });

  it('reopens the last project into the project layout', async () => {
    await renderWithProject('/novels/a');
    expect(screen.queryByRole('button', { name: '기존 프로젝트 열기' })).toBeNull();
    expect(useViewStore.getState().view).toEqual({ kind: 'dashboard' });
  });
});

describe('events of the main side', () => {
  it('shows analysis failures of the open project only', async () => {
    await renderWithProject('/novels/a');
    // The listener compares the event's path with the store's path at the moment of arrival, so
    // '/novels/other' is dropped while '/novels/a' is open. The second event proves that the
    // silence came from the path and not from a missing subscription.
    act(() => fake.emit('app.onIngestError', { projectPath: '/novels/other', episodeNum: 2, error: 'x' }));
    expect(toastTexts()).toEqual([]);
    act(() => fake.emit('app.onIngestError', { projectPath: '/novels/a', episodeNum: 7, error: 'AI 응답 없음', errorCode: 'AI_EMPTY' }));
    expect(toastTexts()).toEqual(['error:7화 위키 분석 실패: AI 응답 없음']);
  });

  // Of these statuses 'downloaded' alone makes a toast. A missing version becomes an empty string,
  // which is why the second row expects "v" followed directly by a space instead of "vundefined".
  it.each([
    [{ status: 'downloaded', version: '1.4.0' }, ['success:새 버전 v1.4.0 다운로드 완료 — 설정에서 재시작하여 설치할 수 있습니다.']],
    [{ status: 'downloaded' }, ['success:새 버전 v 다운로드 완료 — 설정에서 재시작하여 설치할 수 있습니다.']],
    [{ status: 'downloading', percent: 40 }, []],
    [{ status: 'available', version: '1.4.0' }, []],
  ])('update status %j gives toasts %j', (event, toasts) => {
    render(<AppRoot />);
    act(() => fake.emit('update.onStatus', event));
    expect(toastTexts()).toEqual(toasts);
  });

  it('ends its subscriptions when it goes away', () => {
    const { unmount } = render(<AppRoot />);
    expect(fake.subscribers('app.onMenu:newProject')).toBe(1);
    unmount();
    // Both menu commands and both event hooks hand back an ending that their effect's cleanup
    // runs. One left out would keep its count at 1 here, and its listener would go on acting for a
    // page that is gone.
    expect(['app.onMenu:newProject', 'app.onMenu:openProject', 'app.onIngestError', 'update.onStatus'].map(fake.subscribers)).toEqual([0, 0, 0, 0]);
  });

  it('opens the wizard from the menu in the mode the welcome screen last chose', async () => {
    render(<AppRoot />);
    // The welcome button chooses the import mode, and that choice outlives cancelling the dialog:
    // the menu command names no mode itself and gets the last one chosen. The second half chooses
    // the other mode in the same way, so a fixed default could not pass both checks.
    fireEvent.click(screen.getByRole('button', { name: '기존 원고로 시작' }));
    expect((screen.getByRole('radio', { name: /기존 원고 가져오기/ }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => fake.emit('app.onMenu:newProject'));
    expect((screen.getByRole('radio', { name: /기존 원고 가져오기/ }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    fireEvent.click(screen.getByRole('button', { name: '새 프로젝트 생성' }));
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    act(() => fake.emit('app.onMenu:newProject'));
    expect((screen.getByRole('radio', { name: /바로 1화 쓰기/ }) as HTMLInputElement).checked).toBe(true);
  });
});

describe('opening a project', () => {
  it('shows the folder dialog before the question and keeps the project when the author declines', async () => {
    await renderWithProject('/novels/a');
    // A second render makes a separate React tree, so no view change inside AppRoot can unmount
    // the owner and clear its flag.
    render(<UnsavedOwner />);
    // Written straight into the store, so that setView and its checks play no part in the setup.
    act(() => useViewStore.setState({ view: { kind: 'search' } }));
    const order: string[] = [];
    // Both answers write to the same list, which gives the order of dialog and question. The
    // question comes from inside setProject, after project.open has already replied for
    // '/novels/b', so declining must leave the path, the view and the dirty flag as they were.
    fake.answer('dialog.selectDirectory', () => {
      order.push('dialog');
      return ok('/novels/b');
    });
    vi.spyOn(window, 'confirm').mockImplementation(() => {
      order.push('question');
      return false;
    });
    act(() => fake.emit('app.onMenu:openProject'));
    await waitFor(() => expect(order).toEqual(['dialog', 'question']));
    expect(useProjectStore.getState().projectPath).toBe('/novels/a');
    expect(useViewStore.getState().view).toEqual({ kind: 'search' });
    expect(useViewStore.getState().dirty).toEqual({ 'wiki:world.md': true });
  });

  it('shows a failed open in the alert box and starts one sequence per command', async () => {
    render(<AppRoot />);
    fake.answer('dialog.selectDirectory', ok('/not-a-project'));
    // unwrapResult turns the refusal into a throw, and the catch in openProjectFromDialog passes
    // its text to window.alert. The spy keeps a real alert from opening and records the message.
    fake.answer('project.open', fail('This folder is not a valid Sollani project.', 'PROJECT_INVALID'));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: '기존 프로젝트 열기' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('This folder is not a valid Sollani project.'));
    expect(fake.names('dialog.selectDirectory')).toHaveLength(1);
  });

  it('does nothing when the folder dialog is cancelled', async () => {
    render(<AppRoot />);
    // A cancelled dialog is a successful reply with null data, so the success flag alone is not
    // enough to go on.
    fake.answer('dialog.selectDirectory', ok(null));
    fireEvent.click(screen.getByRole('button', { name: '기존 프로젝트 열기' }));
    await waitFor(() => expect(fake.names('dialog.selectDirectory')).toHaveLength(1));
    // The early return comes before project.open, so neither a request nor a project may appear.
    expect(fake.names('project.open')).toEqual([]);
    expect(useProjectStore.getState().projectPath).toBeUndefined();
  });
});

describe('restore from a ZIP backup', () => {
  it('disables the welcome buttons while it runs and opens the restored project with a toast', async () => {
    render(<AppRoot />);
    // Keeps the restore pending until the test resolves it, so the busy state can be examined at
    // leisure.
    const restore = deferred<ReturnType<typeof ok<string>>>();
    fake.answer('project.restore', () => restore.promise);
    fake.answer('project.open', (path) => ok(openedProject(String(path))));
    fireEvent.click(screen.getByRole('button', { name: 'ZIP 백업으로 시작' }));
    const buttons = within(await screen.findByRole('main')).getAllByRole('button');
    // The restore button is among the four disabled ones; while it runs it also carries a
    // different label, checked next.
    expect(buttons.map((button) => (button as HTMLButtonElement).disabled)).toEqual([true, true, true, true]);
    expect(screen.getByRole('button', { name: '백업 복원 중…' })).toBeTruthy();
    // The async act lets the code waiting on the promise go on and React apply its updates before
    // the test continues.
    await act(async () => restore.resolve(ok('/restored/novel')));
    await waitFor(() => expect(useProjectStore.getState().projectPath).toBe('/restored/novel'));
    // The toast depends on setProject returning true, so it also shows that the restored project
    // was really taken over.
    expect(toastTexts()).toEqual(['success:백업을 복원해 작품을 열었습니다. AI 로그인은 필요할 때 다시 설정하세요.']);
  });

  it('ends quietly when a dialog was cancelled and shows failures as error toasts', async () => {
    render(<AppRoot />);
    fake.answer('project.restore', ok(null));
    fireEvent.click(screen.getByRole('button', { name: 'ZIP 백업으로 시작' }));
    // While the restore runs the button has another name, so the lookup throws and waitFor tries
    // again. It passes once the finally block has cleared the flag, which happens after a
    // cancelled dialog too.
    await waitFor(() => expect((screen.getByRole('button', { name: 'ZIP 백업으로 시작' }) as HTMLButtonElement).disabled).toBe(false));
    expect(toastTexts()).toEqual([]);
    // This time unwrapResult throws, and the catch shows the text as a toast, not in the alert box
    // that the folder dialog's route uses.
    fake.answer('project.restore', fail('백업 파일이 손상되었습니다.'));
    fireEvent.click(screen.getByRole('button', { name: 'ZIP 백업으로 시작' }));
    await waitFor(() => expect(toastTexts()).toEqual(['error:백업 파일이 손상되었습니다.']));
  });
});

describe('compositions and unloading', () => {
  it('makes every navigation a no-op during a composition and lets losing focus end a stuck one', async () => {
    await renderWithProject('/novels/a');
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    fireEvent.compositionStart(input);
    expect(useViewStore.getState().composing).toBe(true);
    // Refused without an error or a question: the view simply stays on the dashboard.
    act(() => useViewStore.getState().setView({ kind: 'search' }));
    expect(useViewStore.getState().view).toEqual({ kind: 'dashboard' });
    // Another element losing focus says nothing about the composition.
    const other = document.createElement('button');
    document.body.append(other);
    fireEvent.focusOut(other);
    expect(useViewStore.getState().composing).toBe(true);
    other.remove();
    // The composing field loses focus without ending its composition.
    fireEvent.focusOut(input);
    // No compositionend was sent. An element contains itself, so the focusout of the input matches
    // the remembered composing element and ends the composition.
    expect(useViewStore.getState().composing).toBe(false);
    act(() => useViewStore.getState().setView({ kind: 'search' }));
    expect(useViewStore.getState().view).toEqual({ kind: 'search' });
    // The ordinary ending, after which a new composition must be able to start. That one is ended
    // by the window losing focus, when no element needs to be named.
    fireEvent.compositionStart(input);
    fireEvent.compositionEnd(input);
    expect(useViewStore.getState().composing).toBe(false);
    fireEvent.compositionStart(input);
    fireEvent.blur(window);
    expect(useViewStore.getState().composing).toBe(false);
    // Added to the body by hand, outside React's containers, so cleanup would leave it behind for
    // the next test.
    input.remove();
  });

  it('objects to unloading only while work is unsaved', () => {
    render(<AppRoot />);
    // Returns whether the page objected. The event has to be cancelable, because preventDefault
    // has no effect on one that is not and defaultPrevented would stay false.
    const unload = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(unload()).toBe(false);
    // Set after the listener was attached: the handler asks the store at each event, so the new
    // flag counts without a new subscription.
    useViewStore.getState().setDirty('wiki:world.md', true);
    expect(unload()).toBe(true);
  });
});

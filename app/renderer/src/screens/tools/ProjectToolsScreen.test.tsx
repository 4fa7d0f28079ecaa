/*
 * Checks the tools screen's tabs and the backup tab's actions and polling, rendered through
 * MainViewSwitch so that a change of view really mounts and unmounts the screen. Bridge answers
 * are set first, then showTools opens a project, selects the view and renders. The polling tests
 * install fake timers before that render and move the clock by hand, holding replies back with
 * deferred promises so that a poll and a save overlap. Calls to tools.recent are counted to tell
 * whether a poll ran.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentTranslator, type TextKey } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { deferred, fail, installFakeBridge, ok, type FakeBridge } from '../../test/fakeBridge.ts';
import { resetPageStores } from '../../test/pageReset.ts';
import { openedProject } from '../../test/projectFixture.ts';
import type { BackupSchedule, LibraryEntry } from '../../../../shared/records/library.ts';
import type { IpcReply } from '../../runtime/bridge.ts';
import { MainViewSwitch } from '../../shell/MainViewSwitch.tsx';
import { BACKUP_POLL_MS } from './useBackupSchedule.ts';

const PROJECT = '/projects/moon';
const t = (key: TextKey, params?: Record<string, string | number>) => currentTranslator()(key, params);

/**
 * Switched off by default, so a test names just the fields it cares about; those win because they
 * are spread last.
 */
const schedule = (fields: Partial<BackupSchedule> = {}): BackupSchedule => ({ enabled: false, interval: 60, keep: 10, directory: '', files: [], ...fields });
/**
 * The path matters: the backup tab finds its schedule by matching it against the open project, so
 * another path acts as a project with no entry.
 */
const entry = (backup: BackupSchedule, path = PROJECT): LibraryEntry => ({ path, title: '달빛 연대기', openedAt: '2026-12-30T09:00:00.000Z', backup });

let bridge: FakeBridge;

async function settle() {
  await act(async () => {});
}

/**
 * Advances the fake clock inside act. The async form also runs promise callbacks between timers,
 * which the poll needs because it sets its next timer after its reply settles. Requires
 * vi.useFakeTimers to have been called.
 */
async function elapse(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function showTools(tab?: 'lint' | 'wiki') {
  // Project and view go into the stores before the render, since the first load is started by the
  // mount.
  useProjectStore.getState().setProject(openedProject(PROJECT));
  useViewStore.getState().setView(tab ? { kind: 'tools', tab } : { kind: 'tools' });
  render(<MainViewSwitch />);
  await settle();
}

/**
 * Limited to the nav, as the panels have buttons of their own.
 */
const tabButtons = () => within(screen.getByRole('navigation', { name: t('tools.nav') })).getAllByRole('button');
const intervalChoice = () => screen.getByRole('combobox', { name: t('backup.intervalLabel') }) as HTMLSelectElement;
// The recent projects panel below reads the library once as it mounts; the rest are the tab's own.
const recentCalls = () => bridge.names('tools.recent').length - 1;

beforeEach(() => {
  resetPageStores();
  bridge = installFakeBridge();
  bridge.answer('tools.recent', ok([entry(schedule())]));
  bridge.answer('tools.progress', ok({ goal: 1500, day: '2026-12-30', chars: 0 }));
  for (const list of ['tools.exportList', 'tools.wikiList', 'tools.renameList', 'tools.lintList', 'tools.replaceList'] as const) bridge.answer(list, ok([]));
  bridge.answer('tools.lintRules', ok({ rules: [], fingerprint: 'f1' }));
});

afterEach(() => {
  // Unmounting first lets the poll's clearTimeout reach the fake timer it set, before the real
  // ones come back.
  cleanup();
  vi.useRealTimers();
});

describe('the tools screen', () => {
  it('shows the five tabs in order and starts on the backup tab at every mount', async () => {
    await showTools();
    expect(tabButtons().map((button) => button.textContent)).toEqual(['tools.backup', 'tools.replace', 'tools.lint', 'tools.wiki', 'tools.history'].map((key) => t(key as TextKey)));
    expect(tabButtons()[0]!.getAttribute('aria-current')).toBe('page');
    fireEvent.click(tabButtons()[4]!);
    await settle();
    expect(screen.getByRole('heading', { name: t('history.title') })).toBeTruthy();
    // Going to another view unmounts the screen and with it the chosen tab, so coming back starts
    // on backup and not on history.
    useViewStore.getState().setView({ kind: 'search' });
    await settle();
    useViewStore.getState().setView({ kind: 'tools' });
    await settle();
    expect(screen.getByRole('heading', { name: t('backup.title') })).toBeTruthy();
  });

  it('opens on the tab an entry names', async () => {
    await showTools('wiki');
    expect(screen.getByRole('heading', { name: t('wikiReview.title') })).toBeTruthy();
  });

  it('keeps the warnings tab and its typed rule when the author declines to leave', async () => {
    await showTools('lint');
    fireEvent.change(screen.getByRole('textbox', { name: t('rules.subject') }), { target: { value: '민서' } });
    // Declining makes the tab click do nothing, so the panel stays mounted and the typed subject
    // survives. Accepting then unmounts it, and no unsaved mark may stay behind.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    fireEvent.click(tabButtons()[0]!);
    expect(confirm).toHaveBeenCalledWith(t('navigation.unsaved'));
    expect((screen.getByRole('textbox', { name: t('rules.subject') }) as HTMLInputElement).value).toBe('민서');
    confirm.mockReturnValue(true);
    fireEvent.click(tabButtons()[0]!);
    await settle();
    expect(screen.getByRole('heading', { name: t('backup.title') })).toBeTruthy();
    expect(useViewStore.getState().dirty).toEqual({});
  });
});

describe('the backup tab', () => {
  it('without a library entry disables every control and shows the defaults', async () => {
    // The one entry belongs to another project, so no schedule is found and the controls fall back
    // to 60 and 10.
    bridge.answer('tools.recent', ok([entry(schedule({ enabled: true }), '/projects/other')]));
    await showTools();
    expect(intervalChoice().value).toBe('60');
    expect((screen.getByRole('combobox', { name: t('backup.retentionLabel') }) as HTMLSelectElement).value).toBe('10');
    for (const name of [t('backup.enabled'), t('backup.intervalLabel'), t('backup.retentionLabel')]) expect((screen.getByLabelText(name) as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: t('backup.now') }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText(t('backup.last', { date: t('backup.never'), count: 0 }))).toBeTruthy();
  });

  it('asks for a folder when automatic backups are turned on without one; a cancel leaves them off', async () => {
    // A null reply means the folder choice was cancelled: the save then leaves the schedule as it
    // was, and the box, drawn from the schedule, stays unticked.
    bridge.answer('tools.backupSettings', ok(null));
    await showTools();
    const box = screen.getByRole('checkbox', { name: t('backup.enabled') }) as HTMLInputElement;
    fireEvent.click(box);
    await settle();
    expect(bridge.calls.find((call) => call.name === 'tools.backupSettings')!.args).toEqual([PROJECT, { enabled: true, interval: 60, keep: 10, chooseDirectory: true }]);
    expect(box.checked).toBe(false);
  });

  it('reports a cancelled backup and a finished one with its path, and shows the schedule’s own error', async () => {
    bridge.answer('tools.backupNow', ok(null));
    await showTools();
    fireEvent.click(screen.getByRole('button', { name: t('backup.now') }));
    await settle();
    expect(screen.getByRole('status').textContent).toBe(t('backup.cancelled'));
    bridge.answer('tools.backupNow', ok({ path: '/backups/moon-1.zip' }));
    // Changed before the click, because a finished backup reloads the schedule. The alert text
    // comes from that schedule's error field, not from a failed action.
    bridge.answer('tools.recent', ok([entry(schedule({ directory: '/backups', files: ['moon-1.zip'], lastSuccess: '2026-12-30T10:00:00.000Z', error: '백업 폴더가 가득 찼습니다.' }))]));
    fireEvent.click(screen.getByRole('button', { name: t('backup.now') }));
    await settle();
    expect(screen.getByRole('status').textContent).toBe(t('backup.done', { path: '/backups/moon-1.zip' }));
    expect(screen.getByText('/backups')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('백업 폴더가 가득 찼습니다.');
  });

  it('polls every 15 s, never two at once, and stops on unmount', async () => {
    // Must precede the render, or the first poll would be set on the real clock.
    vi.useFakeTimers();
    await showTools();
    expect(recentCalls()).toBe(1);
    await elapse(BACKUP_POLL_MS);
    expect(recentCalls()).toBe(2);
    const hanging = deferred<IpcReply<LibraryEntry[]>>();
    bridge.answer('tools.recent', () => hanging.promise);
    // The poll at 30 s hangs. Three more intervals pass without another call, since the next timer
    // is set only after the running poll settles: one call at mount, one at 15 s and one at 30 s
    // make 3.
    await elapse(BACKUP_POLL_MS);
    await elapse(3 * BACKUP_POLL_MS);
    expect(recentCalls()).toBe(3);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await act(async () => hanging.resolve(fail('잠시 읽을 수 없습니다.')));
    // A failed poll shows nothing on the panel and the next one follows.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(warned).toHaveBeenCalledOnce();
    bridge.answer('tools.recent', ok([entry(schedule())]));
    await elapse(BACKUP_POLL_MS);
    expect(recentCalls()).toBe(4);
    cleanup();
    await elapse(3 * BACKUP_POLL_MS);
    expect(recentCalls()).toBe(4);
  });

  it('drops a poll reply that started before a save finished, and does not poll while an action runs', async () => {
    vi.useFakeTimers();
    await showTools();
    const slowPoll = deferred<IpcReply<LibraryEntry[]>>();
    bridge.answer('tools.recent', () => slowPoll.promise);
    // This poll starts after the mount's load has ended, so it notes an ended count of 1. The save
    // below raises that to 2, so the late reply with 60 no longer matches and is dropped.
    await elapse(BACKUP_POLL_MS);
    expect(recentCalls()).toBe(2);
    bridge.answer('tools.backupSettings', ok(schedule({ interval: 1440 })));
    fireEvent.change(intervalChoice(), { target: { value: '1440' } });
    await settle();
    expect(intervalChoice().value).toBe('1440');
    await act(async () => slowPoll.resolve(ok([entry(schedule({ interval: 60 }))])));
    expect(intervalChoice().value).toBe('1440');

    const slowSave = deferred<IpcReply<BackupSchedule | null>>();
    bridge.answer('tools.backupSettings', () => slowSave.promise);
    bridge.answer('tools.recent', ok([entry(schedule({ interval: 1440, keep: 30 }))]));
    fireEvent.change(screen.getByRole('combobox', { name: t('backup.retentionLabel') }), { target: { value: '30' } });
    // Two poll times pass while the save is open. Each finds an action running and skips its read
    // but still sets the next timer, so the count stays at 2 and polling resumes once the save
    // ends.
    await elapse(2 * BACKUP_POLL_MS);
    expect(recentCalls()).toBe(2);
    expect(screen.getByRole('status').textContent).toBe(t('backup.busy'));
    await act(async () => slowSave.resolve(ok(schedule({ interval: 1440, keep: 30 }))));
    // A save sends all the shown settings along with the changed one, so 1440 goes out again with
    // the new keep. Had the old poll landed, 60 would be sent back here.
    expect(bridge.calls.filter((call) => call.name === 'tools.backupSettings').at(-1)!.args[1]).toEqual({ enabled: false, interval: 1440, keep: 30, chooseDirectory: false });
    await elapse(BACKUP_POLL_MS);
    expect(recentCalls()).toBe(3);
  });
});

/*
 * Tests the wiki backup dialog in its two forms: over every page that has backups, and fixed to
 * one page through relPath. The fake bridge answers and records the calls, so a test can follow
 * the path from page list to backup list to preview to restore and check which hash goes with the
 * restore. Deferred replies hold a call open, which lets tests deliver answers late or look at the
 * controls while the dialog is waiting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentTranslator, formatDateTime } from '../../i18n/index.ts';
import type { IpcReply } from '../../runtime/bridge.ts';
import { installDialogSupport } from '../../test/dialogSupport.ts';
import { deferred, fail, installFakeBridge, ok, type FakeBridge } from '../../test/fakeBridge.ts';
import { resetPageStores } from '../../test/pageReset.ts';
import type { WikiBackupItem, WikiBackupPage, WikiBackupView, WikiPage } from './wikiApi.ts';
import { WikiBackupRestoreDialog, type WikiBackupRestoreProps } from './WikiBackupRestoreDialog.tsx';

const PROJECT = '/projects/moon';
const t = (key: Parameters<ReturnType<typeof currentTranslator>>[0], params?: Record<string, string | number>) => currentTranslator()(key, params);

/**
 * A null hash marks a page that no longer exists. The count of 1200 is there to show the thousands
 * separator, as "1,200".
 */
const PAGES: WikiBackupPage[] = [
  { relPath: 'characters/minseo.md', hash: 'hash-minseo', count: 3 },
  { relPath: 'locations/alley.md', hash: null, count: 1200 },
];
const AT = '2026-12-29T10:00:00.000Z';
/**
 * Two backups of different size, so that both the grouped "12,345자" and the short "8자" appear
 * among the options.
 */
const BACKUPS: WikiBackupItem[] = [
  { id: 'b2', created_at: AT, chars: 12345 },
  { id: 'b1', created_at: '2026-12-28T09:30:00.000Z', chars: 8 },
];
const BACKUP: WikiBackupView = { id: 'b2', relPath: 'locations/alley.md', content: '---\ntitle: 골목\n---\n\n첫 줄\n둘째 줄', created_at: AT };
const RESTORED: WikiPage = { relPath: 'locations/alley.md', frontmatter: { title: '골목' }, content: '첫 줄', raw: BACKUP.content, hash: 'hash-new' };

let bridge: FakeBridge;

beforeAll(installDialogSupport);

beforeEach(() => {
  resetPageStores();
  bridge = installFakeBridge();
});

// Unmounts first, so the dialog is gone before the window global is taken away.
afterEach(() => {
  cleanup();
  delete window.plotmere;
});

/**
 * Renders with no fixed page unless relPath is given, and waits for the first list. Its rerender
 * starts from these initial props each time, so a prop changed in one rerender goes back in the
 * next unless it is passed again; it does not wait for replies.
 */
async function show(props: Partial<WikiBackupRestoreProps> = {}) {
  const handlers = { onRestored: vi.fn(), onClose: vi.fn() };
  const all = { projectPath: PROJECT, expectedHash: null, ...handlers, ...props };
  const shown = render(<WikiBackupRestoreDialog {...all} />);
  await act(async () => {});
  return { ...handlers, rerender: (next: Partial<WikiBackupRestoreProps>) => shown.rerender(<WikiBackupRestoreDialog {...all} {...next} />) };
}

const select = (label: string) => screen.getByLabelText(label) as HTMLSelectElement;
const pageChoice = () => select(t('wiki.restorePage'));
const backupChoice = () => select(t('wiki.selectBackup'));
const optionTexts = (element: HTMLSelectElement) => Array.from(element.options, (option) => option.textContent);
const restoreButton = () => screen.getByRole('button', { name: t('wiki.restoreAction') }) as HTMLButtonElement;
// The header's close icon and the footer's close button; both read "닫기".
const closeButtons = () => screen.getAllByRole('button', { name: t('wiki.close') }) as HTMLButtonElement[];
/**
 * The async act also waits for the reply that the change sets off, unless the test holds that
 * reply back.
 */
const choose = (element: HTMLSelectElement, value: string) => act(async () => fireEvent.change(element, { target: { value } }));

/**
 * The fake gives the same backups and the same view whichever page or id is asked for.
 */
function everyPage() {
  bridge.answer('wiki.listBackupPages', ok(PAGES));
  bridge.answer('wiki.listBackups', ok(BACKUPS));
  bridge.answer('wiki.readBackup', ok(BACKUP));
}

describe('the backup dialog over every page', () => {
  it('offers the pages with backups, deleted ones marked, and the chosen page’s backups', async () => {
    everyPage();
    await show();
    expect(screen.getByRole('dialog', { name: t('wiki.restoreTitle') })).toBeTruthy();
    expect(screen.getByText(new RegExp(t('wiki.restoreDeleted'))).textContent).toBe(`${t('wiki.restoreDeleted')} · ${t('wiki.restoreHint')}`);
    expect(optionTexts(pageChoice())).toEqual(['문서 선택 (2개)', 'characters/minseo.md · 백업 3개', 'locations/alley.md · 삭제됨 · 백업 1,200개']);
    // With no page chosen there is nothing to list, so a single bridge call has been made so far.
    expect(backupChoice().disabled).toBe(true);
    expect(bridge.names('wiki.')).toEqual(['wiki.listBackupPages']);

    await choose(pageChoice(), 'locations/alley.md');
    expect(bridge.calls.at(-1)).toEqual({ name: 'wiki.listBackups', args: [PROJECT, 'locations/alley.md'] });
    expect(backupChoice().disabled).toBe(false);
    // Dates go through formatDateTime here too, so the expected text does not depend on the
    // machine's time zone.
    expect(optionTexts(backupChoice())).toEqual([
      '백업 선택 (2개)',
      `${formatDateTime('ko', AT)} · 12,345자`,
      `${formatDateTime('ko', '2026-12-28T09:30:00.000Z')} · 8자`,
    ]);
    expect(screen.getByText('locations/alley.md')).toBeTruthy();
    // Choosing a page is not enough; a backup has to be chosen as well.
    expect(restoreButton().disabled).toBe(true);
  });

  it('previews the chosen backup and restores a deleted page with no hash', async () => {
    everyPage();
    bridge.answer('wiki.restoreBackup', ok(RESTORED));
    const { onRestored } = await show();
    await choose(pageChoice(), 'locations/alley.md');
    await choose(backupChoice(), 'b2');
    expect(bridge.calls.at(-1)).toEqual({ name: 'wiki.readBackup', args: [PROJECT, 'locations/alley.md', 'b2'] });
    expect(screen.getByTestId('backup-preview').textContent).toBe(BACKUP.content);
    expect(backupChoice().value).toBe('b2');

    await act(async () => fireEvent.click(restoreButton()));
    // The null is the hash listed for the deleted page and tells the restore that no current page
    // is expected.
    expect(bridge.calls.at(-1)).toEqual({ name: 'wiki.restoreBackup', args: [PROJECT, 'locations/alley.md', 'b2', null] });
    expect(onRestored).toHaveBeenCalledWith(RESTORED);
  });

  it('restores a listed page against the hash it had when listed', async () => {
    everyPage();
    bridge.answer('wiki.restoreBackup', ok(RESTORED));
    // Without relPath the expectedHash prop must have no effect; the hash from the page list is
    // the one to be sent.
    await show({ expectedHash: 'ignored-without-a-fixed-page' });
    await choose(pageChoice(), 'characters/minseo.md');
    await choose(backupChoice(), 'b2');
    await act(async () => fireEvent.click(restoreButton()));
    expect(bridge.calls.at(-1)?.args).toEqual([PROJECT, 'characters/minseo.md', 'b2', 'hash-minseo']);
  });

  it('drops the chosen backup, its list and the error when another page is chosen, and the preview on the empty choice', async () => {
    everyPage();
    bridge.answer('wiki.restoreBackup', fail('화면을 연 뒤 위키 문서가 바뀌었습니다.', 'WIKI_RESTORE_STALE'));
    await show();
    await choose(pageChoice(), 'characters/minseo.md');
    await choose(backupChoice(), 'b2');
    await act(async () => fireEvent.click(restoreButton()));
    expect(screen.getByRole('alert').textContent).toBe('화면을 연 뒤 위키 문서가 바뀌었습니다.');

    // Keeps the second page's list pending, so the state between choosing a page and getting its
    // backups can be checked.
    const later = deferred<IpcReply<WikiBackupItem[]>>();
    bridge.answer('wiki.listBackups', () => later.promise);
    await choose(pageChoice(), 'locations/alley.md');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByTestId('backup-preview')).toBeNull();
    // Zero, not two: the previous page's backups must not be on offer under the new page.
    expect(optionTexts(backupChoice())).toEqual(['백업 선택 (0개)']);
    await act(async () => later.resolve(ok(BACKUPS)));

    await choose(backupChoice(), 'b1');
    // The fake returns the view of b2 here as well, so the test checks that a preview exists, not
    // what it says.
    expect(screen.getByTestId('backup-preview')).toBeTruthy();
    // The empty option undoes the choice, which removes the preview and disables the restore
    // again.
    await choose(backupChoice(), '');
    expect(screen.queryByTestId('backup-preview')).toBeNull();
    expect(restoreButton().disabled).toBe(true);
  });

  it('keeps only the answers to its latest project and page', async () => {
    // Both replies are held back to arrive after the dialog has moved on, first to another project
    // and then to another page.
    const pagesOfFirst = deferred<IpcReply<WikiBackupPage[]>>();
    const backupsOfFirst = deferred<IpcReply<WikiBackupItem[]>>();
    bridge.answer('wiki.listBackupPages', (projectPath) => (projectPath === PROJECT ? pagesOfFirst.promise : ok([PAGES[1]])));
    bridge.answer('wiki.listBackups', (_project, relPath) => (relPath === 'characters/minseo.md' ? backupsOfFirst.promise : ok([BACKUPS[1]])));
    const { rerender } = await show();
    rerender({ projectPath: '/projects/sun' });
    await act(async () => {});
    // The first project's two pages arrive while the second project is open; the single option
    // below shows that they were dropped.
    await act(async () => pagesOfFirst.resolve(ok(PAGES)));
    expect(optionTexts(pageChoice())).toEqual(['문서 선택 (1개)', 'locations/alley.md · 삭제됨 · 백업 1,200개']);

    // Going back asks for the first project's pages again, and this time the reply is already
    // resolved.
    rerender({ projectPath: PROJECT });
    await act(async () => {});
    await choose(pageChoice(), 'characters/minseo.md');
    await choose(pageChoice(), 'locations/alley.md');
    // The late list has two backups and the current page's has one, so the count tells which
    // answer was kept.
    await act(async () => backupsOfFirst.resolve(ok(BACKUPS)));
    expect(optionTexts(backupChoice())).toEqual(['백업 선택 (1개)', `${formatDateTime('ko', BACKUPS[1].created_at)} · 8자`]);
  });

  it('shows a failed list in its alert line', async () => {
    bridge.answer('wiki.listBackupPages', fail('백업 목록을 읽지 못했습니다.'));
    await show();
    expect(screen.getByRole('alert').textContent).toBe('백업 목록을 읽지 못했습니다.');
    // The failed list leaves an empty choice beside the message.
    expect(optionTexts(pageChoice())).toEqual(['문서 선택 (0개)']);
  });
});

describe('the backup dialog of one page', () => {
  it('lists that page’s backups without a page choice and restores against the given hash', async () => {
    bridge.answer('wiki.listBackups', ok(BACKUPS));
    bridge.answer('wiki.readBackup', ok({ ...BACKUP, relPath: 'characters/minseo.md' }));
    bridge.answer('wiki.restoreBackup', ok(RESTORED));
    await show({ relPath: 'characters/minseo.md', expectedHash: 'hash-seen' });
    expect(screen.queryByLabelText(t('wiki.restorePage'))).toBeNull();
    // A fixed page skips the page list and asks for its backups straight away.
    expect(bridge.names('wiki.')).toEqual(['wiki.listBackups']);
    expect(screen.getByText('characters/minseo.md')).toBeTruthy();
    await choose(backupChoice(), 'b2');
    await act(async () => fireEvent.click(restoreButton()));
    // With a fixed page the hash comes from the caller, so the restore is checked against the
    // version the caller had seen.
    expect(bridge.calls.at(-1)?.args).toEqual([PROJECT, 'characters/minseo.md', 'b2', 'hash-seen']);
  });

  it('holds every control and refuses to close while it reads or restores', async () => {
    const read = deferred<IpcReply<WikiBackupView>>();
    const restored = deferred<IpcReply<WikiPage>>();
    bridge.answer('wiki.listBackups', ok(BACKUPS));
    bridge.answer('wiki.readBackup', () => read.promise);
    bridge.answer('wiki.restoreBackup', () => restored.promise);
    const { onClose, onRestored } = await show({ relPath: 'characters/minseo.md', expectedHash: 'hash-seen' });
    expect(closeButtons()).toHaveLength(2);

    // Reads the buttons and the select afresh on each call, in the order backup choice, restore,
    // then the two close buttons.
    const held = () => [backupChoice().disabled, restoreButton().disabled, ...closeButtons().map((button) => button.disabled)];
    await choose(backupChoice(), 'b2');
    expect(held()).toEqual([true, true, true, true]);
    // Escape is a separate way to close, so disabling the buttons would not be enough to hold the
    // dialog open.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => read.resolve(ok(BACKUP)));
    expect(held()).toEqual([false, false, false, false]);

    fireEvent.click(restoreButton());
    // No waiting is needed: the controls are held as soon as the click has been handled, before
    // the restore replies.
    expect(held()).toEqual([true, true, true, true]);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => restored.resolve(fail('화면을 연 뒤 위키 문서가 바뀌었습니다.')));
    expect(onRestored).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('화면을 연 뒤 위키 문서가 바뀌었습니다.');
    // A failed restore keeps the preview, so the user can try again without choosing the backup
    // anew.
    expect(screen.getByTestId('backup-preview').textContent).toBe(BACKUP.content);

    fireEvent.keyDown(document, { key: 'Escape' });
    for (const button of closeButtons()) fireEvent.click(button);
    // One Escape and two buttons. The handler is a spy that does not unmount the dialog, so all
    // three attempts reach it.
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

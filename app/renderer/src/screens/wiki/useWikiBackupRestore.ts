// The backup dialog's state: the pages that have backups (unless one page is fixed), the chosen
// page's backups, the chosen backup's text, and the restore that names the hash the author saw.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { errorText } from '../../lib/pageText.ts';
import { useFocusKeptWhileBusy } from './useFocusKeptWhileBusy.ts';
import { wikiCalls, type WikiBackupItem, type WikiBackupPage, type WikiBackupView, type WikiPage } from './wikiApi.ts';

export interface WikiBackupRestoreProps {
  projectPath: string;
  /** A fixed page; without one the author chooses among every page with backups, deleted ones included. */
  relPath?: string;
  /** The fixed page's hash as the author last read it, or null when none was read. */
  expectedHash: string | null;
  onRestored: (page: WikiPage) => void;
  onClose: () => void;
}

/** Runs `load` whenever its inputs change and keeps only the answer to the latest inputs. */
function useLatestAnswer<T>(load: (() => Promise<T>) | null, keep: (value: T) => void, fail: (message: string) => void): void {
  useEffect(() => {
    if (!load) return;
    let current = true;
    load().then(
      (value) => current && keep(value),
      (failure: unknown) => current && fail(errorText(failure)),
    );
    return () => {
      current = false;
    };
  }, [load, keep, fail]);
}

export function useWikiBackupRestore({ projectPath, relPath, expectedHash, onRestored }: WikiBackupRestoreProps) {
  const calls = useMemo(() => wikiCalls(projectPath), [projectPath]);
  const fixed = relPath !== undefined;
  const [pages, setPages] = useState<WikiBackupPage[]>([]);
  const [chosenPage, setChosenPage] = useState(relPath ?? '');
  const [backups, setBackups] = useState<WikiBackupItem[]>([]);
  const [chosenBackup, setChosenBackup] = useState<WikiBackupView>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const holdFocus = useFocusKeptWhileBusy(busy);

  const loadPages = useMemo(() => (fixed ? null : () => calls.listBackupPages()), [calls, fixed]);
  useLatestAnswer(loadPages, setPages, setError);
  const loadBackups = useMemo(() => (chosenPage === '' ? null : () => calls.listBackups(chosenPage)), [calls, chosenPage]);
  useLatestAnswer(loadBackups, setBackups, setError);

  const choosePage = useCallback((next: string) => {
    setChosenPage(next);
    setChosenBackup(undefined);
    setBackups([]);
    setError('');
  }, []);

  async function whileBusy(action: () => Promise<void>): Promise<void> {
    holdFocus();
    setBusy(true);
    setError('');
    try {
      await action();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setBusy(false);
    }
  }

  async function chooseBackup(id: string): Promise<void> {
    if (busy) return;
    if (id === '') {
      setChosenBackup(undefined);
      return;
    }
    await whileBusy(async () => {
      setChosenBackup(undefined);
      setChosenBackup(await calls.readBackup(chosenPage, id));
    });
  }

  async function restore(): Promise<void> {
    if (busy || !chosenBackup) return;
    // A listed page carries the hash of its text when the list was read; null stands for a deleted page.
    const expected = fixed ? expectedHash : (pages.find((page) => page.relPath === chosenPage)?.hash ?? null);
    const backupId = chosenBackup.id;
    await whileBusy(async () => onRestored(await calls.restoreBackup(chosenPage, backupId, expected)));
  }

  return { fixed, pages, chosenPage, backups, chosenBackup, busy, error, choosePage, chooseBackup, restore };
}

export type WikiBackupRestoreState = ReturnType<typeof useWikiBackupRestore>;

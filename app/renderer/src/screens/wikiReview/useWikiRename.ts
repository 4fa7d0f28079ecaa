// The rename panel's state: the renameable pages, the chosen page and new name, the preview by ticket.
import { useCallback, useEffect, useState } from 'react';
import { useNewestReply } from '../../hooks/useNewestReply.ts';
import { errorText } from '../../lib/pageText.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { reviewCalls, type RenamablePage, type RenamePreview } from './wikiReviewApi.ts';

/**
 * Enforced by the text field's `maxLength`; the hook itself does not check the length.
 */
export const MAX_NAME = 100;

export function useWikiRename() {
  const projectPath = useProjectStore((state) => state.projectPath);
  const [pages, setPages] = useState<RenamablePage[]>([]);
  const [relPath, setRelPath] = useState('');
  const [name, setName] = useState('');
  // Belongs to exactly the page and name it was made for, so both setters below clear it.
  const [preview, setPreview] = useState<RenamePreview>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState(false);
  const newest = useNewestReply();

  // Outside the busy flag: opening the panel while a preview runs still lists the pages.
  const loadPages = useCallback(async () => {
    if (!projectPath) return;
    try {
      // Mount, opening the panel and a finished rename can each start a load, so replies go
      // through `newest`.
      await newest.take(() => reviewCalls.renameable(projectPath), setPages);
    } catch (failure) {
      setError(errorText(failure));
    }
  }, [projectPath, newest]);

  useEffect(() => {
    void loadPages();
  }, [loadPages]);

  // Runs one step with the busy flag set and the former outcome cleared. A failure ends up as text
  // in `error`, so callers need not catch anything.
  async function busyStep(step: (projectPath: string) => Promise<void>): Promise<void> {
    if (!projectPath) return;
    setBusy(true);
    setError('');
    setDone(false);
    try {
      await step(projectPath);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setBusy(false);
    }
  }

  const showPreview = () =>
    busyStep(async (root) => {
      // Cleared first, so a failed request leaves no older preview to apply.
      setPreview(undefined);
      setPreview(await reviewCalls.renamePreview(root, relPath, name));
    });

  const apply = () =>
    busyStep(async (root) => {
      if (!preview) return;
      // Throws when refused, which skips the lines below and keeps preview and name.
      await reviewCalls.renameApply(root, preview.token);
      setPreview(undefined);
      setName('');
      setDone(true);
      useViewStore.getState().bumpWikiRevision();
      // Titles may have changed, so the list is fetched again. `loadPages` catches its own
      // failure, so `done` stays set even then.
      await loadPages();
    });

  return {
    pages,
    relPath,
    name,
    preview,
    busy,
    error,
    done,
    canPreview: !busy && relPath !== '' && name.trim() !== '',
    loadPages,
    choose: (path: string) => {
      setRelPath(path);
      setPreview(undefined);
    },
    rename: (text: string) => {
      setName(text);
      setPreview(undefined);
    },
    showPreview,
    apply,
  };
}

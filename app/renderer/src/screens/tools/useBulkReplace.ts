// The replace tab's state: the form, the current preview with its selection, and the history.
import { useState } from 'react';
import { useAsyncAction } from '../../hooks/useAsyncAction.ts';
import { useProjectList } from '../../hooks/useProjectList.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { toggled } from '../../lib/tickedList.ts';
import { toolsCalls, type ReplacePreview, type ReplaceScope } from './toolsApi.ts';

export interface ReplaceForm {
  find: string;
  replacement: string;
  regex: boolean;
  scope: ReplaceScope;
}

const EMPTY_FORM: ReplaceForm = { find: '', replacement: '', regex: false, scope: 'draft' };

export function useBulkReplace(projectPath: string | undefined) {
  const [form, setForm] = useState<ReplaceForm>(EMPTY_FORM);
  const [preview, setPreview] = useState<ReplacePreview>();
  const [selection, setSelection] = useState<string[]>([]);
  const action = useAsyncAction();
  const { run } = action;
  const { items: history, reload: loadHistory } = useProjectList(projectPath, toolsCalls.replaceList, run);

  /** Any change of the form drops the preview: an apply must redeem a preview of what is asked now. */
  function change(fields: Partial<ReplaceForm>): void {
    // Merges into the latest state and not the form of this render, so two changes in a row both
    // count.
    setForm((current) => ({ ...current, ...fields }));
    // The selection is left alone: it is shown only beside a preview, and the next preview
    // replaces it.
    setPreview(undefined);
  }

  const showPreview = () =>
    run(async () => {
      if (!projectPath) return;
      // Cleared before the request, so a failed one leaves no earlier preview on screen to apply.
      setPreview(undefined);
      const previewed = await toolsCalls.replacePreview(projectPath, { query: form.find, replacement: form.replacement, scopes: [form.scope], regex: form.regex });
      setPreview(previewed);
      // Starts with every document ticked; the user takes out the unwanted ones.
      setSelection(previewed.documents.map((document) => document.relative));
    });

  const apply = () =>
    run(async () => {
      if (!projectPath || !preview) return;
      await toolsCalls.replaceApply(projectPath, preview.token, selection);
      // Reached only once the apply has succeeded. A refusal throws on the line above, which keeps
      // the preview and the selection on screen.
      setPreview(undefined);
      // Bumped for drafts and wiki alike, whatever the scope was, and before the history reload,
      // so a failing reload cannot hold it back.
      useViewStore.getState().bumpWikiRevision();
      await loadHistory();
    });

  const undo = (id: string) =>
    run(async () => {
      if (!projectPath) return;
      await toolsCalls.replaceUndo(projectPath, id);
      useViewStore.getState().bumpWikiRevision();
      await loadHistory();
    });

  return {
    form,
    preview,
    selection,
    history,
    busy: action.busy,
    error: action.error,
    change,
    showPreview,
    // Works on the latest selection, so ticks in quick succession are not lost.
    select: (relative: string, ticked: boolean) =>
      setSelection((current) => toggled(current, relative, ticked)),
    apply,
    undo,
  };
}

export type BulkReplaceState = ReturnType<typeof useBulkReplace>;

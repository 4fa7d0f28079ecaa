// The export screen's state and its three actions: preview, file export and the Google Docs transfer.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useI18n } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { toast } from '../../stores/toastStore.ts';
import { exportCalls, type ExportPreview } from './exportApi.ts';
import { chapterLabel, defaultFileName, docsTitle, exportRequest, initialChoices, type ExportChoices } from './exportRules.ts';

/**
 * Only the number and title of a history entry, which is all the selection needs; the rest of the
 * history record stays behind.
 */
export interface OfferedChapter {
  episode_num: number;
  title: string;
}

/**
 * Chapter numbers as a message shows them, for example [2, 10] becomes "2, 10".
 */
const joined = (chapters: readonly number[]): string => chapters.join(', ');

/**
 * Holds the choices, the preview made from them and the two busy flags. A file export needs a
 * preview first, and a change of the choices throws that preview away; the Google Docs transfer
 * reads the selection directly and needs no preview.
 */
export function useExportScreen() {
  const { t } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  const history = useProjectStore((state) => state.history);
  const config = useProjectStore((state) => state.config);
  const offered: OfferedChapter[] = useMemo(
    () => (history?.episodes ?? []).map(({ episode_num, title }) => ({ episode_num, title })),
    [history],
  );
  // The initialiser runs on mount only and selects the chapters offered at that moment. After that
  // the choices move only through `change`, which also drops the preview.
  const [choices, setChoices] = useState<ExportChoices>(() => initialChoices(offered.map((chapter) => chapter.episode_num)));
  const [preview, setPreview] = useState<ExportPreview>();
  const [exporting, setExporting] = useState(false);
  const [transferring, setTransferring] = useState(false);
  // Bumped by every change of the choices: a preview that answers after one belongs to old choices.
  const generation = useRef(0);
  const busy = exporting || transferring;

  // Raises the generation as well as clearing the state: clearing alone would let a reply still on
  // its way put a stale preview back.
  const dropPreview = useCallback(() => {
    generation.current += 1;
    setPreview(undefined);
  }, []);

  // The effect does no work of its own; it hands `dropPreview` to React as the cleanup. That runs
  // when the project path changes and on unmount, so a preview of the old project is neither kept
  // nor accepted late.
  useEffect(() => dropPreview, [projectPath, dropPreview]);

  const change = useCallback(
    (patch: Partial<ExportChoices>) => {
      dropPreview();
      // Merged in an updater, so two patches made before the next render both take effect.
      setChoices((current) => ({ ...current, ...patch }));
    },
    [dropPreview],
  );

  const toggleChapter = (chapter: number, selected: boolean) => {
    // Copied because the set in the state is read-only and React compares by identity; the new set
    // is what causes the render.
    const selection = new Set(choices.selection);
    if (selected) selection.add(chapter);
    else selection.delete(chapter);
    change({ selection });
  };

  async function runPreview(): Promise<void> {
    if (!projectPath) return;
    setExporting(true);
    dropPreview();
    // Read after `dropPreview`, so this request's own bump is included. With the generation at 4,
    // the drop makes it 5 and `asked` is 5; a change made while waiting makes it 6, and the reply
    // is then ignored.
    const asked = generation.current;
    try {
      const shown = await exportCalls.preview(exportRequest(projectPath, choices));
      if (asked === generation.current) setPreview(shown);
    } catch (error) {
      toast.error(errorText(error));
    } finally {
      setExporting(false);
    }
  }

  async function exportToFile(): Promise<void> {
    if (!projectPath || !preview) return;
    setExporting(true);
    try {
      const target = await exportCalls.chooseTarget(defaultFileName(history?.project_name, choices.platform, choices.format), choices.format);
      // A cancelled dialog leaves the preview in place, so the user can try again at once;
      // `finally` still releases the busy flag.
      if (!target) return;
      // The preview's fingerprint goes along with the request, which ties the run to the preview
      // the user saw. The request is built from the same choices, since changing them would have
      // dropped the preview.
      const result = await exportCalls.run({ ...exportRequest(projectPath, choices), outputPath: target, expectedFingerprint: preview.fingerprint });
      if (result.missingEpisodes?.length) toast.info(t('export.missing', { chapters: joined(result.missingEpisodes) }));
      toast.success(t('export.done', { path: target }));
    } catch (error) {
      // After a failure the preview is no longer offered for export; the user has to run a new
      // one.
      dropPreview();
      toast.error(errorText(error) || t('export.failed'));
    } finally {
      setExporting(false);
    }
  }

  // Resolves to the new document's address, or to null when the chapter has no published text or
  // only whitespace. A failed call rejects, and the caller turns that into null too.
  async function sendChapter(chapter: number): Promise<string | null> {
    const published = await exportCalls.getPublished(projectPath!, chapter);
    if (!published || published.content.trim() === '') return null;
    const label = chapterLabel(chapter, config?.writing_language);
    const listed = offered.find((entry) => entry.episode_num === chapter)?.title;
    // `||` lets empty titles fall through: the published title, then the listed one, then the
    // label. For project "Moon", chapter 3 in English, an empty published title and "Tide" in the
    // list, the result is "Moon Chapter 3 Tide".
    const title = docsTitle(config?.project_name, label, published.title || listed || label);
    return (await exportCalls.exportDoc(projectPath!, chapter, title, published.content)).url;
  }

  async function exportToGoogleDocs(): Promise<void> {
    if (!projectPath) return;
    if (choices.selection.size === 0) {
      toast.error(t('export.required'));
      return;
    }
    // Set before the status check, so a second click meanwhile cannot start a second transfer.
    setTransferring(true);
    try {
      if (!(await exportCalls.googleConnected())) {
        toast.error(t('export.connectGoogle'));
        return;
      }
      const failed: number[] = [];
      let sent = 0;
      let lastUrl: string | undefined;
      // A set keeps insertion order, so a chapter ticked late would come last without the sort.
      // The comparison is numeric because the default sort puts 10 before 2.
      for (const chapter of [...choices.selection].sort((a, b) => a - b)) {
        // Caught for each chapter, so one failure does not stop the rest. The loop awaits each
        // transfer, which sends the chapters one at a time.
        const url = await sendChapter(chapter).catch(() => null);
        if (url === null) {
          failed.push(chapter);
          continue;
        }
        lastUrl = url;
        sent += 1;
      }
      if (sent > 0) toast.success(t('export.docsDone', { count: sent }));
      if (failed.length > 0) toast.error(t('export.docsPartial', { chapters: joined(failed) }));
      // Opens a single document, that of the highest chapter sent, instead of one window for each
      // chapter.
      if (lastUrl) exportCalls.openExternal(lastUrl);
    } catch (error) {
      toast.error(errorText(error) || t('export.docsFailed'));
    } finally {
      setTransferring(false);
    }
  }

  async function copyChapter(content: string): Promise<void> {
    try {
      await exportCalls.copyText(content);
      toast.success(t('export.copied'));
    } catch (error) {
      toast.error(errorText(error));
    }
  }

  return {
    offered,
    choices,
    preview,
    exporting,
    transferring,
    busy,
    change,
    toggleChapter,
    selectAll: () => change({ selection: new Set(offered.map((chapter) => chapter.episode_num)) }),
    selectNone: () => change({ selection: new Set() }),
    runPreview,
    exportToFile,
    exportToGoogleDocs,
    copyChapter,
  };
}

export type ExportScreenState = ReturnType<typeof useExportScreen>;

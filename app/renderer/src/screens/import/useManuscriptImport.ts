// The import dialog's state and its two requests: the preview (with the check that the picked files
// are still those the assignments were made from) and the import itself.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useI18n, type TextKey } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import { toast } from '../../stores/toastStore.ts';
import { importCalls } from './importApi.ts';
import { assignmentsFrom, sourcesChanged, withEdit, type ImportAssignment, type ImportEdit, type ImportPreviewRow } from './importRules.ts';

export function useManuscriptImport(projectPath: string, files: readonly string[], onClose: () => void) {
  const { t } = useI18n();
  const [rows, setRows] = useState<ImportPreviewRow[]>([]);
  const [assignments, setAssignments] = useState<ImportAssignment[]>([]);
  const [busy, setBusy] = useState(true);
  const [fresh, setFresh] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState<TextKey | ''>('');
  const [selected, setSelected] = useState(0);
  // Raised by every request and when the dialog goes: a reply to an older one changes nothing.
  const request = useRef(0);

  const preview = useCallback(
    async (sent: ImportAssignment[]) => {
      const asked = ++request.current;
      setBusy(true);
      setError('');
      setNotice('');
      try {
        let answer = await importCalls.preview(projectPath, files, sent);
        if (asked !== request.current) return;
        if (sourcesChanged(sent, answer)) {
          // The choices belonged to other file contents: start again from a fresh preview.
          answer = await importCalls.preview(projectPath, files, []);
          if (asked !== request.current) return;
          setNotice('import.sourceChanged');
        }
        setRows(answer);
        setAssignments(assignmentsFrom(answer));
        setSelected(0);
        setFresh(true);
      } catch (failure) {
        if (asked !== request.current) return;
        setError(errorText(failure));
        setFresh(false);
      } finally {
        if (asked === request.current) setBusy(false);
      }
    },
    [projectPath, files],
  );

  useEffect(() => {
    void preview([]);
    return () => {
      request.current += 1;
    };
  }, [preview]);

  const edit = (index: number, change: ImportEdit) => {
    setAssignments((current) => withEdit(current, index, change));
    setFresh(false);
  };

  const runImport = async () => {
    const asked = ++request.current;
    setBusy(true);
    setError('');
    try {
      const imported = await importCalls.run(projectPath, files, assignments);
      toast.success(t('import.done', { count: imported.length }));
      onClose();
    } catch (failure) {
      if (asked !== request.current) return;
      setError(errorText(failure));
      setFresh(false);
    } finally {
      if (asked === request.current) setBusy(false);
    }
  };

  return {
    rows,
    assignments,
    busy,
    fresh,
    error,
    notice,
    selected,
    select: setSelected,
    edit,
    recheck: () => void preview(assignments),
    runImport: () => void runImport(),
  };
}

import { currentTranslator } from '../i18n/index.ts';
import { errorText } from '../lib/pageText.ts';
import { bridge, unwrapResult } from '../runtime/bridge.ts';
import { readStored, removeStored } from '../runtime/storage.ts';
import { LAST_PROJECT_KEY, useProjectStore } from '../stores/projectStore.ts';
import { toast } from '../stores/toastStore.ts';
import { useViewStore } from '../stores/viewStore.ts';

/** The folder dialog first, the navigation guard's question (inside `setProject`) second. */
export async function openProjectFromDialog(): Promise<void> {
  try {
    const picked = await bridge.dialog.selectDirectory();
    if (!picked.success || !picked.data) return;
    const opened = unwrapResult(await bridge.project.open(picked.data));
    useProjectStore.getState().setProject(opened);
  } catch (failure) {
    window.alert(errorText(failure));
  }
}

/** At start: a stored last project that no longer opens is forgotten without a word. */
export async function reopenLastProject(): Promise<void> {
  const path = readStored(LAST_PROJECT_KEY);
  if (!path) return;
  try {
    const reply = await bridge.project.open(path);
    if (reply.success) useProjectStore.getState().setProject(reply.data);
    else removeStored(LAST_PROJECT_KEY);
  } catch {
    removeStored(LAST_PROJECT_KEY);
  }
}

/** A restore from a ZIP backup, then the restored project is opened. */
export async function restoreFromBackup(setRestoring: (flag: boolean) => void): Promise<void> {
  if (!useViewStore.getState().confirmNavigation()) return;
  setRestoring(true);
  try {
    const restoredPath = unwrapResult(await bridge.project.restore());
    if (restoredPath) {
      const opened = unwrapResult(await bridge.project.open(restoredPath));
      if (useProjectStore.getState().setProject(opened)) toast.success(currentTranslator()('welcome.restored'));
    }
  } catch (failure) {
    toast.error(errorText(failure));
  } finally {
    setRestoring(false);
  }
}

import { useEffect } from 'react';
import { currentTranslator, useI18n } from '../i18n/index.ts';
import { bridge, type IpcReply } from '../runtime/bridge.ts';
import { useProjectStore } from '../stores/projectStore.ts';
import { useThemeStore } from '../stores/themeStore.ts';
import { toast } from '../stores/toastStore.ts';
import { useViewStore } from '../stores/viewStore.ts';

// Telling the main side is best effort; a refusal is logged, never shown.
function report(what: string, request: Promise<IpcReply<unknown>>): void {
  request.then(
    (reply) => {
      if (!reply.success) console.warn(`${what}:`, reply.error);
    },
    (failure: unknown) => console.warn(`${what}:`, failure),
  );
}

/** The main side's language follows the page's (its texts, menu and window title). */
export function useMainSideLocale(): void {
  const { locale } = useI18n();
  useEffect(() => report('app.setLocale', bridge.app.setLocale(locale)), [locale]);
}

/** The main side's colour theme (window background) follows the page's mode. */
export function useMainSideTheme(): void {
  const mode = useThemeStore((state) => state.mode);
  useEffect(() => report('app.setTheme', bridge.app.setTheme(mode)), [mode]);
}

/**
 * Input-method compositions anywhere on the page hold navigation. A composition whose element loses
 * focus (or is removed or disabled mid-way) may never send its end, so losing focus also ends it.
 */
export function useCompositionTracking(): void {
  useEffect(() => {
    const { setComposing } = useViewStore.getState();
    let composingElement: Node | null = null;
    const start = (event: Event) => {
      composingElement = event.target instanceof Node ? event.target : null;
      setComposing(true);
    };
    const end = () => {
      composingElement = null;
      setComposing(false);
    };
    // The focus leaves the composing element (the event may name it or an editable root around it).
    const lostFocus = (event: Event) => {
      if (composingElement !== null && event.target instanceof Node && event.target.contains(composingElement)) end();
    };
    const windowLostFocus = () => {
      if (composingElement !== null) end();
    };
    document.addEventListener('compositionstart', start, true);
    document.addEventListener('compositionend', end, true);
    document.addEventListener('focusout', lostFocus, true);
    window.addEventListener('blur', windowLostFocus);
    return () => {
      document.removeEventListener('compositionstart', start, true);
      document.removeEventListener('compositionend', end, true);
      document.removeEventListener('focusout', lostFocus, true);
      window.removeEventListener('blur', windowLostFocus);
      setComposing(false);
    };
  }, []);
}

/** The File menu's two commands. */
export function useMenuCommands(onNewProject: () => void, onOpenProject: () => void): void {
  useEffect(() => {
    const onMenu = bridge.app?.onMenu;
    if (!onMenu) return;
    const endNew = onMenu('newProject', onNewProject);
    const endOpen = onMenu('openProject', onOpenProject);
    return () => {
      endNew();
      endOpen();
    };
  }, [onNewProject, onOpenProject]);
}

/** While work is unsaved the page objects to unloading; the main side then asks the author. */
export function useUnloadObjection(): void {
  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!useViewStore.getState().hasDirty()) return;
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, []);
}

/**
 * Analysis failures of the open project and finished or failed updates, as toasts in the language
 * current when each arrives: one subscription serves every language.
 */
export function useMainSideEvents(): void {
  useEffect(() => {
    const endings: (() => void)[] = [];
    const onIngestError = bridge.app?.onIngestError;
    if (onIngestError) {
      endings.push(
        onIngestError((event) => {
          if (event.projectPath !== useProjectStore.getState().projectPath) return;
          toast.error(currentTranslator()('app.ingestError', { chapter: event.episodeNum, error: event.error }));
        }),
      );
    }
    const onStatus = bridge.update?.onStatus;
    if (onStatus) {
      endings.push(
        onStatus((event) => {
          const t = currentTranslator();
          if (event.status === 'downloaded') toast.success(t('app.updateReady', { version: event.version ?? '' }));
          else if (event.status === 'error') toast.error(t('app.updateError', { error: event.message ?? '' }));
        }),
      );
    }
    return () => endings.forEach((end) => end());
  }, []);
}

// One wiki page edited as its whole Markdown text. Only a page that does not exist yet starts from
// `startText`; any other failed read is shown and keeps the page from being saved over.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../lib/pageText.ts';
import { isMissingPage } from '../lib/wikiPageReads.ts';
import { bridge, unwrapResult } from '../runtime/bridge.ts';
import { useProjectStore } from '../stores/projectStore.ts';
import { useViewStore } from '../stores/viewStore.ts';
import { useDirtyFlag } from './useDirtyFlag.ts';

export type PageLoad = 'loading' | 'ready' | 'failed';

export interface RawWikiPage {
  projectPath: string | null;
  text: string;
  savedText: string;
  load: PageLoad;
  /** Why the page could not be read; it stays until the screen is opened again. */
  readError: string;
  saving: boolean;
  unsaved: boolean;
  setText: (text: string) => void;
  /** The text as typed this moment: a shortcut can come before the render that follows a keystroke. */
  typed: () => string;
  /** Shows a text as the file now holds it. */
  takeSaved: (text: string) => void;
  /** Writes `text`; true when written. The failure's text goes to `onFailure`. */
  write: (text: string, onFailure: (text: string) => void) => Promise<boolean>;
}

export function useRawWikiPage(relPath: string, startText: string, dirtyKey: string): RawWikiPage {
  const projectPath = useProjectStore((state) => state.projectPath) ?? null;
  const [text, setTextState] = useState('');
  const [savedText, setSavedText] = useState('');
  const [load, setLoad] = useState<PageLoad>('loading');
  const [readError, setReadError] = useState('');
  const [saving, setSaving] = useState(false);
  const textRef = useRef('');

  const setText = useCallback((next: string) => {
    textRef.current = next;
    setTextState(next);
  }, []);
  const takeSaved = useCallback(
    (next: string) => {
      setText(next);
      setSavedText(next);
    },
    [setText],
  );

  useEffect(() => {
    let live = true;
    setLoad('loading');
    if (!projectPath) return;
    bridge.wiki.read(projectPath, relPath).then(
      (reply) => {
        if (!live) return;
        if (reply.success) {
          takeSaved(reply.data.raw);
          setLoad('ready');
        } else if (isMissingPage(reply)) {
          takeSaved(startText);
          setLoad('ready');
        } else {
          setReadError(reply.error);
          setLoad('failed');
        }
      },
      (failure: unknown) => {
        if (!live) return;
        setReadError(errorText(failure));
        setLoad('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [projectPath, relPath, startText, takeSaved]);

  const unsaved = load === 'ready' && text !== savedText;
  useDirtyFlag(dirtyKey, unsaved);

  const write = useCallback(
    async (written: string, onFailure: (text: string) => void): Promise<boolean> => {
      if (!projectPath || load !== 'ready') return false;
      setSaving(true);
      try {
        unwrapResult(await bridge.wiki.write(projectPath, relPath, written));
        setSavedText(written);
        useViewStore.getState().bumpWikiRevision();
        return true;
      } catch (failure) {
        onFailure(errorText(failure));
        return false;
      } finally {
        setSaving(false);
      }
    },
    [projectPath, relPath, load],
  );

  const typed = useCallback(() => textRef.current, []);

  return { projectPath, text, savedText, load, readError, saving, unsaved, setText, typed, takeSaved, write };
}


// The search screen's state: the form, one search or preview read at a time, and the preview.
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../lib/pageText.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { searchCalls, type SearchDocument, type SearchHit, type SearchReport, type SearchScope } from './searchApi.ts';

export const MAX_QUERY = 200;
export const PAGE_LINES = 200;
// A match opens this many lines below the top of its page, so what leads up to it is in view.
const LINES_ABOVE = 50;

export interface SearchPreview {
  document: SearchDocument;
  /** The document is not the one the search found: no line is marked. */
  changed: boolean;
  line: number;
}

export function useSearchScreen() {
  const projectPath = useProjectStore((state) => state.projectPath);
  const [query, setQuery] = useState('');
  const [scopes, setScopes] = useState<SearchScope[]>(['draft', 'published', 'wiki']);
  const [caseSensitive, setCaseSensitive] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [result, setResult] = useState<SearchReport>();
  const [preview, setPreview] = useState<SearchPreview>();
  const [firstLine, setFirstLine] = useState(0);
  // Every request, reset and the unmount take the next value; only a reply whose value is still
  // current is used, so the newest request alone is ever shown.
  const counter = useRef(0);

  useEffect(
    () => () => {
      counter.current += 1;
    },
    [],
  );

  const canSearch = !busy && query.trim() !== '' && scopes.length > 0;

  function reset(): void {
    counter.current += 1;
    setResult(undefined);
    setError('');
    setBusy(false);
  }

  /** Runs a request; its outcome is used only while no newer request, reset or unmount came. */
  async function request<T>(call: () => Promise<T>, use: (value: T) => void): Promise<void> {
    const asked = ++counter.current;
    const current = () => counter.current === asked;
    setBusy(true);
    setError('');
    try {
      const value = await call();
      if (current()) use(value);
    } catch (failure) {
      if (current()) setError(errorText(failure));
    } finally {
      if (current()) setBusy(false);
    }
  }

  async function search(): Promise<void> {
    if (!projectPath || !canSearch) return;
    setResult(undefined);
    await request(() => searchCalls.query({ projectPath, query, scopes, caseSensitive }), setResult);
  }

  async function openPreview(hit: SearchHit, line: number): Promise<void> {
    if (!projectPath || busy) return;
    await request(
      () => searchCalls.read({ projectPath, scope: hit.scope, relativePath: hit.relativePath }),
      (document) => {
        const changed = document.fingerprint !== hit.fingerprint;
        setFirstLine(changed ? 0 : Math.max(0, line - LINES_ABOVE));
        setPreview({ document, changed, line });
      },
    );
  }

  return {
    query,
    scopes,
    caseSensitive,
    busy,
    error,
    result,
    preview,
    firstLine,
    canSearch,
    changeQuery(text: string) {
      setQuery(text);
      reset();
    },
    toggleScope(scope: SearchScope, ticked: boolean) {
      setScopes((current) => (ticked ? [...current.filter((item) => item !== scope), scope] : current.filter((item) => item !== scope)));
      reset();
    },
    changeCase(flag: boolean) {
      setCaseSensitive(flag);
      reset();
    },
    search,
    openPreview,
    closePreview: () => setPreview(undefined),
    showFrom: setFirstLine,
  };
}

export type SearchScreenState = ReturnType<typeof useSearchScreen>;

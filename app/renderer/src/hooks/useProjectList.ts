import { useCallback, useEffect, useState } from 'react';
import type { AsyncAction } from './useAsyncAction.ts';
import { useNewestReply } from './useNewestReply.ts';

export interface ProjectList<T> {
  items: T[];
  /** Asks for the list again; a slower older reply never overwrites a newer one. */
  reload: () => Promise<void>;
}

/**
 * A list the open project answers through `fetch` (a stable function), loaded inside `run` (the
 * screen's busy flag and error line) whenever the project changes.
 */
export function useProjectList<T>(projectPath: string | undefined, fetch: (projectPath: string) => Promise<T[]>, run: AsyncAction['run']): ProjectList<T> {
  const [items, setItems] = useState<T[]>([]);
  const newest = useNewestReply();

  const reload = useCallback(async () => {
    if (projectPath) await newest.take(() => fetch(projectPath), setItems);
  }, [projectPath, fetch, newest]);

  useEffect(() => {
    void run(reload);
  }, [run, reload]);

  return { items, reload };
}

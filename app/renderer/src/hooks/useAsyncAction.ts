import { useCallback, useState } from 'react';
import { errorText } from '../lib/pageText.ts';

export interface AsyncAction {
  busy: boolean;
  error: string;
  run: (action: () => Promise<unknown>) => Promise<void>;
}

/** Busy flag and error text of one action at a time; the screen disables its controls while busy. */
export function useAsyncAction(): AsyncAction {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const run = useCallback(async (action: () => Promise<unknown>) => {
    setBusy(true);
    setError('');
    try {
      await action();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, error, run };
}

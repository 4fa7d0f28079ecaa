import { useCallback, useState } from 'react';

/** A question on screen: its texts, and what a yes or a no does. */
export interface PendingQuestion {
  title: string;
  message: string;
  confirmLabel: string;
  answer: (yes: boolean) => void;
}

/** A yes/no question a running task can wait for: `ask` resolves with the author's answer. */
export function useQuestion() {
  const [question, setQuestion] = useState<PendingQuestion | null>(null);
  const ask = useCallback(
    (title: string, message: string, confirmLabel: string) =>
      new Promise<boolean>((resolve) => {
        setQuestion({
          title,
          message,
          confirmLabel,
          answer: (yes) => {
            setQuestion(null);
            resolve(yes);
          },
        });
      }),
    [],
  );
  return { question, ask };
}

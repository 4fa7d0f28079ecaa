import { errorText } from '../../lib/pageText.ts';

/** Runs an action and tells its outcome in an alert: `doneText`, or the failure's own message. */
export async function alertOutcome(action: () => Promise<unknown>, doneText: string): Promise<void> {
  try {
    await action();
  } catch (failure) {
    window.alert(errorText(failure));
    return;
  }
  window.alert(doneText);
}

// startup-errors.log in the user-data folder: one appended entry per failed start, never rewritten,
// readable by its owner only.
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorFields } from '../common/appError.ts';
import { isPlainLaunchFailure } from '../host/launchFailure.ts';

export const STARTUP_LOG_FILE = 'startup-errors.log';

// Terminal colour and cursor codes, which the automation library puts into its reports.
const TERMINAL_CODES = /\u001b\[[0-9;?]*[ -/]*[@-~]/g;

function plainText(text: string): string {
  return text.replace(TERMINAL_CODES, '');
}

export function failureDetails(error: unknown): string {
  if (error instanceof Error && error.stack) return plainText(error.stack);
  if (error instanceof Error && error.message) return plainText(error.message);
  return plainText(String(error));
}

// What the console and the error box say: a line the author can act on where the failure has one
// (what is missing, what to install), else the whole details.
export function failureSummary(error: unknown): string {
  return isPlainLaunchFailure(error) ? errorFields(error).error.split('\n')[0] : failureDetails(error);
}

export async function appendStartupError(userDataDir: string, error: unknown, now: Date = new Date()): Promise<void> {
  await fs.appendFile(path.join(userDataDir, STARTUP_LOG_FILE), `${now.toISOString()} ${failureDetails(error)}\n`, { encoding: 'utf8', mode: 0o600 });
}

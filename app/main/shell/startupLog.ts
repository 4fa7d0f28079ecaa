// startup-errors.log in the user-data folder: one appended entry per failed start, never rewritten.
import fs from 'node:fs/promises';
import path from 'node:path';

export const STARTUP_LOG_FILE = 'startup-errors.log';

export function failureDetails(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

export async function appendStartupError(userDataDir: string, error: unknown, now: Date = new Date()): Promise<void> {
  await fs.appendFile(path.join(userDataDir, STARTUP_LOG_FILE), `${now.toISOString()} ${failureDetails(error)}\n`, 'utf8');
}

/**
 * Whether a process with this id runs. Signal 0 asks without touching it; any refusal other than "no
 * such process" (such as a process of another user) means it lives.
 */
export function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

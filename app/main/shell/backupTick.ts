// The scheduled-backup tick: a failed round is reported and the next one runs as usual.
export const BACKUP_TICK_MS = 60_000;

export function startBackupTick(tick: () => Promise<void>, intervalMs: number = BACKUP_TICK_MS): () => void {
  const timer = setInterval(() => {
    tick().catch((error: unknown) => console.warn('자동 백업 상태 저장 실패:', error instanceof Error ? error.message : String(error)));
  }, intervalMs);
  // The tick never keeps the program alive on its own.
  timer.unref();
  return () => clearInterval(timer);
}

/*
 * Checks on fake timers that the tick repeats, survives a rejected round and ends when stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKUP_TICK_MS, startBackupTick } from './backupTick.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the scheduled-backup tick', () => {
  it('runs every minute, reports a failed round and goes on', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let rounds = 0;
    const stop = startBackupTick(async () => {
      rounds += 1;
      if (rounds === 2) throw new Error('disk full');
    });
    // The async variant also lets promises settle between timers, so the rejection of round 2 is
    // reported before the count is checked: three intervals, three rounds, one warning.
    await vi.advanceTimersByTimeAsync(BACKUP_TICK_MS * 3);
    expect(rounds).toBe(3);
    expect(warn).toHaveBeenCalledExactlyOnceWith('자동 백업 상태 저장 실패:', 'disk full');
    stop();
    await vi.advanceTimersByTimeAsync(BACKUP_TICK_MS * 2);
    expect(rounds).toBe(3);
  });
});

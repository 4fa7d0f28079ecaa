// Long runs of small synchronous file calls (backups, restores, commits) beat the thread pool's round
// trip per call many times over; a pacer keeps each run short enough that the loop still answers.
const LOOP_TURN_MS = 8;

/**
 * Gives the loop a turn once a few milliseconds of synchronous work have passed since the last one.
 * Answers null when no turn is due, so a hot loop can skip the await (and its promise) altogether.
 */
export function loopPacer(): () => Promise<void> | null {
  let last = performance.now();
  return () => {
    if (performance.now() - last < LOOP_TURN_MS) return null;
    return new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      last = performance.now();
    });
  };
}

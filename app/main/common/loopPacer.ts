// Long runs of small synchronous file calls (backups, restores, commits) beat the thread pool's round
// trip per call many times over; a pacer keeps each run short enough that the loop still answers.
const LOOP_TURN_MS = 8;

/** Gives the loop a turn once a few milliseconds of synchronous work have passed since the last one. */
export function loopPacer(): () => Promise<void> {
  let last = performance.now();
  return async () => {
    if (performance.now() - last < LOOP_TURN_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    last = performance.now();
  };
}

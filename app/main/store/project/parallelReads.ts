// Reads of many project files overlap their waits on the disk; a few at a time keep the order of the
// results and the number of open files small.
const READS_AT_ONCE = 8;

/**
 * `read` of every item, several at a time, results in the items' order. A failure fails the whole
 * once every read already started has ended, so that none outlives the caller's task.
 */
export async function readInParallel<T, R>(items: readonly T[], read: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async () => {
    while (failure === undefined && next < items.length) {
      const index = next++;
      try {
        results[index] = await read(items[index]!);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(READS_AT_ONCE, items.length) }, worker));
  if (failure) throw failure.error;
  return results;
}

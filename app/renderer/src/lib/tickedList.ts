/** A list of ticked items after one box changed: a tick appends the item, an untick removes it. */
export function toggled<T>(ticked: readonly T[] = [], item: T, tick: boolean): T[] {
  const others = ticked.filter((each) => each !== item);
  return tick ? [...others, item] : others;
}

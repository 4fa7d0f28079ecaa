// Finds which of many fixed patterns occur in a text in one pass over the text (Aho–Corasick), so
// checking thousands of names against thousands of pages stays linear in the text.

interface MatcherNode {
  next: Map<number, number>;
  fail: number;
  /** Indexes of the patterns that end here, this node's own and those reached through fail links. */
  ends: number[];
}

export class PatternMatcher {
  private readonly nodes: MatcherNode[] = [{ next: new Map(), fail: 0, ends: [] }];

  /** Per UTF-16 code unit, 1 when some pattern begins with it. */
  private readonly starts = new Uint8Array(0x10000);

  constructor(private readonly patterns: readonly string[]) {
    patterns.forEach((pattern, index) => this.insert(pattern, index));
    for (const unit of this.nodes[0]!.next.keys()) this.starts[unit] = 1;
    this.linkFailures();
  }

  private insert(pattern: string, index: number): void {
    if (pattern === '') return;
    let state = 0;
    for (let i = 0; i < pattern.length; i += 1) {
      const unit = pattern.charCodeAt(i);
      let child = this.nodes[state]!.next.get(unit);
      if (child === undefined) {
        child = this.nodes.length;
        this.nodes.push({ next: new Map(), fail: 0, ends: [] });
        this.nodes[state]!.next.set(unit, child);
      }
      state = child;
    }
    this.nodes[state]!.ends.push(index);
  }

  private linkFailures(): void {
    const queue: number[] = [...this.nodes[0]!.next.values()];
    for (let head = 0; head < queue.length; head += 1) {
      const parent = this.nodes[queue[head]!]!;
      for (const [unit, child] of parent.next) {
        let fallback = parent.fail;
        while (fallback !== 0 && !this.nodes[fallback]!.next.has(unit)) fallback = this.nodes[fallback]!.fail;
        const target = this.nodes[fallback]!.next.get(unit);
        const node = this.nodes[child]!;
        node.fail = target !== undefined && target !== child ? target : 0;
        node.ends.push(...this.nodes[node.fail]!.ends);
        queue.push(child);
      }
    }
  }

  /** For each pattern, whether it occurs in the text (exact, case-sensitive, in UTF-16 code units). */
  occurrences(text: string): boolean[] {
    const found = new Array<boolean>(this.patterns.length).fill(false);
    for (const index of this.found(text)) found[index] = true;
    return found;
  }

  /** The indexes of the patterns that occur in the text, ascending: a text holds few of many names. */
  found(text: string): number[] {
    const found = new Set<number>();
    const { starts } = this;
    let state = 0;
    for (let i = 0; i < text.length; i += 1) {
      const unit = text.charCodeAt(i);
      // Most units of a text begin no pattern: from the root they are passed over without a look-up.
      if (state === 0 && starts[unit] === 0) continue;
      while (state !== 0 && !this.nodes[state]!.next.has(unit)) state = this.nodes[state]!.fail;
      state = this.nodes[state]!.next.get(unit) ?? 0;
      for (const index of this.nodes[state]!.ends) found.add(index);
    }
    return [...found].sort((a, b) => a - b);
  }
}

// Events on their way into the page. Each delivery is one round trip into the page, so the events
// that arrive while one is in flight go together in the next, in order; a fast producer (a model
// streaming tiny pieces) then costs a few deliveries per frame instead of one per piece.

/**
 * Joins an event onto the one queued just before it, when the two say nothing more apart than
 * together (two pieces of one stream); `undefined` keeps them apart.
 */
export type Coalesce = (channel: string, earlier: unknown, later: unknown) => unknown;

export interface EventDeliveryOptions {
  /** The page function every event is handed to. */
  deliverFunction: string;
  /** Runs an expression in the page; rejects when it could not. */
  run(expression: string): Promise<unknown>;
  /** Whether the page may still receive events; checked again before each delivery. */
  canDeliver(): boolean;
  coalesce?: Coalesce;
  /** Told of a delivery that failed while the page was still there. */
  failed(channels: readonly string[], error: Error): void;
}

interface QueuedEvent {
  channel: string;
  data: unknown;
}

const asLiteral = (value: unknown) => JSON.stringify(value) ?? 'undefined';

export class EventDelivery {
  // Bounded by coalescing: a stream's pieces become one entry, whatever their number.
  private queued: QueuedEvent[] = [];
  private inFlight = false;

  constructor(private readonly options: EventDeliveryOptions) {}

  send(channel: string, data: unknown): void {
    if (!this.options.canDeliver()) return;
    const last = this.queued.at(-1);
    const joined = last && last.channel === channel ? this.options.coalesce?.(channel, last.data, data) : undefined;
    if (joined !== undefined) last!.data = joined;
    else this.queued.push({ channel, data });
    if (!this.inFlight) void this.drain();
  }

  private async drain(): Promise<void> {
    this.inFlight = true;
    try {
      while (this.queued.length > 0) {
        const batch = this.queued;
        this.queued = [];
        if (!this.options.canDeliver()) continue;
        await this.options.run(this.expression(batch)).catch((error: Error) => {
          if (this.options.canDeliver()) this.options.failed([...new Set(batch.map((event) => event.channel))], error);
        });
      }
    } finally {
      this.inFlight = false;
    }
  }

  private expression(batch: readonly QueuedEvent[]): string {
    const calls = batch.map((event) => `d(${asLiteral(event.channel)},${asLiteral(event.data)});`).join('');
    return `(d=>{if(typeof d==='function'){${calls}}})(globalThis[${asLiteral(this.options.deliverFunction)}])`;
  }
}

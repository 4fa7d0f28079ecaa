/*
 * Checks how EventDelivery batches, joins and drops events, against a simulated page built on a
 * Node vm context. The run callback only parks each expression, and settle evaluates the parked
 * ones in turn, so a test can send more events while the first delivery is still in flight.
 * Because the generated text is really evaluated, the escaping of the data is exercised along with
 * the order.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { EVENT_CHANNELS } from '../../shared/bridge/events.ts';
import { EventDelivery, type Coalesce } from './eventDelivery.ts';

const CHUNK = EVENT_CHANNELS.aiChunk;

// Pieces of one request join, as the shell's rule has them.
const joinPieces: Coalesce = (channel, earlier, later) => {
  const [a, b] = [earlier, later] as { requestId: string; delta: string }[];
  return channel === CHUNK && a!.requestId === b!.requestId ? { requestId: a!.requestId, delta: a!.delta + b!.delta } : undefined;
};

/** A page stand-in: runs each delivery's expression against a deliver function, one at a time, when told to. */
function page() {
  const received: [string, unknown][] = [];
  const context = vm.createContext({ deliver: (channel: string, data: unknown) => void received.push([channel, data]) });
  const pending: (() => void)[] = [];
  const expressions: string[] = [];
  let open = true;
  const delivery = new EventDelivery({
    deliverFunction: 'deliver',
    run: (expression) => {
      expressions.push(expression);
      return new Promise((resolve) => pending.push(() => resolve(vm.runInContext(expression, context))));
    },
    canDeliver: () => open,
    coalesce: joinPieces,
    failed: () => undefined,
  });
  const settle = async () => {
    while (pending.length > 0) {
      pending.shift()!();
      // Resolving a run lets drain continue and perhaps park its next expression; the wait gives
      // it time to do so before the loop looks at the length again.
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { delivery, received, expressions, settle, close: () => (open = false) };
}

describe('event delivery', () => {
  it('sends what arrives during a delivery in the next one, in order, the pieces of one stream joined', async () => {
    const { delivery, received, expressions, settle } = page();
    delivery.send(CHUNK, { requestId: 'a', delta: '첫' });
    for (let index = 0; index < 20_000; index += 1) delivery.send(CHUNK, { requestId: 'a', delta: `${index % 10}` });
    delivery.send(EVENT_CHANNELS.menu, 'save');
    delivery.send(CHUNK, { requestId: 'b', delta: '다른 ' });
    // This piece cannot join the digits: only the last queued entry is considered, and that now
    // belongs to request b. It starts a new entry, which the next piece joins.
    delivery.send(CHUNK, { requestId: 'a', delta: '끝' });
    delivery.send(CHUNK, { requestId: 'a', delta: '\u2028"</script>' });
    await settle();
    // The first send finds nothing in flight and leaves alone; all later ones wait and go together
    // in the second expression.
    expect(expressions).toHaveLength(2);
    const digits = Array.from({ length: 20_000 }, (_unused, index) => `${index % 10}`).join('');
    expect(received).toEqual([
      [CHUNK, { requestId: 'a', delta: '첫' }],
      [CHUNK, { requestId: 'a', delta: digits }],
      [EVENT_CHANNELS.menu, 'save'],
      [CHUNK, { requestId: 'b', delta: '다른 ' }],
      [CHUNK, { requestId: 'a', delta: '끝\u2028"</script>' }],
    ]);
  });

  it('keeps events of other channels apart, and sends nothing to a page that went away meanwhile', async () => {
    const { delivery, received, settle, close } = page();
    delivery.send(EVENT_CHANNELS.ingestError, { episodeNum: 1 });
    delivery.send(EVENT_CHANNELS.ingestError, { episodeNum: 2 });
    delivery.send(EVENT_CHANNELS.ingestError, { episodeNum: 3 });
    close();
    // Event 1 is already parked and still arrives. Events 2 and 3 are dropped when drain asks
    // canDeliver again, and this one is refused by send itself.
    delivery.send(EVENT_CHANNELS.ingestError, { episodeNum: 4 });
    await settle();
    expect(received).toEqual([[EVENT_CHANNELS.ingestError, { episodeNum: 1 }]]);
  });
});

// Streamed pieces from a loopback OpenAI server into the page's chunk handler, through the real client
// library and the real bridge into headless Chromium, against a bare loopback client (plain fetch and
// a minimal event-stream reader) reading the same stream. Two streams, the two readers alternating in
// each round, ratios per pair:
// - 20,000 tiny pieces written back to back: the time until the last one arrived (goal: within 5x);
// - a chapter in 40 pieces, one every 20 ms as a model writes: the median delay of a piece from its
//   write to its arrival (goal: within 2 ms of the bare client's).
import { openaiClient } from '../app/main/ai/openaiClient.ts';
import { startLoopbackProvider, writeOpenAiStream } from '../app/main/ai/testing/loopbackProvider.ts';
import { EVENT_CHANNELS } from '../app/shared/bridge/events.ts';
import { startHarness } from '../test/support/app.ts';
import { median } from './medians.ts';
import { koreanChapters, proseSource } from './prose.ts';

const ROUNDS = 5;
const TINY_PIECES = 20_000;
const CHAPTER_PIECES = 40;
const CHAPTER_PACE_MS = 20;

// A clock both processes share: the wall clock at high resolution.
const now = () => performance.timeOrigin + performance.now();
const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

const chapter = koreanChapters(1)[0]!;
const pieceLength = Math.ceil(chapter.length / CHAPTER_PIECES);
const STREAMS = {
  tiny: { pieces: Array.from({ length: TINY_PIECES }, (_unused, index) => chapter[index % chapter.length]!), paceMs: 0 },
  chapter: { pieces: Array.from({ length: CHAPTER_PIECES }, (_unused, index) => chapter.slice(index * pieceLength, (index + 1) * pieceLength)), paceMs: CHAPTER_PACE_MS },
};
type StreamName = keyof typeof STREAMS;

interface Run {
  /** From the request to the last piece's arrival. */
  totalMs: number;
  /** Per piece, from its write to its arrival. */
  delays: number[];
}

const harness = await startHarness();
const server = await startLoopbackProvider('openai');
let current: { name: StreamName; sentAt: Float64Array } = { name: 'tiny', sentAt: new Float64Array(0) };
server.respond((_request, response) => {
  const { pieces, paceMs } = STREAMS[current.name];
  return writeOpenAiStream(response, pieces, {
    pace: async (index) => {
      if (paceMs > 0 && index > 0) await pause(paceMs);
      current.sentAt[index] = now();
    },
  });
});

/** The arrival time of each piece, from the running total of text received (joined pieces count for each). */
function arrivalsFrom(ends: readonly number[]) {
  const arrivals = new Float64Array(ends.length);
  let next = 0;
  return {
    arrivals,
    received(total: number, at: number) {
      while (next < ends.length && ends[next]! <= total) arrivals[next++] = at;
    },
  };
}

const endsOf = (pieces: readonly string[]) => {
  let total = 0;
  return pieces.map((piece) => (total += piece.length));
};

async function throughBridge(name: StreamName, round: number): Promise<Run> {
  const { pieces } = STREAMS[name];
  const requestId = `bench_${name}_${round}`;
  await harness.page.evaluate(
    ([id, ends]) => {
      const arrivals = new Array<number>(ends.length).fill(0);
      const state = globalThis as unknown as { arrivals: number[]; plotmere: { ai: { onChunk(id: string, handler: (delta: string) => void): void } } };
      state.arrivals = arrivals;
      let total = 0;
      let next = 0;
      state.plotmere.ai.onChunk(id, (delta) => {
        total += delta.length;
        const at = performance.timeOrigin + performance.now();
        while (next < ends.length && ends[next]! <= total) arrivals[next++] = at;
      });
    },
    [requestId, endsOf(pieces)] as const,
  );
  const page = harness.app.mainWindow()!.page;
  const start = now();
  await openaiClient({ baseURL: server.baseURL }).generateEpisode({
    apiKey: 'sk-bench',
    systemPrompt: 's',
    userPrompt: 'u',
    cwd: harness.userDataDir,
    onChunk: (delta) => page.send(EVENT_CHANNELS.aiChunk, { requestId, delta }),
  });
  for (;;) {
    const arrivals = await harness.page.evaluate(() => (globalThis as unknown as { arrivals: number[] }).arrivals);
    if (arrivals.every((time) => time > 0)) return { totalMs: Math.max(...arrivals) - start, delays: arrivals.map((time, index) => time - current.sentAt[index]!) };
    await pause(5);
  }
}

async function bareClient(name: StreamName): Promise<Run> {
  const tracker = arrivalsFrom(endsOf(STREAMS[name].pieces));
  const start = now();
  const response = await fetch(`${server.baseURL}/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer sk-bench' },
    body: JSON.stringify({ model: 'gpt-4o', messages: [], stream: true }),
  });
  const decoder = new TextDecoder();
  let buffer = '';
  let total = 0;
  for await (const bytes of response.body!) {
    buffer += decoder.decode(bytes, { stream: true });
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const event = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = event.startsWith('data: ') ? event.slice(6) : '';
      if (data === '' || data === '[DONE]') continue;
      total += (JSON.parse(data).choices[0]?.delta?.content ?? '').length;
      tracker.received(total, now());
    }
  }
  const arrivals = [...tracker.arrivals];
  return { totalMs: Math.max(...arrivals) - start, delays: arrivals.map((time, index) => time - current.sentAt[index]!) };
}

async function measure(name: StreamName, reader: 'bridge' | 'bare', round: number): Promise<Run> {
  current = { name, sentAt: new Float64Array(STREAMS[name].pieces.length) };
  return reader === 'bridge' ? throughBridge(name, round) : bareClient(name);
}

const results = { tiny: [] as { bridge: Run; bare: Run }[], chapter: [] as { bridge: Run; bare: Run }[] };
try {
  // One of each to warm the library, the page and the connection, not counted.
  for (const name of ['tiny', 'chapter'] as const) {
    await measure(name, 'bridge', -1);
    await measure(name, 'bare', -1);
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const name of ['tiny', 'chapter'] as const) {
      const bridgeFirst = round % 2 === 0;
      const first = await measure(name, bridgeFirst ? 'bridge' : 'bare', round);
      const second = await measure(name, bridgeFirst ? 'bare' : 'bridge', round);
      results[name].push(bridgeFirst ? { bridge: first, bare: second } : { bridge: second, bare: first });
    }
  }
} finally {
  await server.close();
  await harness.close();
}

console.log(`streamed pieces into the page through the bridge vs a bare loopback client, ${ROUNDS} rounds alternating; ${proseSource()}`);
const tinyRatios = results.tiny.map((pair) => pair.bridge.totalMs / pair.bare.totalMs);
console.log(
  `${TINY_PIECES} tiny pieces: bridge ${median(results.tiny.map((pair) => pair.bridge.totalMs)).toFixed(1)} ms, bare ${median(results.tiny.map((pair) => pair.bare.totalMs)).toFixed(1)} ms;` +
    ` ratio per pair median ${median(tinyRatios).toFixed(2)}x, worst ${Math.max(...tinyRatios).toFixed(2)}x (goal within 5x)`,
);
const extra = results.chapter.map((pair) => median(pair.bridge.delays) - median(pair.bare.delays));
const worst = results.chapter.map((pair) => Math.max(...pair.bridge.delays) - Math.max(...pair.bare.delays));
console.log(
  `${CHAPTER_PIECES}-piece chapter, one piece each ${CHAPTER_PACE_MS} ms: median delay a piece bridge ${median(results.chapter.map((pair) => median(pair.bridge.delays))).toFixed(2)} ms,` +
    ` bare ${median(results.chapter.map((pair) => median(pair.bare.delays))).toFixed(2)} ms; extra per pair median ${median(extra).toFixed(2)} ms, worst ${Math.max(...extra).toFixed(2)} ms` +
    ` (goal within 2 ms); slowest piece extra ${median(worst).toFixed(2)} ms`,
);

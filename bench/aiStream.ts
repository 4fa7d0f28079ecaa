// From a loopback OpenAI server writing a delta to the page's chunk handler receiving it, through the
// real client library, the response journal and the real bridge into headless Chromium: median and
// worst over a 2,000-delta stream. The baseline is the same stream without the journal; a third run
// holds the project's task queue the whole time, so the journal cannot save while text streams.
// The three run alternately on the same deltas.
import path from 'node:path';
import { begin } from '../app/main/ai/aiRecovery.ts';
import { openaiClient } from '../app/main/ai/openaiClient.ts';
import { startLoopbackProvider, writeOpenAiStream } from '../app/main/ai/testing/loopbackProvider.ts';
import { EVENT_CHANNELS } from '../app/shared/bridge/events.ts';
import { createProject, runProjectTask } from '../app/main/store/fileSystem.ts';
import { startHarness } from '../test/support/app.ts';
import { koreanChapters } from './prose.ts';

const DELTAS = 2_000;
const ROUNDS = 3;
const VARIANTS = ['bridge only (baseline)', 'bridge + journal', 'bridge + journal, queue held'] as const;
type Variant = (typeof VARIANTS)[number];

// A clock both processes share: the wall clock at high resolution.
const now = () => performance.timeOrigin + performance.now();
const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

// Deltas of the size a provider streams: a few characters of real prose each, numbered.
const prose = koreanChapters(3).join('');
const deltas = Array.from({ length: DELTAS }, (_unused, index) => `${index}|${prose.slice((index * 7) % (prose.length - 8), ((index * 7) % (prose.length - 8)) + 7)}`);

let received = 0;
const deltaEnds = deltas.map((delta) => (received += delta.length));

const harness = await startHarness();
const server = await startLoopbackProvider('openai');
const projectPath = path.join(harness.userDataDir, 'bench-novel');
await createProject({ projectPath, title: '스트림 벤치마크' });
const sentAt = new Float64Array(DELTAS);
server.respond((_request, response) =>
  writeOpenAiStream(response, deltas, {
    // One delta a millisecond or so, as a fast model streams; the time is taken just before the write.
    pace: async (index) => {
      if (index % 2 === 0) await pause(1);
      sentAt[index] = now();
    },
  }),
);

async function streamOnce(variant: Variant, round: number): Promise<number[]> {
  const requestId = `bench_${round}_${VARIANTS.indexOf(variant)}`;
  await harness.page.evaluate(
    ([id, ends]) => {
      const arrivals = new Array<number>(ends.length).fill(0);
      (globalThis as unknown as { arrivals: number[] }).arrivals = arrivals;
      const bridge = (globalThis as unknown as { plotmere: { ai: { onChunk(id: string, handler: (delta: string) => void): void } } }).plotmere;
      // Pieces that waited together arrive joined: each counts as arrived once the text reaches its end.
      let total = 0;
      let next = 0;
      bridge.ai.onChunk(id as string, (delta) => {
        total += delta.length;
        const at = performance.timeOrigin + performance.now();
        while (next < ends.length && ends[next]! <= total) arrivals[next++] = at;
      });
    },
    [requestId, deltaEnds] as const,
  );
  const journal = variant === 'bridge only (baseline)' ? null : await begin(projectPath, { kind: 'other' }, { provider: 'openai', model: '' });
  let release: () => void = () => undefined;
  const held =
    variant === 'bridge + journal, queue held'
      ? runProjectTask(projectPath, () => new Promise<void>((resolve) => (release = resolve)))
      : Promise.resolve();
  const page = harness.app.mainWindow()!.page;
  const text = await openaiClient({ baseURL: server.baseURL }).generateEpisode({
    apiKey: 'sk-bench',
    systemPrompt: 's',
    userPrompt: 'u',
    cwd: projectPath,
    onChunk: (delta) => {
      journal?.append(delta);
      page.send(EVENT_CHANNELS.aiChunk, { requestId, delta });
    },
  });
  release();
  await held;
  await journal?.finish('complete', text);
  for (;;) {
    const arrivals = await harness.page.evaluate(() => (globalThis as unknown as { arrivals: number[] }).arrivals);
    if (arrivals.every((time) => time > 0)) return arrivals.map((time, index) => time - sentAt[index]);
    await pause(20);
  }
}

const latencies = new Map<Variant, number[]>(VARIANTS.map((variant) => [variant, []]));
try {
  // A stream to warm the library, the page and the disk, not counted.
  await streamOnce('bridge + journal', -1);
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? VARIANTS : [...VARIANTS].reverse();
    for (const variant of order) latencies.get(variant)!.push(...(await streamOnce(variant, round)));
  }
} finally {
  await server.close();
  await harness.close();
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const baseline = latencies.get('bridge only (baseline)')!;
console.log(`provider delta to the page's chunk handler, ${DELTAS} deltas x ${ROUNDS} rounds, variants alternating`);
for (const [variant, values] of latencies) {
  const worst = Math.max(...values);
  console.log(
    `${variant.padEnd(32)} median ${median(values).toFixed(2).padStart(7)} ms (${(median(values) / median(baseline)).toFixed(2)} x baseline)` +
      `   worst ${worst.toFixed(2).padStart(7)} ms (${(worst / Math.max(...baseline)).toFixed(2)} x baseline)`,
  );
}

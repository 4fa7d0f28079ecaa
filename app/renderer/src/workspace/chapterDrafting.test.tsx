/*
 * Runs the chapter drafting hook against an in-memory editor host on one side and a fake bridge on
 * the other. A typical test starts a run, confirms the context review in the dialog, emits pieces
 * of text and then settles the held reply, checking the host's state and the recorded requests on
 * the way. The setup before each test rebuilds the stores, the bridge and the request lists, and
 * it has to come before rendering. The cases cover both modes, failed and blank answers, stopping,
 * going back and closing the screen mid-run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AiRequestPayload, ContextPreview, ContextPreviewRequest, GeneratedText } from '../../../shared/records/ai.ts';
import type { IpcReply } from '../runtime/bridge.ts';
import { useProjectStore } from '../stores/projectStore.ts';
import { installDialogSupport } from '../test/dialogSupport.ts';
import { deferred, fail, installFakeBridge, ok, type FakeBridge } from '../test/fakeBridge.ts';
import { resetPageStores } from '../test/pageReset.ts';
import { openedProject, planRow, projectConfig } from '../test/projectFixture.ts';
import type { EpisodeDrafting } from './EpisodeEditor.tsx';
import { draftOutlineSystemPrompt } from './prompts/draftPrompts.ts';
import { useChapterDrafting } from './useChapterDrafting.tsx';
import type { EpisodeDraftingHost } from './useEpisodeEditor.ts';

const PROJECT = '/projects/moon';
const PROSE = '비가 그친 새벽, 서연은 항구로 걸었다.';

// The editor's side of the contract, in memory: what the run may read and change.
function editorState(start: { body?: string; outline?: string; title?: string } = {}) {
  // A plain object changed in place, so a write by the hook re-renders nothing and the tests read
  // the result directly. Tests flip `live` and `blocked` to play the editor closing or refusing a
  // run.
  const state = { title: start.title ?? '폭풍 전야', body: start.body ?? '', outline: start.outline ?? '', error: '', generating: false, live: true, blocked: false };
  const bodies: string[] = [];
  const snapshots: { kind: string; content: string }[] = [];
  const host: EpisodeDraftingHost = {
    projectPath: PROJECT,
    episodeNum: 3,
    // Builds a new object each time: a result fetched earlier keeps the old text, while a new call
    // sees what has been streamed since.
    current: () => ({ title: state.title, body: state.body, outline: state.outline }),
    setBody: (text) => {
      state.body = text;
      bodies.push(text);
    },
    setOutline: (text) => (state.outline = text),
    setError: (text) => (state.error = text),
    setGenerating: (flag) => (state.generating = flag),
    saveSnapshot: async (kind, _title, content) => {
      snapshots.push({ kind, content });
    },
    reloadSnapshots: async () => undefined,
    isLive: () => state.live,
    blocked: () => state.blocked,
  };
  return { state, host, bodies, snapshots };
}

let fake: FakeBridge;
/**
 * Requests in call order, each with a reply that stays open until the test settles it. That gap is
 * what lets a test emit pieces or stop the run before the answer comes.
 */
let generations: { payload: AiRequestPayload; reply: ReturnType<typeof deferred<IpcReply<GeneratedText>>> }[];
let previews: ContextPreviewRequest[];
/**
 * Replaced on each render of the harness, so tests reach the callbacks of the latest render.
 */
let drafting: EpisodeDrafting;

/**
 * A hook needs a component to run in; the dialog is rendered too, because the tests move a run
 * forward by clicking its buttons.
 */
function Harness({ host }: { host: EpisodeDraftingHost }) {
  drafting = useChapterDrafting(host);
  return <>{drafting.dialog}</>;
}

beforeAll(installDialogSupport);
beforeEach(() => {
  resetPageStores();
  // The AI settings here are the base for the request options checked later: temperature 0.6 and
  // 7000 tokens.
  useProjectStore.getState().setProject(
    openedProject(PROJECT, {
      genre: '판타지',
      platform: 'munpia',
      ai: { ...projectConfig().ai, provider: 'anthropic', model_anthropic: 'claude-x', temperature: 0.6, max_tokens: 7000 },
    }),
  );
  fake = installFakeBridge();
  generations = [];
  previews = [];
  fake.answer('episode.getPlan', ok([planRow({ episode_num: 3 })]));
  fake.answer('context.preview', (request) => {
    // Recorded before the token is made, so the first preview gets `ticket-1`. The reply echoes
    // the request's prompts, budget and boundary.
    previews.push(request);
    const token = `ticket-${previews.length}`;
    const built: ContextPreview = { candidates: [], warnings: [], used: 0, budget: request.budget, boundary: request.boundary, systemPrompt: request.systemPrompt, userPrompt: request.userPrompt, fingerprint: 'f', token };
    return ok(built);
  });
  fake.answer('ai.generateEpisode', (payload) => {
    const reply = deferred<IpcReply<GeneratedText>>();
    generations.push({ payload, reply });
    return reply.promise;
  });
});
// Unmounts what a test left on screen and takes the confirm and alert spies off `window`, so an
// answer set in one test cannot reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Awaiting `act` lets the promises behind the start settle, so on return a normal run has taken
 * its snapshot, built its preview and is waiting at the review dialog.
 */
async function begin(mode: 'plain' | 'help') {
  await act(async () => drafting.start(mode));
}

/**
 * The button's name contains the step, and `getByRole` throws when it is not found, so this also
 * proves which review the run has reached.
 */
async function startReview(action: '본문 작성' | '아웃라인 작성') {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: `${action} 시작` })));
}

/**
 * Settles the newest request, which in a two-step run is first the outline and then the body.
 * Failures are resolved as well, since a failure reply is a value and not a rejection.
 */
async function answer(reply: IpcReply<GeneratedText>) {
  await act(async () => generations.at(-1)!.reply.resolve(reply));
}

describe('chapter AI drafting', () => {
  it('drafts from the outline: snapshot, reviewed request, streamed body, trimmed answer', async () => {
    const editor = editorState({ body: '옛 본문', outline: '  장면: 새벽 항구  ' });
    render(<Harness host={editor.host} />);
    await begin('plain');
    expect(editor.state.generating).toBe(true);
    // The old body is kept before the review is confirmed, so the snapshot exists before any
    // request can overwrite the text.
    expect(editor.snapshots).toEqual([{ kind: 'before_generation', content: '옛 본문' }]);
    expect(previews[0]).toMatchObject({ episodeNum: 3, recovery: { kind: 'episode', episodeNum: 3, original: '옛 본문' } });
    // The second line of the prompt holds the outline with its outer spaces trimmed.
    expect(previews[0].userPrompt.split('\n')[1]).toBe('장면: 새벽 항구');
    await startReview('본문 작성');

    const [{ payload }] = generations;
    expect(payload.contextToken).toBe('ticket-1');
    expect(payload.requestId).toMatch(/^\d+_[0-9a-z]{1,7}$/);
    // The body step raises the configured 7000 tokens to 8000 and keeps the temperature at 0.6.
    expect(payload.opts).toEqual({ provider: 'anthropic', model: 'claude-x', temperature: 0.6, maxTokens: 8000 });
    act(() => fake.emit('ai.onChunk', '비가 그친 '));
    expect(editor.state.body).toBe('비가 그친 ');
    act(() => fake.emit('ai.onChunk', '새벽'));
    // Pieces add up in the body: the second is appended to the first and does not replace it.
    expect(editor.state.body).toBe('비가 그친 새벽');
    await answer(ok({ text: `\n${PROSE}\n\n` }));
    // The final answer replaces the streamed text instead of following it, with the line breaks
    // around it trimmed.
    expect(editor.state.body).toBe(PROSE);
    expect(editor.state).toMatchObject({ generating: false, error: '' });
    expect(fake.subscribers('ai.onChunk')).toBe(0);
  });

  it.each([
    { length: 2499, outlineFirst: false },
    { length: 2500, outlineFirst: true },
  ])('help with a trimmed body of $length units writes an outline first: $outlineFirst', async ({ length, outlineFirst }) => {
    // The padding adds three units, so the shorter case is 2502 units long untrimmed. If the raw
    // length were measured, it would pass 2500 and wrongly ask for an outline; only the trimmed
    // 2499 keeps it below.
    const body = `  ${'가'.repeat(length)}\n`;
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const editor = editorState({ body });
    render(<Harness host={editor.host} />);
    await begin('help');
    expect(window.confirm).toHaveBeenCalledWith('현재 본문을 지우고 자동 생성한 본문으로 다시 작성할까요?');
    if (outlineFirst) {
      expect(previews[0]).toMatchObject({ recovery: { kind: 'outline', episodeNum: 3, original: '' }, systemPrompt: draftOutlineSystemPrompt() });
      expect(previews[0].userPrompt).toContain('[플랫폼] munpia');
      expect(previews[0].userPrompt).toContain('[회차 제목] 폭풍 전야');
      await startReview('아웃라인 작성');
      // The outline step uses its own temperature, 0.75 instead of the configured 0.6, and leaves
      // the 7000 tokens as they are.
      expect(generations[0].payload.opts).toEqual({ provider: 'anthropic', model: 'claude-x', temperature: 0.75, maxTokens: 7000 });
      act(() => fake.emit('ai.onChunk', '숨겨질 조각'));
      // Pieces of the outline step stay out of the manuscript, which keeps even its outer spaces
      // at this point.
      expect(editor.state.body).toBe(body);
      await answer(ok({ text: '장면 1: 새 아웃라인\n' }));
      expect(editor.state.outline).toBe('장면 1: 새 아웃라인');
    } else {
      // A body under the limit serves as the outline itself, trimmed, and no outline request is
      // made.
      expect(editor.state.outline).toBe('가'.repeat(length));
    }
    expect(previews.at(-1)!.recovery.kind).toBe('episode');
    await startReview('본문 작성');
    await answer(ok({ text: PROSE }));
    expect(generations).toHaveLength(outlineFirst ? 2 : 1);
    // Both steps share one request id, so a single id identifies the whole run for cancelling.
    expect(new Set(generations.map((generation) => generation.payload.requestId)).size).toBe(1);
    expect(editor.state.body).toBe(PROSE);
  });

  // The short body is not used as a source in this mode, and the run ends before any bridge call.
  it('plain generation without an outline only asks for one', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const editor = editorState({ body: '짧은 메모' });
    render(<Harness host={editor.host} />);
    await begin('plain');
    expect(alert).toHaveBeenCalledWith('아웃라인을 먼저 작성하세요.');
    expect(editor.state.generating).toBe(false);
    expect(fake.calls).toHaveLength(0);
  });

  it('does nothing when the author declines to replace the body, or while the chapter is blocked', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const editor = editorState({ body: '이미 쓴 본문', outline: '장면' });
    render(<Harness host={editor.host} />);
    await begin('help');
    expect(confirm).toHaveBeenCalledTimes(1);
    editor.state.blocked = true;
    // With consent now given and an outline present, `blocked` is the one thing left to stop the
    // second attempt. The empty call list below therefore covers both attempts.
    confirm.mockReturnValue(true);
    await begin('plain');
    expect(fake.calls).toHaveLength(0);
    expect(editor.state.generating).toBe(false);
  });

  it('puts an outline-shaped answer into the outline field and the body back', async () => {
    const editor = editorState({ body: '옛 본문', outline: '장면' });
    render(<Harness host={editor.host} />);
    await begin('plain');
    await startReview('본문 작성');
    // This piece overwrites the body first, so finding the old text afterwards proves that it was
    // put back.
    act(() => fake.emit('ai.onChunk', '## 장면 1'));
    await answer(ok({ text: '## 장면 1\n- 목적: 재회\n- 갈등: 침묵' }));
    expect(editor.state).toMatchObject({
      body: '옛 본문',
      outline: '## 장면 1\n- 목적: 재회\n- 갈등: 침묵',
      error: 'AI가 본문 대신 아웃라인을 반환했습니다. 프롬프트를 강화했으니 다시 자동 생성해 주세요.',
    });
  });

  // A failure reply shows its own message, while an answer of nothing but white space gets a fixed
  // one. In both cases text has already been streamed over the old body.
  it.each([
    { name: 'a failure reply', reply: fail('Anthropic API 키가 없습니다.', 'AI_KEY_MISSING'), error: 'Anthropic API 키가 없습니다.' },
    { name: 'a blank answer', reply: ok({ text: ' \n ' }), error: 'AI가 빈 본문을 반환했습니다. 기존 본문을 유지합니다.' },
  ])('restores the body after $name and shows its text', async ({ reply, error }) => {
    const editor = editorState({ body: '옛 본문', outline: '장면' });
    render(<Harness host={editor.host} />);
    await begin('plain');
    await startReview('본문 작성');
    act(() => fake.emit('ai.onChunk', '일부'));
    await answer(reply);
    expect(editor.state).toMatchObject({ body: '옛 본문', error, generating: false });
  });

  it('stopping mid-stream cancels the id, ignores later pieces and restores the body', async () => {
    const editor = editorState({ body: '옛 본문', outline: '장면' });
    render(<Harness host={editor.host} />);
    await begin('plain');
    await startReview('본문 작성');
    act(() => fake.emit('ai.onChunk', '받은 앞부분'));
    expect(editor.state.body).toBe('받은 앞부분');
    act(() => drafting.stop());
    expect(fake.calls.filter((call) => call.name === 'ai.cancel').map((call) => call.args[0])).toEqual([generations[0].payload.requestId]);
    // The subscription is gone as soon as the run is stopped, before the cancelled reply arrives,
    // so late pieces have no listener.
    expect(fake.subscribers('ai.onChunk')).toBe(0);
    await answer(fail('요청이 취소되었습니다.', 'AI_CANCELLED'));
    expect(editor.state).toMatchObject({ body: '옛 본문', error: '생성을 취소했습니다. 받은 내용은 AI 작업 복구에서 확인하세요.', generating: false });
  });

  it('stopping during the outline step ends without a message', async () => {
    const editor = editorState();
    render(<Harness host={editor.host} />);
    await begin('help');
    await startReview('아웃라인 작성');
    act(() => drafting.stop());
    await answer(fail('요청이 취소되었습니다.', 'AI_CANCELLED'));
    // No message here, unlike stopping during the body step, and the single request shows that the
    // run did not go on to draft the body.
    expect(editor.state).toMatchObject({ body: '', outline: '', error: '', generating: false });
    expect(generations).toHaveLength(1);
  });

  // The starting text picks the review: an empty body leads to the outline step, while a short one
  // becomes the outline and goes straight to the draft review.
  it.each([
    { name: 'the outline review', start: { body: '' } },
    { name: 'the draft review', start: { body: '옛 본문', outline: '장면' } },
  ])('going back from $name ends the run quietly with the body unchanged', async ({ start }) => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const editor = editorState(start);
    render(<Harness host={editor.host} />);
    await begin('help');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '돌아가기' })));
    expect(editor.state).toMatchObject({ body: start.body, error: '', generating: false });
    expect(generations).toHaveLength(0);
  });

  it('takes no snapshot of a body of spaces, and stops when the snapshot fails', async () => {
    const blank = editorState({ body: '   \n ', outline: '장면' });
    render(<Harness host={blank.host} />);
    await begin('plain');
    expect(blank.snapshots).toHaveLength(0);
    expect(previews).toHaveLength(1);
    // Unmounts the first harness so that only the second run's hook remains; `previews` is not
    // reset.
    cleanup();

    const editor = editorState({ body: '옛 본문', outline: '장면' });
    editor.host.saveSnapshot = async () => {
      throw new Error('스냅샷을 저장하지 못했습니다.');
    };
    render(<Harness host={editor.host} />);
    await begin('plain');
    expect(editor.state).toMatchObject({ error: '스냅샷을 저장하지 못했습니다.', generating: false, body: '옛 본문' });
    // Still the one preview from the first half: a failed snapshot ends the run before any context
    // is built, so no draft can replace a body that was not kept.
    expect(previews).toHaveLength(1);
  });

  it('closing the editor mid-run cancels its request and leaves the text alone', async () => {
    const editor = editorState({ body: '옛 본문', outline: '장면' });
    const { unmount } = render(<Harness host={editor.host} />);
    await begin('plain');
    await startReview('본문 작성');
    // Set before unmounting so the hook finds its host already closed when the late reply comes
    // in.
    editor.state.live = false;
    unmount();
    expect(fake.names('ai.cancel')).toHaveLength(1);
    fake.emit('ai.onChunk', '늦은 조각');
    generations[0].reply.resolve(ok({ text: PROSE }));
    // Lets the late reply work its way through the hook; without this the checks below would pass
    // before it had a chance to write anything.
    await act(async () => {});
    expect(editor.state.body).toBe('옛 본문');
    // The flag stays set because the hook leaves a host that is no longer live untouched, even for
    // its own tidying up.
    expect(editor.state.generating).toBe(true);
  });
});

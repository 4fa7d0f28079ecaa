/*
 * Runs the revision hook inside a bare component and follows its state through loading, AI
 * revision, undo, saving and publishing. The fake bridge keeps revisions in a mutable array,
 * newest first, which saving extends and listing and reading consult. Each generation stays
 * pending until a test resolves it, so cancelling and received chunks can be checked in between.
 * An AI run also waits for the confirm button of the review dialog, which the harness therefore
 * has to render.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContextPreview, GeneratedText } from '../../../../shared/records/ai.ts';
import type { RevisionListItem } from '../../../../shared/records/chapters.ts';
import type { IpcReply } from '../../runtime/bridge.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { installDialogSupport } from '../../test/dialogSupport.ts';
import { deferred, installFakeBridge, ok, type FakeBridge } from '../../test/fakeBridge.ts';
import { resetPageStores } from '../../test/pageReset.ts';
import { openedProject, planRow } from '../../test/projectFixture.ts';
import { useRevisionScreen, type RevisionScreenState } from './useRevisionScreen.ts';

const PROJECT = '/projects/moon';

let fake: FakeBridge;
/**
 * Overwritten on each render of the harness; read it after `act`, and don't keep an old copy,
 * whose values and callbacks belong to an earlier render.
 */
let state: RevisionScreenState;
let revisions: RevisionListItem[];
/**
 * One entry per generate call, in call order, so a test can answer a particular request late.
 */
let generations: ReturnType<typeof deferred<IpcReply<GeneratedText>>>[];

function Harness({ chapter }: { chapter?: number }) {
  state = useRevisionScreen(chapter);
  return <>{state.reviewDialog}</>;
}

const revision = (id: string, content: string): RevisionListItem => ({ revision_id: id, created_at: '2026-12-02T00:00:00.000Z', content });
const named = (name: string) => fake.calls.filter((call) => call.name === name);

beforeAll(installDialogSupport);
beforeEach(() => {
  resetPageStores();
  const opened = openedProject(PROJECT);
  // Chapter 2 is the one approved chapter, so it is what the screen opens on when none is given.
  opened.history.episodes = [{ episode_num: 2, title: '재회', file_path: 'raw/episode_002.md', word_count: 9, created_at: '', ingested: true }];
  useProjectStore.getState().setProject(opened);
  fake = installFakeBridge();
  revisions = [];
  generations = [];
  // Hands out a copy, so what the hook holds is not the array the tests work with.
  fake.answer('episode.listRevisions', () => ok([...revisions]));
  fake.answer('episode.readRevision', (_path, _chapter, id) => {
    // Without an id the newest revision is meant, which is index 0 in this order.
    const found = id ? revisions.find((item) => item.revision_id === id) : revisions[0];
    return ok({ exists: found !== undefined, approved: false, content: found?.content ?? '' });
  });
  fake.answer('episode.readDraft', ok({ approved: true, content: '승인 원고\n' }));
  // Chapter 5 is planned but not approved, so its title can come from the plan alone.
  fake.answer('episode.getPlan', ok([planRow({ episode_num: 5, title: '폭풍' })]));
  fake.answer('episode.saveRevision', (_path, _chapter, _title, content) => {
    // The number is the count before saving plus one: the first save into an empty list gives
    // `rev_1`, a save beside one revision gives `rev_2`.
    const saved = revision(`rev_${revisions.length + 1}`, content);
    revisions = [saved, ...revisions];
    return ok({ revision_id: saved.revision_id, file_path: `revisions/episode_002/${saved.revision_id}.md` });
  });
  // Echoes the prompts and limits of the request, so the review step passes with nothing selected.
  fake.answer('context.preview', (request) => {
    const built: ContextPreview = { candidates: [], warnings: [], used: 0, budget: request.budget, boundary: request.boundary, systemPrompt: request.systemPrompt, userPrompt: request.userPrompt, fingerprint: 'f', token: 't' };
    return ok(built);
  });
  fake.answer('ai.generateEpisode', () => {
    const reply = deferred<IpcReply<GeneratedText>>();
    generations.push(reply);
    return reply.promise;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function show(chapter?: number) {
  render(<Harness chapter={chapter} />);
  // Waits for the chapter's text; typing earlier could be overwritten by the load still under way.
  await waitFor(() => expect(state.loading).toBe(false));
}

/**
 * Takes one quick revision from request to answer: start, confirm in the review dialog, then
 * resolve the newest generation.
 */
async function revise(answer: string) {
  // Not awaited to its end, because the run can't finish before the dialog is confirmed and the
  // answer given.
  await act(async () => void state.runAIRevision('quick'));
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '퇴고 시작' })));
  await act(async () => generations.at(-1)!.resolve(ok({ text: answer })));
}

describe('the revision screen', () => {
  it('opens on the last approved chapter with its newest revision chosen and shown', async () => {
    revisions = [revision('rev_2', '둘째\n'), revision('rev_1', '첫째\n')];
    await show();
    expect(state.chapter).toBe(2);
    expect(state).toMatchObject({ text: '둘째\n', chosenId: 'rev_2', unsaved: false, canPublish: true });
  });

  it('revises the newest revision when the editor is blank, after a snapshot of it', async () => {
    await show(2);
    expect(state.text).toBe('승인 원고\n');
    // Added after the screen has loaded, so the hook must ask for the newest revision again when
    // the run starts; its loaded state still shows the approved text.
    revisions = [revision('rev_9', '최신 퇴고\n')];
    act(() => state.typeText('  \n'));
    await revise('고친 퇴고\n');
    const snapshot = named('episode.saveSnapshot')[0];
    expect(snapshot.args.slice(2)).toEqual(['before-revision-ai', '재회', '최신 퇴고\n']);
    // The snapshot must come before the preview, so the old text is already stored when the
    // request is being prepared.
    expect(fake.calls.findIndex((call) => call.name === 'episode.saveSnapshot')).toBeLessThan(fake.calls.findIndex((call) => call.name === 'context.preview'));
    expect(state.proposal).toEqual({ original: '최신 퇴고\n', proposed: '고친 퇴고\n' });
  });

  it('applies a proposal as one undo step and saves it as the revision shown', async () => {
    await show(2);
    act(() => state.typeText('가\n나\n'));
    await revise('가\n다\n');
    act(() => state.applyProposal('가\n다\n'));
    expect(state).toMatchObject({ text: '가\n다\n', undoText: '가\n나\n', notice: '선택한 변경을 적용했습니다. 확인 후 저장하세요.' });
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    act(() => state.undo());
    expect(state).toMatchObject({ text: '가\n나\n', undoText: null });

    // The restored text is not a saved revision yet, so there is nothing to publish.
    expect(state.canPublish).toBe(false);
    await act(async () => state.saveCurrentRevision());
    expect(state).toMatchObject({ chosenId: 'rev_1', unsaved: false, canPublish: true, notice: '2화 퇴고본 저장됨: revisions/episode_002/rev_1.md' });
    revisions = [revision('rev_0', '다른\n'), ...revisions];
    // Moves the picker without loading that revision. The editor still shows `rev_1`, and
    // publishing has to follow what is shown.
    act(() => state.setChosenId('rev_0'));
    await act(async () => state.publish());
    expect(named('episode.publishRevision')[0].args).toEqual([PROJECT, 2, 'rev_1']);
  });

  it('keeps the chosen revision when the list is read again after a save', async () => {
    revisions = [revision('rev_1', '첫째\n')];
    await show(2);
    // Another revision now heads the list, so choosing the newest after a save would pick `rev_x`
    // instead of the saved `rev_2`.
    fake.answer('episode.listRevisions', () => ok([revision('rev_x', '남의 것\n'), ...revisions]));
    act(() => state.typeText('새 글\n'));
    await act(async () => state.saveCurrentRevision());
    expect(state.chosenId).toBe('rev_2');
    expect(state.revisions.map((item) => item.revision_id)).toEqual(['rev_x', 'rev_2', 'rev_1']);
  });

  it('clears its cancel flag for the next request and puts the text back after a cancel', async () => {
    await show(2);
    act(() => state.typeText('원문\n'));
    await act(async () => void state.runAIRevision('quick'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '퇴고 시작' })));
    act(() => state.cancel());
    expect(named('ai.cancel')).toHaveLength(1);
    // The answer arrives after the cancel and must not become a proposal; the text stays as typed
    // and the error points to recovery.
    await act(async () => generations[0].resolve(ok({ text: '늦은 답\n' })));
    expect(state).toMatchObject({ text: '원문\n', proposal: null, error: '퇴고를 취소했습니다. 받은 내용은 AI 작업 복구에서 확인하세요.', generating: false });

    // A cancel flag left over from the first run would reject this answer too.
    await revise('새 답\n');
    expect(state.proposal).toEqual({ original: '원문\n', proposed: '새 답\n' });
    expect(state.error).toBe('');
  });

  it('counts the received answer without showing it, and refuses a blank answer', async () => {
    await show(2);
    await act(async () => void state.runAIRevision('full'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '퇴고 시작' })));
    act(() => fake.emit('ai.onChunk', '조각'));
    // The chunk has two characters, so `received` is 2, while the editor keeps the old text until
    // a proposal is applied.
    expect(state).toMatchObject({ received: 2, text: '승인 원고\n' });
    // Whitespace alone counts as an empty answer and gives an error instead of a proposal.
    await act(async () => generations[0].resolve(ok({ text: '  \n' })));
    expect(state).toMatchObject({ error: 'AI가 빈 퇴고 결과를 반환했습니다.', proposal: null });
  });

  it('saves an unapproved chapter under its own title, not "N화"', async () => {
    await show(5);
    act(() => state.typeText('초고\n'));
    await act(async () => state.saveCurrentRevision());
    expect(named('episode.saveRevision')[0].args).toEqual([PROJECT, 5, '폭풍', '초고\n']);
  });

  it('saves a chapter of an English project without a title of its own as "N화"', async () => {
    // Chapter 7 is neither approved nor planned, so no title exists and the fallback is used, in
    // the same form even with English as the writing language.
    useProjectStore.getState().patchConfig({ ...useProjectStore.getState().config!, writing_language: 'en' });
    await show(7);
    act(() => state.typeText('Draft\n'));
    await act(async () => state.saveCurrentRevision());
    expect(named('episode.saveRevision')[0].args).toEqual([PROJECT, 7, '7화', 'Draft\n']);
  });

  it('holds its dirty key while the text is unsaved', async () => {
    await show(2);
    act(() => state.typeText('바뀜\n'));
    expect(useViewStore.getState().dirty.revision).toBe(true);
    cleanup();
    // Unmounting removes the key altogether rather than setting it to false, so no unsaved mark
    // stays behind for a screen that is gone.
    expect(useViewStore.getState().dirty.revision).toBeUndefined();
  });
});

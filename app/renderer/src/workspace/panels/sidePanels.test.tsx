/*
 * Renders the side panels against a fake bridge and checks what they show, what they request and
 * how they take late, failed or refused replies. Each test starts from reset stores with a project
 * opened in them. It then sets answers by call name, renders a panel, and compares the screen, the
 * recorded calls and the view store with what it expects.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IngestJob } from '../../../../shared/records/wiki.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { fail, installFakeBridge, ok, type FakeBridge } from '../../test/fakeBridge.ts';
import { resetPageStores } from '../../test/pageReset.ts';
import { openedProject, projectConfig } from '../../test/projectFixture.ts';
import { AiProviderBanner } from './AiProviderBanner.tsx';
import { ANALYSIS_POLL_MS, ChapterAnalysisBar } from './ChapterAnalysisBar.tsx';
import { ChapterNotesPanel } from './ChapterNotesPanel.tsx';
import { RevisionImpactPanel } from './RevisionImpactPanel.tsx';

const PROJECT = '/projects/moon';
let fake: FakeBridge;

// The project must be in the store before a panel renders, because the effects that call the
// bridge return at once without a project path.
beforeEach(() => {
  resetPageStores();
  useProjectStore.getState().setProject(openedProject(PROJECT));
  fake = installFakeBridge();
});
// Real timers come back here even if the test with the fake clock fails halfway, so the tests that
// wait for a result keep a running clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The bar looks only at the chapter number, the status and the error; the other fields just
 * complete the record.
 */
const job = (episode_num: number, status: IngestJob['status'], error = ''): IngestJob => ({ id: `j${episode_num}`, episode_num, source_key: 'k', status, updated_at: '', error });
const jobReads = () => fake.calls.filter((call) => call.name === 'ingest.listJobs');

describe('ChapterAnalysisBar', () => {
  it('asks for its own chapter and the one before, at once and every 3 s, and keeps asking after a failure', async () => {
    vi.useFakeTimers();
    // The cast lets the variable hold a success now and a failure later.
    let reply = ok([job(4, 'review')]) as ReturnType<typeof ok<IngestJob[]>> | ReturnType<typeof fail>;
    // Answers through a function, so that assigning a new reply changes what the next poll
    // receives.
    fake.answer('ingest.listJobs', () => reply);
    const { unmount } = render(<ChapterAnalysisBar episodeNum={4} approved />);
    // Lets the resolved promises and the state updates they cause run through without moving the
    // clock, so only the first read has happened.
    await act(async () => undefined);
    expect(jobReads().map((call) => call.args)).toEqual([[PROJECT, [4, 3]]]);
    expect(screen.getByTestId('analysis-status').textContent).toBe('원고 보관 완료 → 설정 변경 검토 대기');

    reply = fail('읽기 실패');
    // One period passes and the failed read shows its error; the next period proves that the
    // polling went on and that a good read clears the error.
    await act(async () => vi.advanceTimersByTime(ANALYSIS_POLL_MS));
    expect(screen.getByRole('alert').textContent).toBe('상태 확인 실패: 읽기 실패');
    reply = ok([job(4, 'complete')]);
    await act(async () => vi.advanceTimersByTime(ANALYSIS_POLL_MS));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('analysis-status').textContent).toBe('원고 보관 완료 → 설정 반영 완료');
    // One read at mounting and one for each of the two periods that have passed.
    expect(jobReads()).toHaveLength(3);

    unmount();
    // Three more periods without a further call show that unmounting stopped the timer.
    await act(async () => vi.advanceTimersByTime(ANALYSIS_POLL_MS * 3));
    expect(jobReads()).toHaveLength(3);
  });

  it('starts over for a new chapter and drops the reply of the old one', async () => {
    // Holds the resolver of chapter 7's reply, so the test decides when that reply arrives.
    let release: (() => void) | undefined;
    // The bar puts its own chapter first in the list, so the first entry tells the two requests
    // apart: [7, 6] waits and [8, 7] is answered at once.
    fake.answer('ingest.listJobs', (_path, chapters) =>
      chapters?.[0] === 7 ? new Promise((done) => (release = () => done(ok([job(7, 'failed', '실패한 분석')])))) : ok([job(8, 'running')]),
    );
    const { rerender } = render(<ChapterAnalysisBar episodeNum={7} approved />);
    rerender(<ChapterAnalysisBar episodeNum={8} approved />);
    await waitFor(() => expect(screen.getByTestId('analysis-status').textContent).toBe('원고 보관 완료 → 설정 분석 중 · 원고는 보관되어 있습니다'));
    // The old reply arrives only now, with chapter 8 on screen. If it were taken, the list would
    // hold chapter 7 alone and the status would fall back to no analysis.
    await act(async () => release?.());
    expect(screen.getByTestId('analysis-status').textContent).toContain('설정 분석 중');
    expect(screen.queryByText('실패한 분석')).toBeNull();
  });

  // The rows cover the edges: chapter 1 has no predecessor, a failed predecessor is mentioned but
  // a complete one is not, an approved chapter may have no job, and 9999 has no next chapter.
  it.each([
    { chapter: 1, approved: false, jobs: [], texts: ['원고 작성 → 승인 → 설정 검토 → 다음 화'], absent: ['직전'] },
    { chapter: 5, approved: false, jobs: [job(4, 'failed')], texts: ['직전 4화: 설정 분석 실패'], absent: ['이 원고 다듬기'] },
    { chapter: 5, approved: false, jobs: [job(4, 'complete')], texts: [], absent: ['직전'] },
    { chapter: 3, approved: true, jobs: [], texts: ['원고 보관 완료 → 설정 분석 기록 없음', '4화 열기', '이 원고 다듬기'], absent: [] },
    { chapter: 9999, approved: true, jobs: [job(9999, 'failed', '키가 없습니다')], texts: ['키가 없습니다'], absent: ['10000화 열기'] },
  ])('chapter $chapter, approved $approved, shows what it should', async ({ chapter, approved, jobs, texts, absent }) => {
    fake.answer('ingest.listJobs', ok(jobs));
    render(<ChapterAnalysisBar episodeNum={chapter} approved={approved} />);
    await waitFor(() => expect(fake.calls).toHaveLength(1));
    // Texts that must be absent mean something only once the reply is rendered; before that no job
    // text could be there anyway.
    await act(async () => undefined);
    const shown = screen.getByTestId('analysis-bar').textContent ?? '';
    texts.forEach((text) => expect(shown).toContain(text));
    absent.forEach((text) => expect(shown).not.toContain(text));
  });

  it('toggles the review panel of a chapter awaiting review, and reads again after a decision', async () => {
    fake.answer('ingest.listJobs', ok([job(2, 'review')]));
    render(<ChapterAnalysisBar episodeNum={2} approved reviewPanel={({ episodeNum, onDecided }) => <button onClick={onDecided}>{`결정 ${episodeNum}`}</button>} />);
    fireEvent.click(await screen.findByRole('button', { name: '이 회차 설정 검토' }));
    fireEvent.click(screen.getByRole('button', { name: '결정 2' }));
    // By default waitFor gives up after a second, before the 3 s poll is due, so the second read
    // comes from the decision.
    await waitFor(() => expect(jobReads()).toHaveLength(2));
    expect(screen.queryByRole('button', { name: '결정 2' })).toBeNull();
  });

  it('moves on through the navigation guard', async () => {
    fake.answer('ingest.listJobs', ok([]));
    render(<ChapterAnalysisBar episodeNum={2} approved />);
    // Both buttons depend on the approval and the chapter number alone, so there is no need to
    // wait for the jobs.
    fireEvent.click(screen.getByRole('button', { name: '이 원고 다듬기' }));
    expect(useViewStore.getState().view).toEqual({ kind: 'workflow', step: 'revise', episodeNum: 2 });
    // With an unsaved note the store asks before it leaves the view. The answer is no, so the view
    // stays on the workflow step set above.
    useViewStore.getState().setDirty('memo:2', true);
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    fireEvent.click(screen.getByRole('button', { name: '3화 열기' }));
    expect(useViewStore.getState().view.kind).toBe('workflow');
  });
});

describe('ChapterNotesPanel', () => {
  it('saves with the fingerprint it loaded and refuses a stale note, keeping the edit', async () => {
    fake.answer('tools.memo', ok({ text: '복선: 시계', fingerprint: 'f1' }));
    // Plays the other side of the conflict check: a save that names f1 is accepted and returns f2,
    // and any other fingerprint is refused.
    fake.answer('tools.saveMemo', (_path, _chapter, text, expected) => (expected === 'f1' ? ok({ text, fingerprint: 'f2' }) : fail('메모가 변경되었습니다. 다시 열어 확인하세요.', 'WRITING_MEMO_CHANGED')));
    render(<ChapterNotesPanel episodeNum={3} />);
    // Finding the field by the loaded text also makes sure that the load is over, since it is
    // empty and disabled before.
    const field = (await screen.findByDisplayValue('복선: 시계')) as HTMLTextAreaElement;
    const save = screen.getByRole('button', { name: '메모 저장' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);

    fireEvent.change(field, { target: { value: '복선: 시계, 열쇠' } });
    expect(screen.getByText('회차 메모 · 저장하지 않음')).toBeTruthy();
    expect(useViewStore.getState().dirty['memo:3']).toBe(true);
    await act(async () => fireEvent.click(save));
    expect(fake.calls.at(-1)?.args).toEqual([PROJECT, 3, '복선: 시계, 열쇠', 'f1']);
    expect(save.disabled).toBe(true);
    // A flag that is no longer dirty is removed from the record rather than set to false.
    expect(useViewStore.getState().dirty['memo:3']).toBeUndefined();

    // The fake refuses this save, as it accepts f1 alone. What counts is the argument: the panel
    // must name f2, the fingerprint its first save returned.
    fireEvent.change(field, { target: { value: '또 고침' } });
    await act(async () => fireEvent.click(save));
    expect(fake.calls.at(-1)?.args[3]).toBe('f2');
    fake.answer('tools.saveMemo', fail('메모가 변경되었습니다. 다시 열어 확인하세요.', 'WRITING_MEMO_CHANGED'));
    fireEvent.change(field, { target: { value: '세 번째' } });
    await act(async () => fireEvent.click(save));
    expect(screen.getByRole('alert').textContent).toBe('오류: 메모가 변경되었습니다. 다시 열어 확인하세요.');
    // The refused text stays in the field, and because it still differs from the stored note the
    // button is enabled for another try.
    expect(field.value).toBe('세 번째');
    expect(save.disabled).toBe(false);
  });
});

describe('RevisionImpactPanel', () => {
  it('lists the later chapters and the pages with theirs, and reads again when the wiki changes', async () => {
    // One page has a later chapter and the other has none, so the list entry appears with and
    // without its suffix.
    fake.answer('tools.revisionImpact', ok({ laterEpisodes: [4, 6], pages: [{ relPath: 'characters/서윤.md', title: '서윤', laterEpisodes: [4] }, { relPath: 'world.md', title: '세계', laterEpisodes: [] }] }));
    render(<RevisionImpactPanel episodeNum={3} />);
    expect(await screen.findByText('출고본 변경과 설정 재분석 영향 · 관련 설정 2개')).toBeTruthy();
    expect(screen.getByText('함께 확인할 후속 회차: 4화, 6화')).toBeTruthy();
    expect(screen.getByText('서윤 · characters/서윤.md · 후속 4화')).toBeTruthy();
    expect(screen.getByText('세계 · world.md')).toBeTruthy();
    // Project and chapter stay the same, so the second call can come only from the raised
    // revision.
    act(() => useViewStore.getState().bumpWikiRevision());
    await waitFor(() => expect(fake.calls).toHaveLength(2));
  });

  it('shows its failure in its own text', async () => {
    fake.answer('tools.revisionImpact', fail('읽을 수 없음'));
    render(<RevisionImpactPanel episodeNum={3} />);
    // The bridge's message stands behind the panel's own prefix, not behind the general error
    // text.
    expect((await screen.findByRole('alert')).textContent).toBe('영향 확인 실패: 읽을 수 없음');
  });
});

describe('AiProviderBanner', () => {
  // The first row has an empty model and so expects the default-model text; the others expect the
  // model as configured.
  it.each([
    { ai: { provider: 'codex' as const, model_codex: '' }, line: 'Codex CLI · CLI 기본 모델' },
    { ai: { provider: 'anthropic' as const, model_anthropic: 'claude-x' }, line: 'Anthropic API · claude-x' },
    { ai: { provider: 'openai' as const, model_openai: 'gpt-x' }, line: 'OpenAI API · gpt-x' },
  ])('names $line', ({ ai, line }) => {
    // Lays the row over the fixture's AI settings, so the config stays complete and only the
    // provider and its model differ.
    useProjectStore.getState().patchConfig(projectConfig({ ai: { ...projectConfig().ai, ...ai } }));
    render(<AiProviderBanner />);
    expect(screen.getByText(line)).toBeTruthy();
  });
});

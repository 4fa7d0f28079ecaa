// AI drafting of the chapter on screen: prose streamed into the editor from the outline, with an
// outline asked for first when there is none. The author's text before the run is never lost: it is
// snapshotted, and put back when the run is stopped, fails or answers with an outline.
import { useCallback, useEffect, useRef } from 'react';
import type { AiOptions, AiRequestPayload } from '../../../shared/records/ai.ts';
import type { ProjectConfig } from '../../../shared/records/project.ts';
import { useContextReview } from '../components/review/useContextReview.tsx';
import type { ReviewPayload } from '../components/review/reviewView.ts';
import { isReviewCancellation } from '../hooks/useAIStream.ts';
import { useLatest } from '../hooks/useLatest.ts';
import { currentTranslator } from '../i18n/index.ts';
import { providerOptions } from '../lib/aiOptions.ts';
import { errorText, newRequestId } from '../lib/pageText.ts';
import { bridge, unwrapResult, type Unsubscribe } from '../runtime/bridge.ts';
import { useProjectStore } from '../stores/projectStore.ts';
import type { EpisodeDrafting } from './EpisodeEditor.tsx';
import { looksLikeOutline } from './looksLikeOutline.ts';
import { buildDraftPrompts, draftOutlineSystemPrompt, draftOutlineUserPrompt, seriesShape } from './prompts/draftPrompts.ts';
import type { EpisodeDraftingHost } from './useEpisodeEditor.ts';

/** A body this long (UTF-16 units, trimmed) is a manuscript, not notes to draft from. */
export const BODY_AS_OUTLINE_LIMIT = 2500;
/**
 * Applies to the outline request alone; the prose request takes the temperature of the project
 * settings.
 */
const OUTLINE_TEMPERATURE = 0.75;
/**
 * This and the next constant are floors, not caps. A project setting of 4000 tokens becomes 6000
 * for the outline and 8000 for the prose, while a setting of 10000 is kept for both.
 */
const OUTLINE_MIN_TOKENS = 6000;
const DRAFT_MIN_TOKENS = 8000;

/**
 * The modes differ when the outline is empty: 'plain' refuses to run, while 'help' takes a short
 * body as the outline or has one generated.
 */
export type DraftingMode = 'plain' | 'help';

async function generate(payload: AiRequestPayload): Promise<string> {
  return unwrapResult(await bridge.ai.generateEpisode(payload)).text;
}

/**
 * Allows one run at a time. The run's state is kept in refs, so callbacks see a change at once
 * without waiting for a render.
 */
export function useChapterDrafting(host: EpisodeDraftingHost): EpisodeDrafting {
  const { review, dialog } = useContextReview();
  const latestHost = useLatest(host);
  // Id of the run in progress, or null when idle. It stays set after a stop until the run has
  // unwound, which keeps a new run from overlapping the old one.
  const activeId = useRef<string | null>(null);
  // Ids that were stopped while their run still has to notice it. Each run looks up its own id
  // after its waits and removes it at the end.
  const cancelledIds = useRef(new Set<string>());
  const endStream = useRef<Unsubscribe | null>(null);

  // The id is marked before the bridge is told, so the run sees the stop however the request ends.
  // Ending the subscription first keeps late pieces out of the editor. activeId is left for the
  // run itself to clear.
  const cancelActive = useCallback(() => {
    const id = activeId.current;
    if (!id) return;
    cancelledIds.current.add(id);
    endStream.current?.();
    endStream.current = null;
    void bridge.ai.cancel(id).catch(() => undefined);
  }, []);

  // Closing the editor stops its run; the run then finds the screen no longer live and leaves it be.
  useEffect(() => cancelActive, [cancelActive]);

  // Uses the run's own request id, the same one the prose request uses later, so a single stop
  // reaches whichever request is under way.
  const generateOutlineForDraft = useCallback(
    async (requestId: string, options: Pick<AiOptions, 'provider' | 'model'>, config: ProjectConfig | undefined): Promise<string> => {
      const current = latestHost.current;
      const { title, outline } = current.current();
      const { target, structure } = seriesShape(config?.series);
      const reviewed = await review<ReviewPayload>(
        {
          projectPath: current.projectPath,
          recovery: { kind: 'outline', episodeNum: current.episodeNum, original: outline },
          systemPrompt: draftOutlineSystemPrompt(),
          userPrompt: draftOutlineUserPrompt(config?.project_name ?? '', config?.genre ?? '', config?.platform ?? '', target, structure, current.episodeNum, title),
          opts: { ...options, temperature: OUTLINE_TEMPERATURE, maxTokens: Math.max(config?.ai.max_tokens ?? 0, OUTLINE_MIN_TOKENS) },
        },
        current.episodeNum,
      );
      // requestId comes after the spread, so it wins over any id in the reviewed payload.
      return generate({ ...reviewed, requestId });
    },
    [latestHost, review],
  );

  const generateManuscript = useCallback(
    async (mode: DraftingMode) => {
      // The run keeps this host to its end, so its results go to the chapter it was started for
      // even if a later render supplies another host.
      const h = latestHost.current;
      if (activeId.current || h.blocked()) return;
      const t = currentTranslator();
      const shown = h.current();
      let outline = shown.outline.trim();
      if (!outline) {
        const body = shown.body.trim();
        // The limit itself is excluded: a trimmed body of 2499 units becomes the outline, one of
        // 2500 does not, and an outline is generated instead.
        if (mode === 'help' && body !== '' && body.length < BODY_AS_OUTLINE_LIMIT) {
          outline = body;
          h.setOutline(body);
        } else if (mode === 'plain') {
          window.alert(t('editor.outlineRequired'));
          return;
        }
      }

      const requestId = newRequestId();
      // Set before the first await, so a second start meanwhile stops at the guard above.
      activeId.current = requestId;
      h.setError('');
      h.setGenerating(true);
      const config = useProjectStore.getState().config;
      const options = providerOptions(config);
      const cancelled = () => cancelledIds.current.has(requestId);
      const showError = (text: string) => {
        if (h.isLive()) h.setError(text);
      };
      // Stays undefined until the body is about to be streamed over. The catch block uses that to
      // tell whether there is anything to put back.
      let before: string | undefined;

      try {
        if (!outline) {
          try {
            outline = (await generateOutlineForDraft(requestId, options, config)).trim();
          } catch (failure) {
            // A stop at this stage needs no message or restore, since the body has not been
            // touched yet.
            if (!cancelled() && !isReviewCancellation(failure)) showError(t('editor.outlineFailed', { error: errorText(failure) }));
            return;
          }
          if (cancelled() || !h.isLive()) return;
          h.setOutline(outline);
        }

        const { target, structure } = seriesShape(config?.series);
        let prompts;
        try {
          prompts = await buildDraftPrompts(outline, config?.writing_language, h.episodeNum, target, structure);
        } catch (failure) {
          if (!cancelled()) showError(t('editor.promptFailed', { error: errorText(failure) }));
          return;
        }
        if (cancelled()) return;

        // Read again because the body may have changed during the waits above.
        const { title, body } = h.current();
        if (body.trim() !== '') {
          try {
            // Has to succeed before anything is streamed: if the snapshot cannot be kept, the run
            // ends here with the body untouched. A blank body needs none.
            await h.saveSnapshot('before_generation', title, body);
          } catch (failure) {
            showError(errorText(failure));
            return;
          }
          void h.reloadSnapshots();
          if (cancelled()) return;
        }

        before = h.current().body;
        let received = '';
        // Subscribed before the request is sent, so the first pieces are not missed. Pieces are
        // added up and the whole text is set each time: "비가 " then "내렸다" shows "비가 " and then "비가
        // 내렸다".
        endStream.current = bridge.ai.onChunk(requestId, (piece) => {
          received += piece;
          if (!cancelled() && h.isLive()) h.setBody(received);
        });

        const reviewed = await review<ReviewPayload>(
          {
            projectPath: h.projectPath,
            recovery: { kind: 'episode', episodeNum: h.episodeNum, original: before },
            systemPrompt: prompts.systemPrompt,
            userPrompt: prompts.userPrompt,
            opts: { ...options, temperature: config?.ai.temperature, maxTokens: Math.max(config?.ai.max_tokens ?? 0, DRAFT_MIN_TOKENS) },
          },
          h.episodeNum,
        );
        const answer = await generate({ ...reviewed, requestId });
        // A stopped request may still return normally, so the stop is checked here as well as in
        // the catch block.
        if (cancelled()) {
          if (h.isLive()) {
            h.setBody(before);
            h.setError(t('editor.cancelled'));
          }
          return;
        }
        const text = answer.trim();
        // Thrown on purpose, so that the catch block restores the earlier body and shows the
        // message.
        if (text === '') throw new Error(t('editor.emptyAI'));
        if (!h.isLive()) return;
        // An outline in place of prose is kept as the outline, and the streamed text in the body
        // gives way to the author's.
        if (looksLikeOutline(text)) {
          h.setOutline(text);
          h.setBody(before);
          h.setError(t('editor.unexpectedOutline'));
          return;
        }
        // The full answer replaces the streamed pieces, so the final body does not depend on each
        // piece having arrived.
        h.setBody(text);
      } catch (failure) {
        if (!h.isLive()) return;
        if (before !== undefined) h.setBody(before);
        if (cancelled()) h.setError(t('editor.cancelled'));
        else if (!isReviewCancellation(failure)) h.setError(errorText(failure));
      } finally {
        // Runs on every way out of the try block, including the early returns, so neither the
        // subscription nor the busy state outlives the run.
        endStream.current?.();
        endStream.current = null;
        if (activeId.current === requestId) {
          activeId.current = null;
          if (h.isLive()) h.setGenerating(false);
        }
        cancelledIds.current.delete(requestId);
      }
    },
    [latestHost, review, generateOutlineForDraft],
  );

  const start = useCallback(
    (mode: DraftingMode) => {
      const h = latestHost.current;
      if (activeId.current || h.blocked()) return;
      const { body } = h.current();
      // Asks only in 'help' mode, when the body holds text that does not look like an outline. The
      // 'plain' mode goes on without a question and relies on the snapshot.
      if (mode === 'help' && body.trim() !== '' && !looksLikeOutline(body) && !window.confirm(currentTranslator()('editor.regenerateConfirm'))) return;
      void generateManuscript(mode);
    },
    [latestHost, generateManuscript],
  );

  return { start, stop: cancelActive, dialog };
}

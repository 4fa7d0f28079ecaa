// `ai.generateEpisode` and `ai.extractEntities`: where the reviewed reference context, the response
// journal, the provider key, the provider call and the streamed text events meet. Both run in the
// request registry under the asking page, so a cancel or the page going away stops them.
import * as aiRecovery from '../ai/aiRecovery.ts';
import { getKey } from '../ai/secureStore.ts';
import { DEFAULT_MAX_TOKENS, DEFAULT_TEMPERATURE } from '../ai/providerTypes.ts';
import { appError, errorFields } from '../common/appError.ts';
import { isPlainObject } from '../common/plainObject.ts';
import type { PageHandle } from '../host/appWindow.ts';
import { applyWritingLanguage, readConfig } from '../store/fileSystem.ts';
import type { AiRequestPayload, ExtractedEntities, ExtractEntitiesRequest, GeneratedText } from '../../shared/records/ai.ts';
import { aiRequests } from './aiHandlers.ts';
import { contextReview } from './contextHandlers.ts';
import { ok } from './ipcReply.ts';
import { EVENT_CHANNELS, sendEvent } from './operationTable.ts';
import type { HandlerMap, ShellContext } from './shellContext.ts';

/**
 * Generations of these kinds must bring a ticket from `context.preview`. The unknown type lets
 * `includes` take an unchecked value; another kind, or none, goes on without a ticket.
 */
const REVIEWED_KINDS: readonly unknown[] = ['episode', 'outline', 'revision'];

/**
 * Tests presence only: 0 or false would count as a ticket too, and redeeming it decides whether it
 * holds.
 */
const hasTicket = (token: unknown) => token !== undefined && token !== null && token !== '';

/** The provider's key for the project; none for the local agent. */
async function providerKey(context: ShellContext, projectPath: string, provider: unknown, missing: 'AI_KEY_MISSING' | 'AI_KEY_REQUIRED'): Promise<string | null> {
  if (provider === 'codex') return null;
  const key = await getKey(projectPath, provider, context.secrets);
  if (!key) throw appError(missing);
  return key;
}

/**
 * With a ticket the prompts come from the ticket book, and the language block is not added here.
 * Without one the payload's own prompts are used, and only the system prompt gets the block.
 */
async function finalPrompts(payload: AiRequestPayload, owner: number): Promise<{ systemPrompt: string; userPrompt: string }> {
  if (hasTicket(payload.contextToken)) return contextReview.consume(payload.contextToken, owner, payload);
  const { writing_language } = await readConfig(payload.projectPath);
  return { systemPrompt: applyWritingLanguage(payload.systemPrompt, writing_language), userPrompt: payload.userPrompt };
}

/**
 * The order matters: the context check and the prompts come before the journal, so a refusal there
 * leaves no record, while the key is looked up after it, so a missing key leaves a failed one. The
 * signal is tested again after awaited steps, since a cancel can arrive during any of them.
 */
async function generate(context: ShellContext, page: PageHandle, payload: AiRequestPayload, signal: AbortSignal): Promise<GeneratedText> {
  signal.throwIfAborted();
  // A recovery value that is no record counts as having no kind here, but `begin` still gets the
  // value as it was sent.
  const recovery = isPlainObject(payload.recovery) ? payload.recovery : {};
  if (REVIEWED_KINDS.includes(recovery.kind) && !hasTicket(payload.contextToken)) throw appError('CONTEXT_REQUIRED');
  const prompts = await finalPrompts(payload, page.id);
  signal.throwIfAborted();
  const journal = await aiRecovery.begin(payload.projectPath, payload.recovery, payload.opts);
  const { provider, model, temperature, maxTokens } = payload.opts;
  try {
    const apiKey = await providerKey(context, payload.projectPath, provider, 'AI_KEY_MISSING');
    signal.throwIfAborted();
    const result: unknown = await context.aiProvider.generateEpisode({
      provider,
      model,
      apiKey,
      ...prompts,
      temperature: temperature ?? DEFAULT_TEMPERATURE,
      maxTokens: maxTokens ?? DEFAULT_MAX_TOKENS,
      cwd: payload.projectPath,
      isolatedInput: hasTicket(payload.contextToken),
      signal,
      onChunk: (delta) => {
        // Pieces that arrive after a cancel reach neither the journal nor the page, so the two
        // stay alike.
        if (signal.aborted) return;
        // Journaled first: a delta the page saw is never missing from the recovery record.
        journal.append(delta);
        // A page that is gone only misses the event; the delta is already in the journal.
        if (!page.isDestroyed()) sendEvent(page, EVENT_CHANNELS.aiChunk, { requestId: payload.requestId, delta });
      },
    });
    // The provider may still resolve after a cancel; without this test such an answer would be
    // journaled as complete.
    signal.throwIfAborted();
    if (typeof result !== 'string' || result.trim() === '') throw appError('AI_EMPTY_RESPONSE');
    await journal.finish('complete', result);
    return { text: result };
  } catch (failure) {
    // The signal decides the status, not the error: whatever the provider throws after a cancel,
    // the journal says cancelled. No text is passed, so what was appended so far stands.
    await journal.finish(signal.aborted ? 'cancelled' : 'failed').catch((error: unknown) => {
      // The generation's own failure is what the author needs to see.
      console.warn('The AI response journal was not closed:', errorFields(error).error);
    });
    throw failure;
  }
}

/**
 * Works without journal, ticket or streamed events, so a failure leaves nothing to recover.
 */
async function extract(context: ShellContext, payload: ExtractEntitiesRequest, signal: AbortSignal): Promise<ExtractedEntities> {
  const apiKey = await providerKey(context, payload.projectPath, payload.provider, 'AI_KEY_REQUIRED');
  signal.throwIfAborted();
  const request = { provider: payload.provider, model: payload.model, apiKey, outline: payload.outline, cwd: payload.projectPath, signal };
  // The model's own record, passed on as it answered.
  return (await context.aiProvider.extractEntities(request)) as ExtractedEntities;
}

/**
 * The registry hands each run its signal, keyed by page and request id. `ok` wraps only a finished
 * result; a failure leaves the handler as a rejection.
 */
export function generationHandlers(context: ShellContext): HandlerMap {
  return {
    'ai.generateEpisode': async (sender, payload) =>
      ok(await aiRequests.run(sender.id, payload.requestId, (signal) => generate(context, sender, payload, signal))),
    'ai.extractEntities': async (sender, payload) =>
      ok(await aiRequests.run(sender.id, payload.requestId, (signal) => extract(context, payload, signal))),
  };
}

/*
 * Drives the recovery dialog through the DOM while a fake bridge stands in for the calls it makes.
 * `show` queues the list and read answers, renders the dialog and waits for its first listing, and
 * the small helpers then find controls by role and translated label. Tests follow a record from
 * choosing to editing, loading, deleting or copying, and check the bridge calls, the callbacks,
 * the toasts and the error line. The bridge is replaced before each test, so the recorded calls
 * start afresh.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentTranslator, type TextKey } from '../../i18n/index.ts';
import { useToastStore } from '../../stores/toastStore.ts';
import { installDialogSupport } from '../../test/dialogSupport.ts';
import { fail, installFakeBridge, ok, type FakeBridge } from '../../test/fakeBridge.ts';
import { resetPageStores } from '../../test/pageReset.ts';
import { AiRecoveryDialog, type AiRecoveryDialogProps } from './AiRecoveryDialog.tsx';
import type { RecoveryRecord, RecoverySummary } from './recoveryApi.ts';

const PROJECT = '/projects/moon';
/**
 * Looks the translator up at call time, so expected labels come from the same tables the dialog
 * uses and no wording is fixed here.
 */
const t = (key: TextKey, params?: Record<string, string | number>) => currentTranslator()(key, params);
let bridge: FakeBridge;

/**
 * `fields` is spread last, so a test overrides just what it is about. The two texts differ, which
 * lets an assertion tell which one is shown.
 */
function record(id: string, fields: Partial<RecoveryRecord> = {}): RecoveryRecord {
  return {
    id,
    kind: 'outline',
    episodeNum: 4,
    provider: 'openai',
    model: 'gpt-4o',
    status: 'complete',
    created_at: '2026-12-30T01:02:03.000Z',
    updated_at: '2026-12-30T01:02:03.000Z',
    originalChars: 5,
    receivedChars: 7,
    original: '생성 전 원고',
    text: '받은 응답 본문',
    ...fields,
  };
}

/**
 * Listings carry no `original` or `text`; dropping them here means a preview can get its text from
 * the read call alone.
 */
const summary = ({ original: _o, text: _t, ...rest }: RecoveryRecord): RecoverySummary => rest;

/**
 * Renders with the given records and returns the `onClose` mock. `props` comes after the defaults,
 * so a filter or `onApply` can be added per test.
 */
async function show(records: RecoveryRecord[], props: Partial<AiRecoveryDialogProps> = {}) {
  bridge.answer('ai.recoveryList', ok(records.map(summary)));
  bridge.answer('ai.recoveryRead', (_path, id) => ok(records.find((entry) => entry.id === id)!));
  const onClose = vi.fn();
  render(<AiRecoveryDialog projectPath={PROJECT} onClose={onClose} {...props} />);
  // The empty async `act` lets the listing promise started by the mount effect settle before
  // anything is queried.
  await act(async () => {});
  return onClose;
}

const select = () => screen.getByRole('combobox', { name: t('recovery.select') }) as HTMLSelectElement;
/**
 * Includes the leading entry with the empty value, so n listed records give n + 1 texts.
 */
const optionTexts = () => [...select().options].map((option) => option.text);
/**
 * Choosing starts an asynchronous read; the async `act` waits until the record is in state.
 */
const choose = (id: string) => act(async () => fireEvent.change(select(), { target: { value: id } }));
const button = (key: TextKey) => screen.getByRole('button', { name: t(key) }) as HTMLButtonElement;
const preview = () => screen.getByRole('textbox', { name: t('recovery.preview') }) as HTMLTextAreaElement;

beforeAll(installDialogSupport);
beforeEach(() => {
  resetPageStores();
  bridge = installFakeBridge();
});
afterEach(() => {
  // Unmounts before the mocks are restored, so a spied `window.confirm` doesn't leak into the next
  // test.
  cleanup();
  vi.restoreAllMocks();
});

describe('AiRecoveryDialog', () => {
  // The set separates both filters: `a` and `b` share chapter 4 but not the kind, `a` and `c`
  // share the kind but not the chapter, and `d` has no chapter. Outline with chapter 4 therefore
  // leaves `a` alone.
  const records = [record('a'), record('b', { kind: 'episode', episodeNum: 4 }), record('c', { episodeNum: 5 }), record('d', { kind: 'world', episodeNum: null })];

  it('lists every record without a filter and only its kind and chapter with one', async () => {
    await show(records);
    expect(optionTexts()).toHaveLength(5);
    expect(optionTexts()[0]).toBe(t('recovery.selectCount', { count: '4' }));
    // Matches the label's end and leaves out the date, which depends on locale and time zone. `d`
    // has a null chapter, so its kind follows the separator directly.
    expect(optionTexts()[4]).toMatch(new RegExp(` · ${t('recovery.world')} · ${t('recovery.complete')} · ${t('chapter.characters', { count: '7' })}$`));
    // Removes the first dialog; with two mounted, `getByRole` would find two comboboxes and throw.
    cleanup();
    await show(records, { kind: 'outline', episodeNum: 4 });
    expect(optionTexts()).toEqual([t('recovery.selectCount', { count: '1' }), expect.stringContaining(`${t('chapter.label', { chapter: 4 })} ${t('recovery.outline')}`)]);
  });

  it('reads a record, switches between the response and the text before it, and loads the edited text', async () => {
    const onApply = vi.fn();
    const onClose = await show(records, { onApply });
    await choose('a');
    expect(preview().value).toBe('받은 응답 본문');
    expect(screen.getByText(`openai · gpt-4o · ${t('recovery.complete')}`)).toBeTruthy();
    fireEvent.click(button('recovery.original'));
    expect(preview().value).toBe('생성 전 원고');
    expect(button('recovery.original').getAttribute('aria-pressed')).toBe('true');
    // The edit comes after the switch because switching refills the box from the record.
    fireEvent.change(preview(), { target: { value: '고친 원고' } });
    await act(async () => fireEvent.click(button('recovery.load')));
    // `true` says the edited text began as the text before generation, not as the response.
    expect(onApply).toHaveBeenCalledWith('고친 원고', true);
    expect(onClose).toHaveBeenCalled();
    expect(useToastStore.getState().toasts.map((entry) => entry.message)).toEqual([t('recovery.applied')]);
  });

  it('keeps the dialog open with the message when the load is declined', async () => {
    const onClose = await show(records, {
      onApply: () => {
        // Thrown synchronously, yet inside the dialog's async action, so it arrives as a rejection
        // and ends in the error line.
        throw new Error(t('editor.recoverCancelled'));
      },
    });
    await choose('a');
    await act(async () => fireEvent.click(button('recovery.load')));
    expect(screen.getByRole('alert').textContent).toBe(t('editor.recoverCancelled'));
    // Closing and the toast both come after `onApply` in the dialog, so a throw skips the two of
    // them.
    expect(onClose).not.toHaveBeenCalled();
    expect(useToastStore.getState().toasts).toEqual([]);
  });

  it('disables delete on a running record, and copy and load while there is no text', async () => {
    await show([record('r', { status: 'running', text: '' })], { onApply: vi.fn() });
    await choose('r');
    expect(preview().placeholder).toBe(t('recovery.noText'));
    expect([button('recovery.delete').disabled, button('recovery.copy').disabled, button('recovery.load').disabled]).toEqual([true, true, true]);
    // The original is not empty, so copy and load become usable although the record is still
    // running.
    fireEvent.click(button('recovery.original'));
    expect([button('recovery.copy').disabled, button('recovery.load').disabled]).toEqual([false, false]);
  });

  it('deletes after the author agrees, leaving the empty entry, and shows a refusal', async () => {
    // The first question is declined and later ones are accepted, so one test covers both answers.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    await show([record('a')]);
    expect(screen.queryByRole('button', { name: t('recovery.load') })).toBeNull();
    await choose('a');
    fireEvent.click(button('recovery.delete'));
    expect(bridge.names('ai.recoveryDelete')).toEqual([]);
    await act(async () => fireEvent.click(button('recovery.delete')));
    expect(confirm).toHaveBeenCalledWith(t('recovery.confirmDelete'));
    expect(bridge.calls.find((call) => call.name === 'ai.recoveryDelete')!.args).toEqual([PROJECT, 'a']);
    // The fake listing would still return `a`; the empty entry shows that the dialog drops the
    // record from its own list without reading it again.
    expect(optionTexts()).toEqual([t('recovery.empty')]);
    expect(screen.queryByRole('textbox', { name: t('recovery.preview') })).toBeNull();
  });

  it('shows a failed listing and a failed copy in its error line', async () => {
    // A failed reply resolves rather than throws, so this covers the branch that reads
    // `reply.error`.
    bridge.answer('ai.recoveryList', fail('AI 복구 기록이 손상되었습니다.'));
    render(<AiRecoveryDialog projectPath={PROJECT} onClose={vi.fn()} />);
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('AI 복구 기록이 손상되었습니다.');
    expect(optionTexts()).toEqual([t('recovery.empty')]);
    cleanup();
    // `show` also answers the listing anew, which replaces the failure set above.
    await show([record('a')]);
    bridge.answer('app.copyText', fail('복사할 텍스트가 올바르지 않습니다.'));
    await choose('a');
    await act(async () => fireEvent.click(button('recovery.copy')));
    expect(screen.getByRole('alert').textContent).toBe('복사할 텍스트가 올바르지 않습니다.');
  });
});

/*
 * Tests the warnings tab through its rendered panel, with a fake bridge in place of the main
 * process, plus the two plain helpers for excerpts and rule records. A test sets the bridge's
 * answers first, renders, lets the replies settle, and then checks the screen, the recorded bridge
 * calls and the view store. Answers can be replaced midway, which is how a test decides what the
 * reload after a decision or a save will bring.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentTranslator, type TextKey } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { fail, installFakeBridge, ok, type FakeBridge } from '../../test/fakeBridge.ts';
import { resetPageStores } from '../../test/pageReset.ts';
import { openedProject } from '../../test/projectFixture.ts';
import { newRule, sourceExcerpt } from './warningRules.ts';
import type { LintRule, ReviewedLintWarning } from './warningsApi.ts';
import { MAX_RULES } from './LintRulesEditor.tsx';
import { WarningsPanel } from './WarningsPanel.tsx';

const PROJECT = '/projects/moon';
const t = (key: TextKey, params?: Record<string, string | number>) => currentTranslator()(key, params);
/**
 * Sixty numbered lines, so an excerpt's text shows which source line it came from.
 */
const TEXT = Array.from({ length: 60 }, (_, index) => `줄 ${index + 1}`).join('\n');

/**
 * The overrides are spread last and replace source or decision whole, so a caller changing one
 * part of source has to spread the default source back in.
 */
function warning(id: string, fields: Partial<ReviewedLintWarning> = {}): ReviewedLintWarning {
  return {
    id,
    type: 'contradiction',
    severity: 'warning',
    message: `경고 ${id}`,
    messageCode: 'age',
    messageParams: {},
    line: 40,
    evidence: '민서는 열두 살이었다.',
    source: { scope: 'published', relativePath: 'episode_003.md', episodeNum: 3, title: '3화', content: TEXT, version: '출고본', fingerprint: 'f' },
    decision: { status: 'open', reason: '' },
    ...fields,
  };
}

const rule = (id: string): LintRule => ({ id, kind: 'relationship', from: 1, to: 10, subject: '민서', other: '도윤', expected: '친구', forbidden: '형' });

let bridge: FakeBridge;

/**
 * An empty async act gives the pending bridge replies time to resolve and React time to apply the
 * resulting state.
 */
async function settle() {
  await act(async () => {});
}

/**
 * The answers have to be in place before render, because mounting already asks for the warnings
 * and the rules.
 */
async function show(warnings: ReviewedLintWarning[], rules: LintRule[] = []) {
  bridge.answer('tools.lintList', ok(warnings));
  bridge.answer('tools.lintRules', ok({ rules, fingerprint: 'fp1' }));
  render(<WarningsPanel />);
  await settle();
}

const card = (id: string) => screen.getByRole('article', { name: `경고 ${id}` });
const field = (key: TextKey) => screen.getByRole('textbox', { name: t(key) }) as HTMLInputElement;
/**
 * getByRole throws on more than one match, so with several cards on screen the search has to be
 * narrowed to one of them.
 */
const buttonOf = (key: TextKey, within_: HTMLElement = document.body) => within(within_).getByRole('button', { name: t(key) }) as HTMLButtonElement;

beforeEach(() => {
  resetPageStores();
  bridge = installFakeBridge();
  // Without an open project the rules editor's load and the panel's decide both return early.
  useProjectStore.getState().setProject(openedProject(PROJECT));
});

afterEach(cleanup);

describe('the source excerpt', () => {
  it.each([
    ['without a line: lines 1 to 9', undefined, 1, 9],
    ['line 2: lines 1 to 10', 2, 1, 10],
    ['line 40: lines 38 to 48', 40, 38, 48],
    ['near the end: up to the last line', 59, 57, 60],
  ])('%s', (_case, line, first, last) => {
    const lines = sourceExcerpt(TEXT, line).split('\n');
    expect(lines[0]).toBe(`${first}: 줄 ${first}`);
    expect(lines.at(-1)).toBe(`${last}: 줄 ${last}`);
    expect(lines).toHaveLength(last - first + 1);
  });

  it('builds a rule record with the kind’s fields only, in order', () => {
    // The stray subject value must not reach the record, because newRule copies just the fields
    // that ruleFields lists for the kind.
    expect(Object.keys(newRule('u', 'timeline', 2, 5, { first: '편지', second: '등대', subject: '남은 값' }))).toEqual(['id', 'kind', 'from', 'to', 'first', 'second']);
  });
});

describe('WarningsPanel', () => {
  it('resolves with a reason as typed, keeps typed reasons across reloads, and hides the resolved one', async () => {
    await show([warning('a'), warning('b', { line: 0, source: { ...warning('b').source, scope: 'wiki', relativePath: 'characters/minseo.md' } })]);
    expect(within(card('a')).getByText(/출고본 · episode_003\.md/).textContent).toBe(`출고본 · episode_003.md${t('warnings.line', { line: 40 })} ·`);
    expect(within(card('b')).getByText(/characters/).textContent).toBe('출고본 · characters/minseo.md ·');
    const resolve = buttonOf('warnings.resolve', card('a'));
    fireEvent.change(within(card('a')).getByRole('textbox', { name: t('warnings.reason') }), { target: { value: '   ' } });
    expect(resolve.disabled).toBe(true);
    expect(buttonOf('warnings.ignoreAction', card('a')).disabled).toBe(true);
    // Typed before the decision on a, so the reload that follows could lose it if the cards were
    // mounted anew.
    fireEvent.change(within(card('b')).getByRole('textbox', { name: t('warnings.reason') }), { target: { value: '나중에' } });
    fireEvent.change(within(card('a')).getByRole('textbox', { name: t('warnings.reason') }), { target: { value: ' 회상 장면 ' } });

    // This is the list the panel gets when it reloads after the decision, so it has to be set
    // before the click.
    bridge.answer('tools.lintList', ok([warning('a', { decision: { status: 'resolved', reason: ' 회상 장면 ' } }), warning('b', { line: 0 })]));
    fireEvent.click(buttonOf('warnings.resolve', card('a')));
    await settle();
    // The surrounding spaces survive: trimming decides whether the button is enabled, not what is
    // sent.
    expect(bridge.calls.find((call) => call.name === 'tools.lintDecide')!.args).toEqual([PROJECT, 'a', 'resolved', ' 회상 장면 ']);
    expect(useViewStore.getState().wikiRevision).toBe(1);
    expect(screen.queryByRole('article', { name: '경고 a' })).toBeNull();
    // Card b came back with a different source but the same id, so React kept the instance and its
    // typed reason.
    expect((within(card('b')).getByRole('textbox', { name: t('warnings.reason') }) as HTMLInputElement).value).toBe('나중에');

    // The resolved warning is already in the loaded list; the checkbox just stops filtering it
    // out.
    fireEvent.click(screen.getByRole('checkbox', { name: t('warnings.includeDone') }));
    expect(within(card('a')).getByText(t('warnings.resolved'))).toBeTruthy();
    bridge.answer('tools.lintList', ok([warning('a'), warning('b')]));
    fireEvent.click(buttonOf('warnings.reopen', card('a')));
    await settle();
    // The empty reason is sent even though the card's field still holds the earlier text.
    expect(bridge.calls.filter((call) => call.name === 'tools.lintDecide').at(-1)!.args).toEqual([PROJECT, 'a', 'open', '']);
  });

  it('leads to the editor of the warning’s source', async () => {
    await show([warning('a'), warning('w', { source: { ...warning('w').source, scope: 'wiki', relativePath: 'characters/minseo.md' } })]);
    fireEvent.click(buttonOf('warnings.edit', card('w')));
    expect(useViewStore.getState().view).toEqual({ kind: 'wiki', relPath: 'characters/minseo.md' });
    // The first click changed the view store but not what this test rendered, so the other card is
    // still there to click.
    fireEvent.click(buttonOf('warnings.edit', card('a')));
    expect(useViewStore.getState().view).toEqual({ kind: 'workflow', step: 'revise', episodeNum: 3 });
  });

  it('keeps the old list and shows the main side’s message when a decision is refused', async () => {
    await show([warning('a')]);
    // The refusal becomes a thrown error, which ends the decision before the list is reloaded.
    bridge.answer('tools.lintDecide', fail('근거 원고가 바뀌었습니다. 다시 검사하세요.'));
    fireEvent.change(field('warnings.reason'), { target: { value: '확인함' } });
    fireEvent.click(buttonOf('warnings.ignoreAction'));
    await settle();
    // getByRole also proves there is a single alert: the rules editor's own error line shows none
    // while its text is empty.
    expect(screen.getByRole('alert').textContent).toBe('근거 원고가 바뀌었습니다. 다시 검사하세요.');
    expect(card('a')).toBeTruthy();
  });
});

describe('LintRulesEditor', () => {
  it('adds a rule with the fingerprint it loaded, then empties the fields and checks again', async () => {
    await show([], [rule('r1')]);
    expect(screen.getByText(`${t('rules.range', { from: 1, to: 10 })} · ${t('rules.relationshipSummary', { subject: '민서', other: '도윤', expected: '친구', forbidden: '형' })}`)).toBeTruthy();
    fireEvent.change(field('rules.subject'), { target: { value: '민서' } });
    // A save empties the form, so deleting a rule now would throw away the typed text.
    expect(buttonOf('rules.delete').disabled).toBe(true);
    expect(useViewStore.getState().dirty).toEqual({ 'lint-rule': true });
    fireEvent.change(field('rules.other'), { target: { value: '할머니' } });
    fireEvent.change(field('rules.relationship'), { target: { value: '손녀' } });
    fireEvent.change(field('rules.forbidden'), { target: { value: '딸' } });
    // Echoes the sent list under a new fingerprint, as a successful save would.
    bridge.answer('tools.saveLintRules', (_path, rules) => ok({ rules, fingerprint: 'fp2' }));
    // Mounting has already asked for the list, so the check below compares against this count.
    const listsBefore = bridge.names('tools.lintList').length;
    fireEvent.click(buttonOf('rules.add'));
    await settle();
    const [, sent, expected] = bridge.calls.find((call) => call.name === 'tools.saveLintRules')!.args as [string, LintRule[], string];
    expect(expected).toBe('fp1');
    // The whole list is sent, the old rule first. The chapter range was left alone, so it holds
    // the defaults 1 and 9999, and the id is random, so its type is all that can be checked.
    expect(sent).toEqual([rule('r1'), { id: expect.any(String), kind: 'relationship', from: 1, to: 9999, subject: '민서', other: '할머니', expected: '손녀', forbidden: '딸' }]);
    expect(field('rules.subject').value).toBe('');
    expect(bridge.names('tools.lintList').length).toBe(listsBefore + 1);
    // The flag is gone once the fields are empty and the save has ended.
    expect(useViewStore.getState().dirty).toEqual({});
  });

  it('shows a refused save as the main side’s message and keeps the fields', async () => {
    await show([], []);
    bridge.answer('tools.saveLintRules', fail('다른 곳에서 기준이 바뀌었습니다. 다시 불러오세요.', 'LINT_RULES_CHANGED'));
    // The kind comes first, since the two event fields exist only for timeline and a kind change
    // empties what was typed.
    fireEvent.change(screen.getByRole('combobox', { name: t('rules.kind') }), { target: { value: 'timeline' } });
    fireEvent.change(field('rules.first'), { target: { value: '편지' } });
    fireEvent.change(field('rules.second'), { target: { value: '등대' } });
    fireEvent.click(buttonOf('rules.add'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('다른 곳에서 기준이 바뀌었습니다. 다시 불러오세요.');
    expect(field('rules.first').value).toBe('편지');
    fireEvent.click(buttonOf('rules.cancel'));
    await settle();
    expect(field('rules.first').value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
    // One load from mounting and one from the cancel button.
    expect(bridge.names('tools.lintRules')).toHaveLength(2);
  });

  it('shows a failed load as the main side’s message and keeps the form disabled', async () => {
    // Sets its answers by hand because show would let the rules load succeed.
    bridge.answer('tools.lintList', ok([]));
    bridge.answer('tools.lintRules', fail('검사 기준 파일을 읽을 수 없습니다.'));
    render(<WarningsPanel />);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('검사 기준 파일을 읽을 수 없습니다.');
    expect(buttonOf('rules.add').disabled).toBe(true);
    // The input carries no disabled attribute of its own; it is held by the fieldset around it.
    expect(field('rules.subject').closest('fieldset')!.disabled).toBe(true);
  });

  it('empties typed fields on a kind change, bounds the last chapter by the first, and stops adding at 30 rules', async () => {
    // A full list blocks adding but not typing, so the fields can still be filled below.
    await show([], Array.from({ length: MAX_RULES }, (_, index) => rule(`r${index}`)));
    expect(buttonOf('rules.add').disabled).toBe(true);
    fireEvent.change(field('rules.subject'), { target: { value: '민서' } });
    fireEvent.change(screen.getByRole('combobox', { name: t('rules.kind') }), { target: { value: 'honorific' } });
    expect(field('rules.subject').value).toBe('');
    expect(screen.getByRole('textbox', { name: t('rules.honorific') })).toBeTruthy();
    fireEvent.change(screen.getByRole('spinbutton', { name: t('rules.from') }), { target: { value: '7' } });
    // The last chapter's lower bound follows the first chapter, so a range cannot be submitted
    // backwards.
    expect((screen.getByRole('spinbutton', { name: t('rules.to') }) as HTMLInputElement).min).toBe('7');
    bridge.answer('tools.saveLintRules', (_path, rules) => ok({ rules, fingerprint: 'fp2' }));
    // Possible because the kind change emptied the fields; typed text would have kept the delete
    // buttons disabled. It leaves 29 rules, one below the limit.
    fireEvent.click(screen.getAllByRole('button', { name: t('rules.delete') })[0]!);
    await settle();
    expect(buttonOf('rules.add').disabled).toBe(false);
  });
});

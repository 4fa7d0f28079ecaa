/*
 * Drives the manuscript import dialog through a fake bridge and checks what the user sees and what
 * is sent. Most tests install an answer for the preview request, render the dialog, edit rows,
 * press recheck and then read the status cells and the recorded calls. The rule running through
 * them is that an edit or a refusal makes the preview stale, and the import stays closed until a
 * recheck succeeds. The fake bridge and the close callback are shared variables, made anew before
 * each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentTranslator, useLocaleStore, type TextKey } from '../../i18n/index.ts';
import { useToastStore } from '../../stores/toastStore.ts';
import { installDialogSupport } from '../../test/dialogSupport.ts';
import { deferred, fail, installFakeBridge, ok, type FakeBridge } from '../../test/fakeBridge.ts';
import { resetPageStores } from '../../test/pageReset.ts';
import type { ImportAssignment, ImportPreviewRow } from './importRules.ts';
import { ManuscriptImportDialog } from './ManuscriptImportDialog.tsx';

const PROJECT = '/novels/moon';
const FILES = ['/m/원고.txt', '/m/외전.md'];
/**
 * Fetches the translator on each call, so expected texts follow the locale in force at that
 * moment.
 */
const t = (key: TextKey, params?: Record<string, string | number>) => currentTranslator()(key, params);

/**
 * `index` counts from 0 while chapters count from 1: `row(2)` is chapter 3 with 1202 characters
 * and the hash "source-2". The given fields are spread last and win over these defaults.
 */
const row = (index: number, fields: Partial<ImportPreviewRow> = {}): ImportPreviewRow => ({
  source: '원고.txt',
  episode_num: index + 1,
  title: `${index + 1}화`,
  content: `${index + 1}화 본문`,
  includesPreamble: false,
  sourceHash: `source-${index}`,
  index,
  chars: 1200 + index,
  skip: false,
  conflict: '',
  conflictCode: '',
  canReplace: false,
  replaceDraft: false,
  draftHash: null,
  ...fields,
});

/**
 * A main side holding `base` rows: it lays the assignments over them as the real preview does and
 * asks `conflictFor` what conflicts each row then has.
 */
function mainSide(base: () => ImportPreviewRow[], conflictFor: (row: ImportPreviewRow) => string = () => '') {
  // The opening request sends an empty list, so each row then keeps its base values. Assignments
  // are matched to rows by position.
  return (_project: string, _files: string[], assignments: ImportAssignment[] = []) => {
    const rows = base().map((previewed, index) => {
      const assignment = assignments[index] ?? {};
      const number = assignment.episode_num || previewed.episode_num;
      const laid = { ...previewed, episode_num: number, skip: assignment.skip === true, replaceDraft: assignment.replaceDraft === true };
      // The conflict is worked out from the row after the choices are applied, so ticking replace
      // or changing the number can clear it or bring one about.
      return { ...laid, conflict: conflictFor(laid) };
    });
    // A number above 9999 refuses the whole request, not just its row, so the dialog gets no new
    // rows.
    if (rows.some((previewed) => previewed.episode_num > 9999)) return fail('회차 번호는 1~9999 사이의 정수여야 합니다.', 'EPISODE_NUMBER_INVALID');
    return ok(rows);
  };
}

let bridge: FakeBridge;
let onClose: ReturnType<typeof vi.fn<() => void>>;

/**
 * The empty async `act` lets the opening preview's answer arrive and render before the test goes
 * on. With a deferred answer the dialog is still waiting when this returns.
 */
async function show() {
  render(<ManuscriptImportDialog projectPath={PROJECT} files={FILES} onClose={onClose} />);
  await act(async () => {});
}

/**
 * Takes the last match, so the helper does not throw if several buttons share a name.
 */
const button = (name: string) => screen.getAllByRole('button', { name }).at(-1) as HTMLButtonElement;
const checkbox = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
/**
 * The index in the label counts from 1, unlike the one given to `row`: the first line is 1 here
 * and 0 there.
 */
const numberField = (source: string, index: number) => screen.getByRole('spinbutton', { name: t('import.numberLabel', { source, index }) }) as HTMLInputElement;
/**
 * The first table row is the header and is left out; the status is the last cell of each remaining
 * row.
 */
const statuses = () => screen.getAllByRole('row').slice(1).map((line) => within(line).getAllByRole('cell').at(-1)!.textContent);
/**
 * Arguments of the preview requests in the order they were made: entry 0 is the opening one, entry
 * 1 the first recheck. In each, position 2 holds the assignments.
 */
const previews = () => bridge.calls.filter((call) => call.name === 'project.previewImport').map((call) => call.args);
const toasts = () => useToastStore.getState().toasts.map(({ kind, message }) => ({ kind, message }));

/**
 * Awaits an async `act`, so an answer that is ready at once has been rendered when this returns.
 */
async function press(name: string) {
  await act(async () => fireEvent.click(button(name)));
}

beforeAll(installDialogSupport);
// Runs before each test, so toasts, recorded calls and close counts do not carry over from the one
// before.
beforeEach(() => {
  resetPageStores();
  bridge = installFakeBridge();
  onClose = vi.fn<() => void>();
});
afterEach(() => {
  cleanup();
  delete window.plotmere;
});

describe('the manuscript import dialog', () => {
  it('previews the picked files as it opens, one line per piece, with the first piece\'s text shown', async () => {
    // Only the first row has a preamble, which is why its mark must appear exactly once below. Its
    // default count of 1200 is what "1,200" checks.
    bridge.answer('project.previewImport', mainSide(() => [row(0, { includesPreamble: true, title: '시작', content: '머리말\n\n첫 줄' }), row(1, { source: '외전.md' })]));
    await show();
    expect(previews()).toEqual([[PROJECT, FILES, []]]);
    expect(screen.getByRole('dialog', { name: t('import.title') })).toBeTruthy();
    expect(screen.getByText(t('import.preambleHint'))).toBeTruthy();
    expect(screen.getByText(/^회차 제목으로 나누는 줄: 3화, 제3화, .*제3화 등대의 밤/)).toBeTruthy();
    expect(screen.getAllByText(t('import.hasPreamble'))).toHaveLength(1);
    expect(numberField('외전.md', 2).value).toBe('2');
    expect(screen.getByText('1,200')).toBeTruthy();
    expect(statuses()).toEqual([t('import.ready'), t('import.ready')]);
    const first = screen.getByRole('button', { name: t('import.inspect', { index: 1, title: '시작' }) });
    expect(first.getAttribute('aria-pressed')).toBe('true');
    const text = screen.getByRole('textbox', { name: t('import.preview') }) as HTMLTextAreaElement;
    expect(text.value).toBe('머리말\n\n첫 줄');
    expect(text.readOnly).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: t('import.inspect', { index: 2, title: '2화' }) }));
    // `text` is the element found before the click, so this also shows that the field is updated
    // in place and not replaced.
    expect(text.value).toBe('2화 본문');
    expect(first.getAttribute('aria-pressed')).toBe('false');
    expect(button(t('import.run')).disabled).toBe(false);
  });

  it('holds every control and cannot be closed while a request runs', async () => {
    // The answer stays open until the test resolves it, which holds the dialog in its busy state
    // for as long as the checks need.
    const reply = deferred<ReturnType<ReturnType<typeof mainSide>>>();
    bridge.answer('project.previewImport', () => reply.promise);
    await show();
    expect(button(t('import.busy')).disabled).toBe(true);
    expect(button(t('import.close')).disabled).toBe(true);
    expect(button(t('import.recheck')).disabled).toBe(true);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    // `canReplace` is set so that the replace box is not locked for lack of a draft; when it is
    // disabled during the second request, the running request is the reason.
    await act(async () => reply.resolve(ok([row(0, { canReplace: true })])));
    expect(checkbox(t('import.skipLabel', { source: '원고.txt', index: 1 })).disabled).toBe(false);

    const second = deferred<ReturnType<ReturnType<typeof mainSide>>>();
    bridge.answer('project.previewImport', () => second.promise);
    await press(t('import.recheck'));
    for (const control of [numberField('원고.txt', 1), checkbox(t('import.skipLabel', { source: '원고.txt', index: 1 })), checkbox(t('import.replaceLabel', { source: '원고.txt', index: 1 }))]) {
      expect(control.disabled).toBe(true);
    }
    // Once the request has ended, the same Escape key closes the dialog; the single call proves
    // that the earlier press was not merely delayed.
    await act(async () => second.resolve(ok([row(0)])));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('marks every line for a recheck after an edit, and sends the edited choices with the row hashes', async () => {
    bridge.answer('project.previewImport', mainSide(() => [row(0), row(1)]));
    await show();
    fireEvent.click(checkbox(t('import.skipLabel', { source: '원고.txt', index: 2 })));
    // Only the second line was edited, yet both need a recheck, because a conflict can depend on
    // the other rows.
    expect(statuses()).toEqual([t('import.revalidate'), t('import.revalidate')]);
    expect(button(t('import.run')).disabled).toBe(true);
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe(`1화 — ${t('import.previewSuffix')}`);

    await press(t('import.recheck'));
    // Unedited rows are sent too, so the list keeps one entry for each row in row order.
    // `sourceHash` goes back as received, which ties each choice to the text it was made for.
    expect(previews()[1]).toEqual([
      PROJECT,
      FILES,
      [
        { episode_num: 1, skip: false, replaceDraft: false, draftHash: null, sourceHash: 'source-0' },
        { episode_num: 2, skip: true, replaceDraft: false, draftHash: null, sourceHash: 'source-1' },
      ],
    ]);
    expect(statuses()).toEqual([t('import.ready'), t('import.skipped')]);
    fireEvent.click(screen.getByRole('button', { name: t('import.inspect', { index: 2, title: '2화' }) }));
    // The skipped row can still be inspected; its heading gains the note that it is left out.
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe(`2화 — ${t('import.previewSuffix')}${t('import.excluded')}`);
  });

  it('unticks and locks the replace box of a renumbered row until a recheck shows the row under that number', async () => {
    // Chapter 3 holds a draft that can be replaced; chapter 8 holds nothing.
    bridge.answer('project.previewImport', mainSide(() => [row(2, { index: 0, canReplace: true, draftHash: 'd3' })], (laid) => (laid.episode_num === 3 && !laid.replaceDraft ? '3화: 기존 원고' : '')));
    await show();
    // A function, so each check looks the box up again after a render.
    const replace = () => checkbox(t('import.replaceLabel', { source: '원고.txt', index: 1 }));
    expect(statuses()).toEqual(['3화: 기존 원고']);
    expect(button(t('import.run')).disabled).toBe(true);
    // The tick alone does not clear the conflict. The recheck sends `replaceDraft` as true,
    // `conflictFor` then returns an empty string for chapter 3, and the status changes.
    fireEvent.click(replace());
    await press(t('import.recheck'));
    expect(statuses()).toEqual([t('import.snapshot')]);
    expect(replace().checked).toBe(true);

    fireEvent.change(numberField('원고.txt', 1), { target: { value: '8' } });
    // The tick was given for the draft of chapter 3. Carried over to 8, it would approve replacing
    // a draft that the preview never showed.
    expect(replace().checked).toBe(false);
    expect(replace().disabled).toBe(true);
    // The main side only knows the row under 3 again once it is told so.
    fireEvent.change(numberField('원고.txt', 1), { target: { value: '3' } });
    expect(replace().disabled).toBe(false);
    // Going back to 3 unlocks the box but does not restore the tick; replacing has to be chosen
    // again.
    expect(replace().checked).toBe(false);
  });

  it('sends an emptied number field as 0, for the main side to choose the lowest free chapter', async () => {
    bridge.answer('project.previewImport', mainSide(() => [row(0)]));
    await show();
    fireEvent.change(numberField('원고.txt', 1), { target: { value: '' } });
    // The field stays empty instead of showing 0; the 0 exists only in the request.
    expect(numberField('원고.txt', 1).value).toBe('');
    await press(t('import.recheck'));
    expect((previews()[1]![2] as ImportAssignment[])[0]!.episode_num).toBe(0);
  });

  it('resets every choice to a fresh preview when the picked files changed on disk, and says so', async () => {
    let edited = false;
    // The answer reads `edited` on each call, so flipping it later acts like a file changed on
    // disk between two requests.
    bridge.answer('project.previewImport', mainSide(() => (edited ? [row(0, { sourceHash: 'edited', title: '새 제목' }), row(1)] : [row(0), row(1)])));
    await show();
    fireEvent.click(checkbox(t('import.skipLabel', { source: '원고.txt', index: 1 })));
    fireEvent.change(numberField('원고.txt', 2), { target: { value: '40' } });
    edited = true;
    await press(t('import.recheck'));
    // Three requests: the opening one without assignments, the recheck with two, and a fresh one
    // without any. The third follows because the recheck returned the hash "edited" where the
    // dialog held "source-0".
    expect(previews().map((args) => (args[2] as ImportAssignment[]).length)).toEqual([0, 2, 0]);
    expect(screen.getByRole('status').textContent).toBe(t('import.sourceChanged'));
    expect(checkbox(t('import.skipLabel', { source: '원고.txt', index: 1 })).checked).toBe(false);
    // The typed 40 is gone along with the skip tick, since both were choices about the old text.
    expect(numberField('원고.txt', 2).value).toBe('2');
    expect(screen.getByRole('button', { name: t('import.inspect', { index: 1, title: '새 제목' }) })).toBeTruthy();
    expect(button(t('import.run')).disabled).toBe(false);

    // The next check has nothing to report.
    await press(t('import.recheck'));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('lets a conflicting row that is skipped through, but keeps the import closed while every row is skipped', async () => {
    // The conflict depends only on the number, so it is still reported for row 2 after the skip.
    // The status must therefore put skipping before the conflict.
    bridge.answer('project.previewImport', mainSide(() => [row(0), row(1)], (laid) => (laid.episode_num === 2 ? '2화: 가져올 파일 사이에 회차 번호가 중복됩니다.' : '')));
    await show();
    expect(button(t('import.run')).disabled).toBe(true);
    fireEvent.click(checkbox(t('import.skipLabel', { source: '원고.txt', index: 2 })));
    await press(t('import.recheck'));
    expect(statuses()).toEqual([t('import.ready'), t('import.skipped')]);
    expect(button(t('import.run')).disabled).toBe(false);

    fireEvent.click(checkbox(t('import.skipLabel', { source: '원고.txt', index: 1 })));
    await press(t('import.recheck'));
    expect(statuses()).toEqual([t('import.skipped'), t('import.skipped')]);
    // Nothing is in conflict here, but no row is left to import, and that alone keeps the button
    // disabled.
    expect(button(t('import.run')).disabled).toBe(true);
  });

  it('shows a refused recheck in its alert line and stays stale, rows and choices kept', async () => {
    bridge.answer('project.previewImport', mainSide(() => [row(0)]));
    await show();
    // One above the upper limit of 9999, so the fake main side answers with a failure and no rows.
    fireEvent.change(numberField('원고.txt', 1), { target: { value: '10000' } });
    await press(t('import.recheck'));
    expect(screen.getByRole('alert').textContent).toBe('회차 번호는 1~9999 사이의 정수여야 합니다.');
    expect(statuses()).toEqual([t('import.revalidate')]);
    // The refused number stays in the field, so the user can correct it instead of typing the row
    // again.
    expect(numberField('원고.txt', 1).value).toBe('10000');
    expect(button(t('import.run')).disabled).toBe(true);
  });

  it('imports with the checked choices, counts the chapters in a toast and closes', async () => {
    bridge.answer('project.previewImport', mainSide(() => [row(0), row(1), row(2)]));
    bridge.answer('project.importManuscript', ok([
      { episode_num: 1, title: '1화', chars: 1200 },
      { episode_num: 2, title: '2화', chars: 1201 },
    ]));
    await show();
    // An edit makes the preview stale, so the recheck must come before the import button can be
    // used.
    fireEvent.click(checkbox(t('import.skipLabel', { source: '원고.txt', index: 3 })));
    await press(t('import.recheck'));
    await press(t('import.run'));
    const [call] = bridge.calls.filter((entry) => entry.name === 'project.importManuscript');
    // The import must carry exactly the assignments of the last recheck, so that what was checked
    // is what gets imported.
    expect(call!.args).toEqual([PROJECT, FILES, previews()[1]![2]]);
    expect(((call!.args[2] as ImportAssignment[])[2])!.skip).toBe(true);
    // The count of 2 comes from the chapters in the reply, not from the three rows of the preview.
    expect(toasts()).toEqual([{ kind: 'success', message: t('import.done', { count: 2 }) }]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the dialog open with the main side\'s refusal when the import fails, and asks for a recheck', async () => {
    bridge.answer('project.previewImport', mainSide(() => [row(0)]));
    bridge.answer('project.importManuscript', fail('1화 초안이 변경되었습니다. 미리보기를 다시 확인하세요.', 'IMPORT_DRAFT_STALE'));
    await show();
    await press(t('import.run'));
    expect(screen.getByRole('alert').textContent).toBe('1화 초안이 변경되었습니다. 미리보기를 다시 확인하세요.');
    // The refusal makes the preview stale again, so the import cannot simply be repeated without a
    // recheck.
    expect(statuses()).toEqual([t('import.revalidate')]);
    expect(onClose).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('says so when the files hold nothing to import, and shows a failed first preview instead', async () => {
    bridge.answer('project.previewImport', ok([]));
    await show();
    expect(screen.getByRole('status').textContent).toBe(t('import.empty'));
    expect(button(t('import.run')).disabled).toBe(true);
    // Removes the first dialog, so the queries below can only find the second.
    cleanup();

    bridge.answer('project.previewImport', fail('외전.md를 UTF-8 텍스트로 읽을 수 없습니다.', 'IMPORT_UTF8_INVALID'));
    await show();
    expect(screen.getByRole('alert').textContent).toBe('외전.md를 UTF-8 텍스트로 읽을 수 없습니다.');
    // A failed preview also leaves no rows, but that must not be reported as files with nothing to
    // import.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('speaks the interface language', async () => {
    // Set before rendering, so the dialog is in English from the start.
    useLocaleStore.setState({ locale: 'en' });
    bridge.answer('project.previewImport', mainSide(() => [row(0)]));
    await show();
    // Written out instead of taken from `t`, which would follow the locale and agree with the
    // dialog in either language.
    expect(screen.getByRole('dialog', { name: 'Preview manuscript import' })).toBeTruthy();
    expect(screen.getByRole('columnheader', { name: 'Characters without spaces' })).toBeTruthy();
    expect(screen.getByText(/^Lines that start a chapter: 3화, 제3화, .*제3화 등대의 밤/)).toBeTruthy();
    expect(numberField('원고.txt', 1)).toBe(screen.getByRole('spinbutton', { name: '원고.txt, entry 1: chapter number' }));
  });
});

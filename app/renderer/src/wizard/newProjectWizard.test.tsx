/*
 * Drives the wizard through its labels and buttons against a fake bridge, then checks the calls
 * that reached the bridge, the state of the stores and the two callbacks. The default replies let
 * a creation succeed, and a case replaces just the reply it is about. Field checks and the leave
 * question run before the first await, so their outcome can be read right after a click; whatever
 * follows a bridge reply has to be waited for.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useProjectStore } from '../stores/projectStore.ts';
import { useToastStore } from '../stores/toastStore.ts';
import { useViewStore } from '../stores/viewStore.ts';
import { installDialogSupport } from '../test/dialogSupport.ts';
import { deferred, fail, installFakeBridge, ok, type FakeBridge } from '../test/fakeBridge.ts';
import { resetPageStores } from '../test/pageReset.ts';
import { openedProject } from '../test/projectFixture.ts';
import { NewProjectWizard, parseTargetChapters, type WizardMode } from './NewProjectWizard.tsx';

let fake: FakeBridge;

beforeAll(installDialogSupport);
beforeEach(() => {
  resetPageStores();
  fake = installFakeBridge();
  fake.answer('dialog.selectDirectory', ok('/novels/new'));
  // Echoes the requested folder as the created path, so that the path handed to project.open can
  // be traced back to the form.
  fake.answer('project.create', (request) => ok({ path: `${(request as { projectPath: string }).projectPath}`, title: 't', genre: '', platform: 'default' }));
  fake.answer('project.open', (path) => ok(openedProject(String(path))));
});
afterEach(() => {
  // Unmounting comes before the bridge is removed, so that an effect's clean-up that still needs
  // it can find it.
  cleanup();
  vi.restoreAllMocks();
  delete window.plotmere;
});

function renderWizard(initialMode: WizardMode = 'write') {
  const onClose = vi.fn();
  const onImport = vi.fn();
  render(<NewProjectWizard initialMode={initialMode} onClose={onClose} onImport={onImport} />);
  return { onClose, onImport };
}

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * Gives an empty string when no alert is shown, so a failed comparison prints the texts instead of
 * throwing on null.
 */
const errorLine = () => screen.queryByRole('alert')?.textContent ?? '';

/**
 * The folder field is read-only, so its value can only come through the button. The picker's reply
 * arrives later, and submitting before it would be refused for a missing folder.
 */
async function fillAndChooseFolder(title = '달빛 연대기') {
  fireEvent.change(field('소설 제목'), { target: { value: title } });
  fireEvent.click(screen.getByRole('button', { name: '저장 폴더 선택' }));
  await waitFor(() => expect(field('저장 폴더').value).toBe('/novels/new'));
}

const submit = () => fireEvent.click(screen.getByRole('button', { name: '작품 시작' }));

describe('new-project wizard', () => {
  it('asks for a title and a folder first', async () => {
    renderWizard();
    submit();
    expect(errorLine()).toBe('작품 제목과 저장 폴더를 선택하세요.');
    // The folder is now filled in, so only the title, blank once trimmed, can cause the second
    // refusal.
    await fillAndChooseFolder('   ');
    submit();
    expect(errorLine()).toBe('작품 제목과 저장 폴더를 선택하세요.');
    // Neither attempt may reach the project calls; the folder picker's call falls outside this
    // prefix.
    expect(fake.names('project.')).toEqual([]);
  });

  // 1 and 9999 are the two accepted ends, and 0 and 10000 their nearest whole neighbours outside.
  // The two blank texts matter because Number turns them into 0 rather than NaN.
  it.each([
    ['0', null],
    ['9999.5', null],
    ['10000', null],
    ['', null],
    ['  ', null],
    ['9999', 9999],
    ['1', 1],
  ])('reads the target %j as %j', (text, value) => expect(parseTargetChapters(text)).toBe(value));

  it('refuses a target outside 1 to 9999 with its own line', async () => {
    renderWizard();
    await fillAndChooseFolder();
    fireEvent.change(field('목표 회차'), { target: { value: '10000' } });
    submit();
    expect(errorLine()).toBe('목표 회차는 1부터 9999까지의 정수로 입력하세요.');
    expect(fake.names('project.')).toEqual([]);
  });

  it('creates with the request fields in order, opens the project and starts the editor on chapter 1', async () => {
    const { onClose, onImport } = renderWizard();
    // Both the title and the genre get surrounding spaces: the request must carry the first
    // trimmed and the second untouched.
    await fillAndChooseFolder('  달빛 연대기 ');
    fireEvent.change(field('장르'), { target: { value: ' 현대 판타지 ' } });
    fireEvent.change(field('플랫폼'), { target: { value: 'munpia' } });
    fireEvent.change(field('새 AI 결과의 작성 언어'), { target: { value: 'en' } });
    fireEvent.change(field('목표 회차'), { target: { value: '120' } });
    submit();
    // onClose comes after the project and the view are set, so once it has been called the stores
    // can be read without further waiting.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const request = fake.calls.find((call) => call.name === 'project.create')?.args[0];
    // Compared as entries because toEqual on two objects ignores key order, while an array of
    // pairs pins the order as well as the values.
    expect(Object.entries(request as object)).toEqual([
      ['projectPath', '/novels/new'],
      ['title', '달빛 연대기'],
      ['genre', ' 현대 판타지 '],
      ['platform', 'munpia'],
      ['writingLanguage', 'en'],
      ['targetEpisodes', 120],
    ]);
    expect(fake.calls.find((call) => call.name === 'project.open')?.args).toEqual(['/novels/new']);
    expect(useProjectStore.getState().projectPath).toBe('/novels/new');
    expect(useViewStore.getState().view).toEqual({ kind: 'episode', episodeNum: 1 });
    expect(onImport).not.toHaveBeenCalled();
  });

  it('opens the project and tells the author, as an error toast, when its git history could not start', async () => {
    const historyError = 'Git 기록을 저장하지 못했습니다.\nEISDIR: illegal operation on a directory';
    // A successful reply that also carries historyError: creation counts as done, and only the
    // history failed.
    fake.answer('project.create', (request) => ok({ path: (request as { projectPath: string }).projectPath, title: 't', genre: '', platform: 'default', historyError }));
    const { onClose } = renderWizard();
    await fillAndChooseFolder();
    submit();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(useProjectStore.getState().projectPath).toBe('/novels/new');
    expect(useToastStore.getState().toasts).toEqual([expect.objectContaining({ kind: 'error', message: historyError })]);
  });

  it('in import mode asks for files first; cancelling creates nothing and leaves the wizard ready', async () => {
    const { onClose, onImport } = renderWizard('import');
    await fillAndChooseFolder();
    fake.answer('dialog.selectFiles', ok([]));
    submit();
    // The picker having been called does not mean the attempt is over. The button is enabled again
    // only in the finally block, so after the next wait a missing project.create is final.
    await waitFor(() => expect(fake.names('dialog.selectFiles')).toHaveLength(1));
    await waitFor(() => expect((screen.getByRole('button', { name: '작품 시작' }) as HTMLButtonElement).disabled).toBe(false));
    expect(fake.names('project.create')).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();

    // The second attempt uses the same mounted wizard without filling anything in again, which
    // shows that cancelling kept the entered values.
    fake.answer('dialog.selectFiles', ok(['/m/1.txt', '/m/2.md']));
    submit();
    await waitFor(() => expect(onImport).toHaveBeenCalledWith(['/m/1.txt', '/m/2.md']));
    expect(onClose).toHaveBeenCalled();
    expect(useViewStore.getState().view).toEqual({ kind: 'episodes' });
  });

  it('shows a refusal of the main side in the error line and stays open', async () => {
    const { onClose } = renderWizard();
    fake.answer('project.create', fail('선택한 폴더가 비어 있지 않습니다. 빈 폴더를 선택하세요.', 'PROJECT_FOLDER_NOT_EMPTY'));
    await fillAndChooseFolder();
    submit();
    await waitFor(() => expect(errorLine()).toBe('선택한 폴더가 비어 있지 않습니다. 빈 폴더를 선택하세요.'));
    expect(onClose).not.toHaveBeenCalled();
    // The failed creation must end the chain before anything is opened.
    expect(fake.names('project.open')).toEqual([]);
  });

  it('asks the guard before creating; declining leaves everything as it was, agreeing asks only once', async () => {
    useProjectStore.getState().setProject(openedProject('/novels/old'));
    // The dirty flag is set after the old project is in place, and the spy comes later still, so
    // the calls counted below come from the wizard's own submits.
    useViewStore.setState({ view: { kind: 'workflow', step: 'synopsis' }, dirty: { synopsis: true } });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const { onClose } = renderWizard('plan');
    await fillAndChooseFolder();
    submit();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(fake.names('project.create')).toEqual([]);
    expect(useProjectStore.getState().projectPath).toBe('/novels/old');
    expect(useViewStore.getState().dirty).toEqual({ synopsis: true });

    // Same wizard, same values; only the answer changes.
    confirm.mockReturnValue(true);
    submit();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // One question for each of the two submits. Handing the project over with `confirmed: true`
    // must not raise a third.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(useViewStore.getState().view).toEqual({ kind: 'workflow', step: 'world' });
  });

  it('while creating, disables every control, reads "Preparing…" and ignores Escape', async () => {
    const { onClose } = renderWizard();
    // Holds project.create open, so the busy state lasts as long as the case needs to look at it.
    const created = deferred<ReturnType<typeof ok<{ path: string; title: string; genre: string; platform: string }>>>();
    fake.answer('project.create', () => created.promise);
    await fillAndChooseFolder();
    submit();
    await screen.findByRole('button', { name: '준비 중…' });
    const controls = [...screen.getByRole('dialog').querySelectorAll('input, select, button')] as HTMLInputElement[];
    // Controls inside the disabled fieldset count as disabled; the header's close button is disabled itself.
    expect(controls.every((control) => control.disabled || control.matches(':disabled'))).toBe(true);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    // Inside act, so that the state changes following the reply are applied before the case goes
    // on.
    await act(async () => created.resolve(ok({ path: '/novels/new', title: 't', genre: '', platform: 'default' })));
    // Exactly once: the close after creation, and none from the Escape key pressed earlier.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });
});

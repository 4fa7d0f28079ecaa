import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentTranslator, formatDateTime, type TextKey } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useToastStore } from '../../stores/toastStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { deferred, fail, installFakeBridge, ok, type FakeBridge } from '../../test/fakeBridge.ts';
import { installDialogSupport } from '../../test/dialogSupport.ts';
import { resetPageStores } from '../../test/pageReset.ts';
import { openedProject, projectConfig } from '../../test/projectFixture.ts';
import type { ProjectConfig } from '../../../../shared/records/project.ts';
import { SettingsScreen } from './SettingsScreen.tsx';

const PROJECT = '/projects/moon';
const OTHER = '/projects/sun';
const t = (key: TextKey, params?: Record<string, string | number>) => currentTranslator()(key, params);

let bridge: FakeBridge;
let alerts: string[];
let confirmAnswer: boolean;

function openProject(path = PROJECT, overrides: Partial<ProjectConfig> = {}) {
  useProjectStore.getState().setProject(openedProject(path, overrides));
}

async function show() {
  const view = render(<SettingsScreen />);
  await act(async () => {});
  return view;
}

async function click(name: string, container: HTMLElement = document.body) {
  await act(async () => {
    fireEvent.click(within(container).getByRole('button', { name }));
  });
}

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const button = (name: string, container: HTMLElement = document.body) => within(container).getByRole('button', { name }) as HTMLButtonElement;
const section = (heading: string) => screen.getByRole('region', { name: heading });
const toasts = () => useToastStore.getState().toasts.map(({ kind, message }) => ({ kind, message }));
const callsOf = (name: string) => bridge.calls.filter((call) => call.name === name).map((call) => call.args);

/** The reply `config.update` gives: the current settings with the patch laid over, one level deep. */
function mergingUpdate() {
  bridge.answer('config.update', (_path, patch) => {
    const current = useProjectStore.getState().config!;
    const merged: Record<string, unknown> = { ...current };
    for (const [field, value] of Object.entries(patch)) {
      merged[field] = value && typeof value === 'object' ? { ...(current[field] as object), ...value } : value;
    }
    return ok(merged as ProjectConfig);
  });
}

beforeEach(() => {
  resetPageStores();
  bridge = installFakeBridge();
  alerts = [];
  confirmAnswer = true;
  vi.spyOn(window, 'alert').mockImplementation((message) => void alerts.push(String(message)));
  vi.spyOn(window, 'confirm').mockImplementation(() => confirmAnswer);
  bridge.answer('keys.has', ok(false));
  bridge.answer('agent.settings.get', ok({ agentKind: 'codex', codexPath: '/opt/codex/bin/codex', claudePath: '', savesDir: '', timeoutMsSummary: 1, timeoutMsPrd: 1, timeoutMsBuild: 1 }));
  bridge.answer('app.getVersion', fail(t('common.notAvailable'), 'OPERATION_NOT_REGISTERED'));
  bridge.answer('gdocs.status', fail(t('common.notAvailable'), 'OPERATION_NOT_REGISTERED'));
  openProject();
  mergingUpdate();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete window.plotmere;
});

describe('the settings screen as it opens', () => {
  it('reads the key states, the agent settings, the version and the Google status one after another', async () => {
    await show();
    expect(bridge.names()).toEqual(['keys.has', 'keys.has', 'agent.settings.get', 'app.getVersion', 'gdocs.status']);
    expect(callsOf('keys.has')).toEqual([
      [PROJECT, 'openai'],
      [PROJECT, 'anthropic'],
    ]);
    expect(screen.getByText(t('settings.version', { version: '?' }))).toBeTruthy();
    expect((screen.getByLabelText(t('settings.cliPath')) as HTMLInputElement).value).toBe('/opt/codex/bin/codex');
  });

  it('fills absent or empty settings with their defaults', async () => {
    const bare = projectConfig();
    openProject(PROJECT, {
      series: { targetEpisodes: 0, structure: '' },
      viewer: undefined as unknown as ProjectConfig['viewer'],
      ai: { ...bare.ai, model_codex: undefined as unknown as string },
    });
    await show();
    expect((screen.getByLabelText(t('settings.target')) as HTMLInputElement).value).toBe('60');
    expect((screen.getByLabelText(t('settings.structure')) as HTMLSelectElement).value).toBe('3막 장편 연재');
    expect((screen.getByLabelText(t('settings.font')) as HTMLSelectElement).value).toBe('KoPub 바탕');
    expect(screen.getByLabelText(t('settings.fontSize', { size: 16 }))).toBeTruthy();
    expect(screen.getByLabelText(t('settings.lineHeight', { height: 1.8 }))).toBeTruthy();
    expect(screen.getByLabelText(t('settings.letterSpacing', { spacing: 0 }))).toBeTruthy();
    expect((screen.getByLabelText(t('settings.codexModel')) as HTMLInputElement).value).toBe('');
  });

  it('drops the reads of a project that is no longer shown', async () => {
    const slow = deferred<ReturnType<typeof ok<boolean>>>();
    bridge.answer('keys.has', () => slow.promise);
    const view = await show();
    view.unmount();
    await act(async () => slow.resolve(ok(true)));
    expect(bridge.names()).toEqual(['keys.has']);
  });
});

describe('the writing language', () => {
  it('can be saved only once another language is chosen, and says so when saved', async () => {
    await show();
    const save = button(t('writing.save'));
    expect(save.disabled).toBe(true);
    type(t('writing.language'), 'en');
    expect(save.disabled).toBe(false);
    await click(t('writing.save'));
    expect(callsOf('config.update')).toEqual([[PROJECT, { writing_language: 'en' }]]);
    expect(useProjectStore.getState().config?.writing_language).toBe('en');
    expect(screen.getByText(t('writing.saved')).getAttribute('role')).toBe('status');
    expect(button(t('writing.save')).disabled).toBe(true);
  });

  it('shows its own fixed text on a failure, not the main side’s', async () => {
    bridge.answer('config.update', fail('PROJECT_INVALID: 내부 사정'));
    await show();
    type(t('writing.language'), 'en');
    await click(t('writing.save'));
    expect(screen.getByText(t('writing.error'))).toBeTruthy();
    expect(screen.queryByText(/내부 사정/)).toBeNull();
  });

  it('is busy while saving and leaves a project opened meanwhile untouched', async () => {
    const reply = deferred<ReturnType<typeof ok<ProjectConfig>>>();
    bridge.answer('config.update', () => reply.promise);
    await show();
    type(t('writing.language'), 'en');
    await click(t('writing.save'));
    expect(button(t('writing.saving')).disabled).toBe(true);
    expect(screen.getByRole('region', { name: t('writing.title') }).getAttribute('aria-busy')).toBe('true');
    // A second press while the save runs sends nothing more.
    await click(t('writing.saving'));
    openProject(OTHER);
    const otherConfig = useProjectStore.getState().config;
    await act(async () => reply.resolve(ok(projectConfig({ writing_language: 'en' }))));
    expect(callsOf('config.update')).toHaveLength(1);
    expect(useProjectStore.getState().projectPath).toBe(OTHER);
    expect(useProjectStore.getState().config).toBe(otherConfig);
    expect(screen.queryByText(t('writing.saved'))).toBeNull();
  });
});

describe('the story structure', () => {
  it.each(['0', '12.5', '10000', ''])('refuses the target %j with an alert and sends nothing', async (target) => {
    await show();
    type(t('settings.target'), target);
    await click(t('settings.saveSeries'));
    expect(alerts).toEqual([t('wizard.validCount')]);
    expect(callsOf('config.update')).toEqual([]);
  });

  it('saves the target and the structure and takes the returned settings', async () => {
    await show();
    type(t('settings.target'), '9999');
    type(t('settings.structure'), '시즌제');
    await click(t('settings.saveSeries'));
    expect(callsOf('config.update')).toEqual([[PROJECT, { series: { targetEpisodes: 9999, structure: '시즌제' } }]]);
    expect(useProjectStore.getState().config?.series).toEqual({ targetEpisodes: 9999, structure: '시즌제' });
    expect(alerts).toEqual([t('settings.seriesSaved')]);
  });

  it('shows a refusal of the main side in an alert', async () => {
    bridge.answer('config.update', fail('설정 값이 올바르지 않습니다.'));
    await show();
    await click(t('settings.saveSeries'));
    expect(alerts).toEqual(['설정 값이 올바르지 않습니다.']);
  });
});

describe('manuscripts and backups', () => {
  it('opens no import dialog when no file is picked, and the dialog for the picked files, which empties them as it closes', async () => {
    installDialogSupport();
    bridge.answer('project.previewImport', ok([]));
    await show();
    bridge.answer('dialog.selectFiles', ok([]));
    await click(t('settings.import'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(callsOf('project.previewImport')).toEqual([]);
    bridge.answer('dialog.selectFiles', ok(['/texts/1.txt']));
    await click(t('settings.import'));
    const dialog = screen.getByRole('dialog', { name: t('import.title') });
    expect(callsOf('project.previewImport').map((args) => args.slice(0, 2))).toEqual([[PROJECT, ['/texts/1.txt']]]);
    await act(async () => {
      fireEvent.click(within(dialog).getAllByRole('button', { name: t('import.close') })[0]);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['settings.backup', 'project.backup', 'settings.backupCreated'],
    ['settings.restore', 'project.restore', 'settings.backupRestored'],
  ] as const)('%s: shows nothing for a cancelled dialog, the path when done, and the failure', async (label, operation, done) => {
    await show();
    bridge.answer(operation, ok(null));
    await click(t(label));
    expect(toasts()).toEqual([]);
    bridge.answer(operation, ok('/backups/moon.zip'));
    await click(t(label));
    bridge.answer(operation, fail('백업이 이미 진행 중입니다.'));
    await click(t(label));
    expect(toasts()).toEqual([
      { kind: 'success', message: t(done, { path: '/backups/moon.zip' }) },
      { kind: 'error', message: '백업이 이미 진행 중입니다.' },
    ]);
    expect(useProjectStore.getState().projectPath).toBe(PROJECT);
  });

  it('opens the wiki backup dialog for every page, and closing it leaves the wiki as it was', async () => {
    installDialogSupport();
    bridge.answer('wiki.listBackupPages', ok([]));
    await show();
    for (let round = 0; round < 2; round += 1) {
      await click(t('settings.wikiRestore'));
      const dialog = screen.getByRole('dialog', { name: t('wiki.restoreTitle') });
      expect(within(dialog).getByLabelText(t('wiki.restorePage'))).toBeTruthy();
      await act(async () => {
        fireEvent.click(within(dialog).getAllByRole('button', { name: t('wiki.close') })[0]);
      });
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    expect(callsOf('wiki.listBackupPages')).toEqual([[PROJECT], [PROJECT]]);
    expect(useViewStore.getState().wikiRevision).toBe(0);
    expect(toasts()).toEqual([]);
  });
});

describe('the Google connection', () => {
  it('reads “connected” alone for an account without an e-mail, and disconnects', async () => {
    bridge.answer('gdocs.status', ok({ connected: true, user: { name: '한별', email: '' } }));
    await show();
    const google = section(t('settings.gdocs'));
    expect(within(google).getByText(t('settings.connected')).textContent).toBe(t('settings.connected'));
    await click(t('settings.disconnect'), google);
    expect(toasts()).toEqual([{ kind: 'info', message: t('settings.googleDisconnected') }]);
    expect(button(t('settings.connectGoogle'), google)).toBeTruthy();
  });

  it('waits for the browser sign-in, then shows the account it reads', async () => {
    const signIn = deferred<ReturnType<typeof ok<true>>>();
    bridge.answer('gdocs.auth', () => signIn.promise);
    await show();
    const google = section(t('settings.gdocs'));
    await click(t('settings.connectGoogle'), google);
    expect(button(t('settings.waitGoogle'), google).disabled).toBe(true);
    bridge.answer('gdocs.status', ok({ connected: true, user: { name: '한별', email: 'hanbyeol@example.com' } }));
    await act(async () => signIn.resolve(ok(true)));
    expect(within(google).getByText(`${t('settings.connected')} · hanbyeol@example.com`)).toBeTruthy();
    expect(toasts()).toEqual([{ kind: 'success', message: t('settings.googleConnected') }]);
  });

  it('shows the “not available yet” answer of an unserved sign-in as an error toast', async () => {
    bridge.answer('gdocs.auth', fail(t('common.notAvailable'), 'OPERATION_NOT_REGISTERED'));
    await show();
    await click(t('settings.connectGoogle'));
    expect(toasts()).toEqual([{ kind: 'error', message: t('common.notAvailable') }]);
    expect(button(t('settings.connectGoogle')).disabled).toBe(false);
  });
});

describe('updates', () => {
  it('shows the version read and the status of a check', async () => {
    bridge.answer('app.getVersion', ok('1.4.2'));
    bridge.answer('update.check', ok({ status: 'disabled' }));
    await show();
    const updates = section(t('settings.updates'));
    expect(within(updates).getByText(t('settings.version', { version: '1.4.2' }))).toBeTruthy();
    await click(t('settings.checkUpdates'), updates);
    expect(within(updates).getByRole('status').textContent).toBe(t('settings.updatesDisabled'));
    bridge.answer('update.check', fail('업데이트 피드를 찾을 수 없습니다.'));
    await click(t('settings.checkUpdates'), updates);
    expect(within(updates).getByRole('status').textContent).toBe(t('common.error', { message: '업데이트 피드를 찾을 수 없습니다.' }));
  });

  it('leaves a successful check to the events, each replacing the last, and offers the restart only once downloaded', async () => {
    bridge.answer('update.check', ok({ status: 'checked', version: '1.5.0' }));
    await show();
    const updates = section(t('settings.updates'));
    const line = () => within(updates).getByRole('status').textContent;
    await click(t('settings.checkUpdates'), updates);
    expect(line()).toBe(t('settings.checking'));
    const cases = [
      [{ status: 'available', version: '1.5.0' }, t('settings.updateAvailable', { version: '1.5.0' }), false],
      [{ status: 'downloading', percent: 42 }, t('settings.downloading', { percent: 42 }), false],
      [{ status: 'downloaded', version: '1.5.0' }, t('settings.downloaded', { version: '1.5.0' }), true],
      [{ status: 'none' }, t('settings.current'), false],
      [{ status: 'error', message: '서명이 맞지 않습니다.' }, t('common.error', { message: '서명이 맞지 않습니다.' }), false],
    ] as const;
    for (const [event, text, restart] of cases) {
      await act(async () => bridge.emit('update.onStatus', event));
      expect(line()).toBe(text);
      expect(within(updates).queryByRole('button', { name: t('settings.restart') }) !== null).toBe(restart);
    }
  });

  it('shows a refused installation as an error toast, and ends its subscription when it closes', async () => {
    bridge.answer('update.install', fail('업데이트를 이미 설치하고 있습니다.'));
    const view = await show();
    await act(async () => bridge.emit('update.onStatus', { status: 'downloaded', version: '2.0.0' }));
    await click(t('settings.restart'));
    expect(toasts()).toEqual([{ kind: 'error', message: '업데이트를 이미 설치하고 있습니다.' }]);
    view.unmount();
    expect(bridge.subscribers('update.onStatus')).toBe(0);
  });
});

describe('the editor appearance', () => {
  it('sends the controls laid over the stored appearance, as numbers', async () => {
    await show();
    type(t('settings.font'), '나눔명조');
    type(t('settings.fontSize', { size: 16 }), '20');
    type(t('settings.lineHeight', { height: 1.8 }), '2.1');
    type(t('settings.letterSpacing', { spacing: 0 }), '-0.5');
    expect(screen.getByLabelText(t('settings.fontSize', { size: 20 }))).toBeTruthy();
    await click(t('settings.saveViewer'));
    expect(callsOf('config.update')).toEqual([
      [PROJECT, { viewer: { font: '나눔명조', fontSize: 20, lineHeight: 2.1, letterSpacing: -0.5, theme: 'dark' } }],
    ]);
    expect(useProjectStore.getState().config?.viewer.fontSize).toBe(20);
    expect(toasts()).toEqual([{ kind: 'success', message: t('settings.viewerSaved') }]);
  });
});

describe('the AI provider', () => {
  it('saves the provider and the models over every other AI setting', async () => {
    await show();
    type(t('settings.defaultProvider'), 'anthropic');
    type(t('settings.anthropicModel'), 'claude-sonnet-4-6');
    await click(t('settings.saveProvider'));
    expect(callsOf('config.update')).toEqual([
      [
        PROJECT,
        {
          ai: { provider: 'anthropic', model_openai: 'gpt-4o', model_anthropic: 'claude-sonnet-4-6', model_codex: '', temperature: 0.75, max_tokens: 8000 },
        },
      ],
    ]);
    expect(alerts).toEqual([t('settings.providerSaved')]);
  });
});

describe('the API keys', () => {
  const keyField = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

  it('refuses a key of spaces and saves one trimmed, then empties the field and shows the badge', async () => {
    await show();
    const box = keyField('OpenAI API Key').closest('div.flex-col') as HTMLElement;
    expect(keyField('OpenAI API Key').type).toBe('password');
    type('OpenAI API Key', '   ');
    await click(t('common.save'), box);
    expect(alerts).toEqual([t('settings.keyRequired')]);
    expect(callsOf('keys.set')).toEqual([]);
    type('OpenAI API Key', '  sk-test-123  ');
    await click(t('common.save'), box);
    expect(callsOf('keys.set')).toEqual([[PROJECT, 'openai', 'sk-test-123']]);
    expect(keyField('OpenAI API Key').value).toBe('');
    expect(within(box).getByText(t('common.saved'))).toBeTruthy();
    expect(alerts.at(-1)).toBe(t('settings.keySaved', { provider: 'openai' }));
  });

  it('keeps the key when the delete question is declined, and deletes it when agreed', async () => {
    bridge.answer('keys.has', (_path, provider) => ok(provider === 'anthropic'));
    await show();
    const box = keyField('Anthropic API Key').closest('div.flex-col') as HTMLElement;
    confirmAnswer = false;
    await click(t('common.delete'), box);
    expect(window.confirm).toHaveBeenCalledWith(t('settings.deleteKey', { provider: 'anthropic' }));
    expect(callsOf('keys.delete')).toEqual([]);
    expect(within(box).getByText(t('common.saved'))).toBeTruthy();
    confirmAnswer = true;
    await click(t('common.delete'), box);
    expect(callsOf('keys.delete')).toEqual([[PROJECT, 'anthropic']]);
    expect(within(box).queryByText(t('common.saved'))).toBeNull();
  });

  it('shows a refused save in an alert and keeps what was typed', async () => {
    bridge.answer('keys.set', fail('이 컴퓨터에서는 키를 안전하게 저장할 수 없습니다.'));
    await show();
    const box = keyField('OpenAI API Key').closest('div.flex-col') as HTMLElement;
    type('OpenAI API Key', 'sk-test');
    await click(t('common.save'), box);
    expect(alerts).toEqual(['이 컴퓨터에서는 키를 안전하게 저장할 수 없습니다.']);
    expect(within(box).queryByText(t('common.saved'))).toBeNull();
  });
});

describe('the local agent', () => {
  const pathField = () => screen.getByLabelText(t('settings.cliPath')) as HTMLInputElement;

  it('holds the sign-in check until a changed path is saved, and drops the shown status', async () => {
    bridge.answer('agent.authStatus', ok({ status: 'chatgpt' }));
    await show();
    await click(t('settings.authCheck'));
    expect(screen.getByText(t('settings.auth.chatgpt'))).toBeTruthy();
    type(t('settings.cliPath'), '/usr/local/bin/codex');
    expect(screen.queryByText(t('settings.auth.chatgpt'))).toBeNull();
    expect(button(t('settings.authCheck')).disabled).toBe(true);
    expect(screen.getByText(t('settings.authSaveFirst'))).toBeTruthy();
    await click(t('common.save'), pathField().parentElement!);
    expect(callsOf('agent.settings.set')).toEqual([[{ agentKind: 'codex', codexPath: '/usr/local/bin/codex' }]]);
    expect(screen.getByText(t('settings.cliSaved'))).toBeTruthy();
    expect(button(t('settings.authCheck')).disabled).toBe(false);
    expect(screen.getByText(t('settings.authCheckHint'))).toBeTruthy();
  });

  it('reads any failed sign-in check as unavailable, and disables the path controls while it runs', async () => {
    const check = deferred<ReturnType<typeof fail>>();
    bridge.answer('agent.authStatus', () => check.promise);
    await show();
    await click(t('settings.authCheck'));
    expect(button(t('settings.authChecking')).disabled).toBe(true);
    expect(pathField().disabled).toBe(true);
    expect(button(t('settings.auto')).disabled).toBe(true);
    expect(button(t('common.save'), pathField().parentElement!).disabled).toBe(true);
    await act(async () => check.resolve(fail('CODEX_AUTH_CHECK_FAILED')));
    expect(screen.getByText(t('settings.auth.unavailable')).getAttribute('role')).toBe('status');
    expect(screen.queryByText('CODEX_AUTH_CHECK_FAILED')).toBeNull();
    expect(pathField().disabled).toBe(false);
  });

  it.each([null, ''])('finds nothing (%j) and keeps the saved path', async (answer) => {
    // A function, so that the fake hands back the bare answer rather than an envelope.
    bridge.answer('agent.resolveCli', () => answer);
    await show();
    await click(t('settings.auto'));
    expect(screen.getByText(t('settings.cliMissing'))).toBeTruthy();
    expect(callsOf('agent.settings.set')).toEqual([]);
    expect(pathField().value).toBe('/opt/codex/bin/codex');
  });

  it('saves a found path and says where it is', async () => {
    bridge.answer('agent.resolveCli', () => '/home/me/.local/bin/codex');
    await show();
    await click(t('settings.auto'));
    expect(callsOf('agent.settings.set')).toEqual([[{ agentKind: 'codex', codexPath: '/home/me/.local/bin/codex' }]]);
    expect(pathField().value).toBe('/home/me/.local/bin/codex');
    expect(screen.getByText(t('settings.cliFound', { path: '/home/me/.local/bin/codex' }))).toBeTruthy();
    expect(button(t('settings.authCheck')).disabled).toBe(false);
  });

  it('shows the test as its status in capitals and its checks, and a refused path save as its message', async () => {
    bridge.answer('agent.test', { status: 'fail', checks: [{ message: 'The agent test package is not available.' }] });
    bridge.answer('agent.settings.set', fail('에이전트 실행 파일 경로가 올바르지 않습니다.'));
    await show();
    await click(t('settings.test'));
    expect(screen.getByText('FAIL · The agent test package is not available.')).toBeTruthy();
    bridge.answer('agent.test', { status: 'pass', checks: [{ message: 'Command: /opt/codex/bin/codex' }, { message: 'Version: codex-cli 0.9.1' }] });
    await click(t('settings.test'));
    expect(screen.getByText('PASS · Command: /opt/codex/bin/codex / Version: codex-cli 0.9.1')).toBeTruthy();
    type(t('settings.cliPath'), 'codex');
    await click(t('common.save'), pathField().parentElement!);
    expect(screen.getByText('에이전트 실행 파일 경로가 올바르지 않습니다.')).toBeTruthy();
    expect(button(t('settings.authCheck')).disabled).toBe(true);
  });
});

describe('the git remote', () => {
  it('sends no token for an empty token field, and empties the field after a save with one', async () => {
    await show();
    const git = section(t('settings.github'));
    type('Remote URL (Private Repo)', 'https://git.example.com/me/novel.git');
    await click(t('common.save'), git);
    type(t('settings.token'), 'ghp_secret');
    await click(t('common.save'), git);
    expect(callsOf('git.setRemote')).toEqual([
      [PROJECT, 'https://git.example.com/me/novel.git'],
      [PROJECT, 'https://git.example.com/me/novel.git', 'ghp_secret'],
    ]);
    expect((screen.getByLabelText(t('settings.token')) as HTMLInputElement).value).toBe('');
    expect(alerts).toEqual([t('settings.githubSaved'), t('settings.githubSaved')]);
  });

  it('shows a refused push in an alert and leaves the last-push line as it was', async () => {
    const lastPush = '2026-12-24T09:30:00.000Z';
    openProject(PROJECT, { github: { remoteUrl: '', enabled: false, lastPush } });
    bridge.answer('git.push', fail('원격 저장소가 설정되지 않았습니다.'));
    await show();
    const line = t('settings.lastPush', { date: formatDateTime('ko', lastPush) });
    expect(screen.getByText(line)).toBeTruthy();
    await click(t('settings.push'));
    expect(alerts).toEqual(['원격 저장소가 설정되지 않았습니다.']);
    expect(screen.getByText(line)).toBeTruthy();
  });
});

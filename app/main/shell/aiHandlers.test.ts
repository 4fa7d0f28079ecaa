/*
 * Calls the AI operation handlers directly with a stub page and a temporary user-data folder,
 * without the wrapper that turns errors into replies, so failures show up as rejections. Requests
 * run in one registry shared by the whole module, which is why the tests tell them apart by page
 * and request id. The second group passes its own loader and a recording registrar to the agent
 * test package's start-up. It checks which operations end up served by the package and which by
 * fallbacks.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../ai/agentSettings.ts';
import { begin } from '../ai/aiRecovery.ts';
import { setLocale, text } from '../common/uiLocale.ts';
import type { PageHandle } from '../host/appWindow.ts';
import { createTestProject, tempFolder } from '../store/testing/testProject.ts';
import { aiHandlers, aiRequests, authStatusHandler, startAgentTestPackage, type AgentTestPackage } from './aiHandlers.ts';
import { untyped, type OperationName } from './operationTable.ts';
import type { Handler } from './requestWrapper.ts';
import type { HandlerMap, ShellContext } from './shellContext.ts';

/**
 * Only the id matters to these tests; the other members satisfy what a page handle must offer.
 */
const page = (id: number) => ({ id, isDestroyed: () => false, send: () => undefined }) as PageHandle;

async function setup() {
  const userDataDir = await tempFolder();
  const destroyed: ((pageId: number) => void)[] = [];
  // Only the members these tests need are supplied, hence the cast. Listeners for destroyed pages
  // are collected so that a test can fire them itself.
  const context = { userDataDir, onPageDestroyed: (listener: (pageId: number) => void) => destroyed.push(listener) } as unknown as ShellContext;
  const handlers: HandlerMap = aiHandlers(context);
  const call = (operation: OperationName, payload?: unknown, sender = page(1)) => untyped(handlers[operation]!)(sender, payload) as Promise<unknown>;
  return { userDataDir, call, destroyPage: (pageId: number) => destroyed.forEach((listener) => listener(pageId)) };
}

/** A request held running in the shared registry until the test lets it go. */
function heldRequest(owner: number, requestId: string) {
  // This is assigned only when the registry calls the callback. The returned object therefore
  // wraps it in a function that looks it up when called, instead of copying a value that may not
  // be set yet.
  let release!: () => void;
  const result = aiRequests.run(owner, requestId, (signal) => new Promise<string>((resolve) => {
    release = () => resolve('done');
    // Resolving on abort lets the callback end. The tests still expect AI_CANCELLED, so the
    // registry's verdict wins over the value returned here.
    signal.addEventListener('abort', () => resolve('aborted'));
  }));
  // A rejection is turned into its error code, so awaiting the result never throws and both
  // outcomes can be compared as plain values.
  return { result: result.then(String, (error: { appCode?: string }) => error.appCode), release: () => release() };
}

// Both the locale and the console spies are global, so they are undone even after a failed test.
afterEach(() => {
  setLocale('ko');
  vi.restoreAllMocks();
});

describe('AI transport operations', () => {
  it('cancels only the sending page’s request of that id', async () => {
    const { call } = await setup();
    const mine = heldRequest(1, 'req_a');
    // The same request id under another page: cancelling by id alone would end this one too, and
    // its result would not be "done".
    const theirs = heldRequest(2, 'req_a');
    await Promise.resolve();
    expect(await call('ai.cancel', { requestId: 'req_a' }, page(1))).toEqual({ success: true, data: { cancelled: true } });
    theirs.release();
    expect([await mine.result, await theirs.result]).toEqual(['AI_CANCELLED', 'done']);
    // The request wrapper turns a thrown failure into the reply.
    await expect(call('ai.cancel', { requestId: '' })).rejects.toMatchObject({ appCode: 'IDENTIFIER_INVALID' });
  });

  it('ends a page’s running requests when the page is destroyed', async () => {
    // The setup has to come first, because creating the handlers is what registers the listener
    // that the destroy call fires.
    const { destroyPage } = await setup();
    const running = heldRequest(41, 'req_b');
    await Promise.resolve();
    destroyPage(41);
    expect(await running.result).toBe('AI_CANCELLED');
  });

  it('reads and saves the agent settings in the user-data folder', async () => {
    const { call, userDataDir } = await setup();
    expect(await call('agent.settings.set', { timeoutMsBuild: 90_000 })).toMatchObject({ success: true, data: { timeoutMsBuild: 90_000 } });
    // Reading the file itself shows that the change reached the disk and is not merely echoed in
    // the reply.
    expect(JSON.parse(await readFile(path.join(userDataDir, 'agent-settings.json'), 'utf8'))).toMatchObject({ timeoutMsBuild: 90_000 });
    expect(await call('agent.settings.get')).toMatchObject({ success: true, data: { timeoutMsBuild: 90_000, agentKind: 'codex' } });
    // A bare command name is refused as a path.
    await expect(call('agent.settings.set', { codexPath: 'codex' })).rejects.toMatchObject({ appCode: 'AGENT_PATH_INVALID' });
  });

  it('answers a failed sign-in check with the bare text and no code', async () => {
    // The loader's own message, "no toolkit", must not reach the page; the exact comparison also
    // rules out an added code field.
    const check = authStatusHandler({ loadSettings: async () => ({ ...DEFAULT_SETTINGS }), loadToolkit: () => Promise.reject(new Error('no toolkit')) });
    expect(await check(page(1), undefined)).toEqual({ success: false, error: 'CODEX_AUTH_CHECK_FAILED' });
    // With no toolkit loader passed in, the answer is a success that carries a status, not a
    // failure.
    const none = authStatusHandler({ loadSettings: async () => ({ ...DEFAULT_SETTINGS }) });
    expect(await none(page(1), undefined)).toEqual({ success: true, data: { status: 'not_found' } });
  });

  it('lists, reads and removes journal records', async () => {
    const { call } = await setup();
    const project = await createTestProject();
    const journal = await begin(project, { kind: 'world' }, { provider: 'codex', model: '' });
    await journal.finish('complete', '세계');
    // The count is in characters: the finished text has two, though it takes six bytes in UTF-8.
    expect(await call('ai.recoveryList', { projectPath: project })).toMatchObject({ success: true, data: [{ id: journal.id, receivedChars: 2 }] });
    expect(await call('ai.recoveryRead', { projectPath: project, id: journal.id })).toMatchObject({ success: true, data: { text: '세계' } });
    expect(await call('ai.recoveryDelete', { projectPath: project, id: journal.id })).toEqual({ success: true, data: true });
    expect(await call('ai.recoveryList', { projectPath: project })).toEqual({ success: true, data: [] });
  });
});

describe('the agent test package', () => {
  function registrations() {
    const handlers = new Map<string, Handler>();
    const handle = (operation: string, handler: Handler) => {
      // A second handler for the same operation throws, so a fallback laid over one already served
      // would not go unnoticed.
      if (handlers.has(operation)) throw new Error(`${operation} twice`);
      handlers.set(operation, handler);
    };
    // Wrapping in a promise lets the tests await handlers that answer synchronously as well.
    const answer = (operation: string, payload?: unknown) => Promise.resolve(handlers.get(operation)!(page(1), payload));
    return { handlers, handle, answer };
  }

  it('answers both operations with fallbacks, outside the envelope, when the package cannot load', async () => {
    const { handlers, handle, answer } = registrations();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await startAgentTestPackage(handle, { userDataDir: await tempFolder() }, () => Promise.reject(new Error("Cannot find package 'corvane-ipc'")));
    expect(warn).toHaveBeenCalledWith('Codex IPC adapter was not registered:', "Cannot find package 'corvane-ipc'");
    expect([...handlers.keys()]).toEqual(['agent.test', 'agent.resolveCli']);
    // The language changes after registration, so the fallback must look up its text when called;
    // a text fixed earlier would still be Korean.
    setLocale('en');
    // The exact comparison shows the bare result, with no success or data fields around it.
    expect(await answer('agent.test', 'codex')).toEqual({ status: 'fail', checks: [{ message: text('agentUnavailable') }] });
    expect(text('agentUnavailable')).toMatch(/^The Codex local agent module could not load/);
    expect(await answer('agent.resolveCli', 'codex')).toBeNull();
  });

  it('lets a loaded package serve only its two operations, with the settings loader and ten minutes', async () => {
    const { handlers, handle, answer } = registrations();
    const userDataDir = await tempFolder();
    let given: Parameters<AgentTestPackage['register']>[1] | undefined;
    const agentTest: AgentTestPackage = {
      register(registrar, options) {
        given = options;
        registrar.handle('agent.test', (kind) => ({ status: 'pass', checks: [{ message: `checked ${String(kind)}` }] }));
        registrar.handle('agent.resolveCli', () => '/usr/local/bin/codex');
        // This operation is not one of the package's two, so the registrar must drop it; the key
        // list below would otherwise include it.
        registrar.handle('project.open', () => 'taken over');
      },
    };
    await startAgentTestPackage(handle, { userDataDir }, async () => agentTest);
    expect([...handlers.keys()]).toEqual(['agent.test', 'agent.resolveCli']);
    expect(await answer('agent.test', 'codex')).toEqual({ status: 'pass', checks: [{ message: 'checked codex' }] });
    expect(await answer('agent.resolveCli', 'codex')).toBe('/usr/local/bin/codex');
    expect(given!.defaultTimeoutMs).toBe(600_000);
    // The folder is new and holds no settings file, so the loader answers with the defaults.
    expect(await given!.loadSettings()).toMatchObject({ agentKind: 'codex', timeoutMsBuild: 600_000 });
  });

  it('falls back for what a package that fails while registering left unserved', async () => {
    const { handlers, handle, answer } = registrations();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await startAgentTestPackage(handle, { userDataDir: await tempFolder() }, async () => ({
      register(registrar) {
        // One operation is registered before the failure. It must keep its handler, while only the
        // other receives a fallback.
        registrar.handle('agent.resolveCli', () => '/opt/codex');
        throw new Error('broken package');
      },
    }));
    // The keys are sorted because the operation served by the package is registered before the
    // fallback, which reverses the usual order.
    expect([...handlers.keys()].sort()).toEqual(['agent.resolveCli', 'agent.test']);
    expect(await answer('agent.resolveCli')).toBe('/opt/codex');
    expect(await answer('agent.test')).toMatchObject({ status: 'fail' });
  });
});

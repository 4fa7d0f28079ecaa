/*
 * Runs the generated page script in a separate JavaScript context and checks the bridge object it
 * leaves on the window. Calls go out through a fake invoke binding that records them in sent,
 * events come in through the deliver function, and key presses go to the captured keydown
 * listeners. Each test loads its own bridge, so no subscriptions or records carry over.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bridgeScript } from './bridgeScript.ts';
import { BRIDGE_OPERATIONS, EVENT_CHANNELS } from './operationTable.ts';

interface Sent {
  name: string;
  payload: unknown;
  hasPayload: boolean;
}

type Fn = (...args: unknown[]) => unknown;
/**
 * A node can be both called and indexed, so one type covers groups, nested groups and operations.
 */
type Tree = Fn & { [key: string]: Tree };

// The page-side script run in a fresh JavaScript context whose bindings record what they are given.
function loadBridge(answer: (sent: Sent) => unknown = () => ({ reply: { success: true, data: null } })) {
  // The answer function plays the main side and returns an envelope: reply holds the result,
  // missing names an operation without a handler.
  const sent: Sent[] = [];
  const keyListeners: Fn[] = [];
  const window: Record<string, unknown> = {
    __invoke: async (name: string, payload: unknown, hasPayload: boolean) => {
      const entry = { name, payload, hasPayload };
      sent.push(entry);
      return answer(entry);
    },
    // Menu chords land in the same list as the operations, under the name menu.
    __menu: async (chord: unknown) => sent.push({ name: 'menu', payload: chord, hasPayload: true }),
    addEventListener: (type: string, listener: Fn) => {
      if (type === 'keydown') keyListeners.push(listener);
    },
  };
  window.top = window;
  const script = bridgeScript({
    invokeBinding: '__invoke',
    menuBinding: '__menu',
    deliverFunction: '__deliver',
    menuChords: [
      { key: 'n', shiftKey: true },
      { key: 'o', shiftKey: false },
    ],
    primaryModifier: 'ctrlKey',
  });
  const reported: unknown[] = [];
  // The script sees just this window and console besides the language's built-ins, so errors it
  // logs end up in reported.
  vm.runInNewContext(script, { window, console: { error: (error: unknown) => reported.push(error) } });
  const bridge = window.plotmere as Tree;
  const deliver = window.__deliver as (channel: string, data: unknown) => void;
  return { bridge, deliver, sent, keyListeners, reported };
}

/**
 * Walks the dotted name one part at a time: agent.settings.set becomes bridge.agent.settings.set.
 */
const member = (bridge: Tree, name: string): Fn => name.split('.').reduce((node, part) => node[part], bridge);

describe('the page-side bridge object', () => {
  it('holds every operation of the table in its 19 groups', () => {
    const { bridge } = loadBridge();
    const groups = Object.keys(bridge).sort();
    expect(groups).toEqual(
      ['agent', 'ai', 'app', 'config', 'context', 'dialog', 'episode', 'exporter', 'gdocs', 'git', 'graph', 'ingest', 'keys', 'lint', 'project', 'search', 'tools', 'update', 'wiki'].sort(),
    );
    // Adding or removing an operation means changing this number; the loop below then checks that
    // each name in the table leads to a function.
    expect(Object.keys(BRIDGE_OPERATIONS)).toHaveLength(102);
    for (const name of Object.keys(BRIDGE_OPERATIONS)) expect(typeof member(bridge, name)).toBe('function');
    expect(Object.isFrozen(bridge) && Object.isFrozen(bridge.episode)).toBe(true);
  });

  // Each row gives a label, the operation, the page's arguments, the expected payload and whether
  // a payload is sent at all.
  it.each([
    ['positional fields', 'episode.saveDraft', ['/p', 3, 'T', 'text'], { projectPath: '/p', episodeNum: 3, title: 'T', content: 'text' }, true],
    ['a left-out argument stays absent', 'episode.saveOutline', ['/p', 2, 'T', 'outline'], { projectPath: '/p', episodeNum: 2, title: 'T', content: 'outline' }, true],
    ['bare text for open', 'project.open', ['/p'], '/p', true],
    ['bare text for dashboard', 'project.dashboard', ['/p'], '/p', true],
    ['bare address', 'app.openExternal', ['https://x.test/'], 'https://x.test/', true],
    ['bare agent kind', 'agent.test', ['codex'], 'codex', true],
    ['whole record, unchanged', 'exporter.run', [{ projectPath: '/p', outputPath: '/o.txt', extra: [1] }], { projectPath: '/p', outputPath: '/o.txt', extra: [1] }, true],
    ['nested group record', 'agent.settings.set', [{ codexPath: '/bin/codex' }], { codexPath: '/bin/codex' }, true],
    ['spread of the second argument', 'tools.replacePreview', ['/p', { query: 'a', replacement: 'b', scopes: ['wiki'], regex: false }], { projectPath: '/p', query: 'a', replacement: 'b', scopes: ['wiki'], regex: false }, true],
    ['spread with settings', 'tools.backupSettings', ['/p', { enabled: true, interval: 60, keep: 5, chooseDirectory: false }], { projectPath: '/p', enabled: true, interval: 60, keep: 5, chooseDirectory: false }, true],
    ['no payload', 'dialog.selectFiles', [], undefined, false],
    ['no payload even when given one', 'update.check', ['ignored'], undefined, false],
  ])('%s', async (_label, name, args, payload, hasPayload) => {
    const { bridge, sent } = loadBridge();
    await member(bridge, name)(...args);
    expect(sent).toHaveLength(1);
    expect(sent[0].name).toBe(name);
    // Tells a call without a payload apart from one whose payload is undefined.
    expect(sent[0].hasPayload).toBe(hasPayload);
    expect(sent[0].payload).toEqual(payload);
    // toEqual treats an undefined field like an absent one, so a left-out logline needs this check
    // for the key itself.
    if (payload && typeof payload === 'object' && name === 'episode.saveOutline') expect(Object.hasOwn(sent[0].payload as object, 'logline')).toBe(false);
  });

  it('hands back the reply unchanged and fails clearly for an operation nobody serves', async () => {
    // A failure reply still resolves, since the page reads success itself; only the missing
    // envelope becomes a rejection.
    const { bridge } = loadBridge((sent) => (sent.name === 'agent.resolveCli' ? { missing: sent.name } : { reply: { success: false, error: 'x' } }));
    await expect(member(bridge, 'config.get')('/p')).resolves.toEqual({ success: false, error: 'x' });
    await expect(member(bridge, 'agent.resolveCli')('codex')).rejects.toMatchObject({ code: 'OPERATION_NOT_REGISTERED' });
  });
});

describe('event subscriptions', () => {
  it('routes each chunk to the handlers of its own request only, and unsubscribes one handler alone', () => {
    const { bridge, deliver } = loadBridge();
    const seen: string[] = [];
    // Two handlers share request a, so stopping the first shows that the second stays subscribed.
    const stopA1 = bridge.ai.onChunk('a', (delta: unknown) => seen.push(`a1:${delta}`)) as () => void;
    bridge.ai.onChunk('a', (delta: unknown) => seen.push(`a2:${delta}`));
    bridge.ai.onChunk('b', (delta: unknown) => seen.push(`b:${delta}`));
    deliver(EVENT_CHANNELS.aiChunk, { requestId: 'a', delta: '하나' });
    deliver(EVENT_CHANNELS.aiChunk, { requestId: 'b', delta: 'two' });
    stopA1();
    deliver(EVENT_CHANNELS.aiChunk, { requestId: 'a', delta: '셋' });
    // The first chunk reaches a1 and a2, the second b alone, and the third just a2, because a1 had
    // unsubscribed.
    expect(seen).toEqual(['a1:하나', 'a2:하나', 'b:two', 'a2:셋']);
  });

  it('calls menu handlers without data and only for their own command', () => {
    const { bridge, deliver } = loadBridge();
    const calls: unknown[][] = [];
    bridge.app.onMenu('newProject', (...args: unknown[]) => calls.push(['new', ...args]));
    bridge.app.onMenu('openProject', (...args: unknown[]) => calls.push(['open', ...args]));
    // The event's data is the command name. It selects the handler but is not passed on, so the
    // recorded call is open with no arguments after it.
    deliver(EVENT_CHANNELS.menu, 'openProject');
    expect(calls).toEqual([['open']]);
  });

  it('passes update and analysis events whole, and a throwing handler does not stop the next', () => {
    const { bridge, deliver, reported } = loadBridge();
    const got: unknown[] = [];
    // Subscribed first on purpose: the next handler gets the event only if this throw is caught
    // for each handler separately.
    bridge.update.onStatus(() => {
      throw new Error('handler fault');
    });
    bridge.update.onStatus((event: unknown) => got.push(event));
    bridge.app.onIngestError((event: unknown) => got.push(event));
    deliver(EVENT_CHANNELS.updateStatus, { status: 'downloading', percent: 40 });
    deliver(EVENT_CHANNELS.ingestError, { projectPath: '/p', episodeNum: 2, error: 'e', errorCode: 'INGEST_JSON_INVALID' });
    expect(got).toEqual([
      { status: 'downloading', percent: 40 },
      { projectPath: '/p', episodeNum: 2, error: 'e', errorCode: 'INGEST_JSON_INVALID' },
    ]);
    expect(reported).toHaveLength(1);
  });

  it('holds back exactly the two File menu chords from the browser', async () => {
    const { keyListeners, sent } = loadBridge();
    const press = (key: string, extra: Record<string, boolean> = {}) => {
      let prevented = false;
      // Ctrl is held unless extra overrides it, and the result tells whether the listener called
      // preventDefault.
      keyListeners[0]({ key, ctrlKey: true, metaKey: false, shiftKey: false, altKey: false, ...extra, preventDefault: () => (prevented = true), stopPropagation: () => undefined });
      return prevented;
    };
    // With Shift held the browser reports a capital N, which must still match the chord written as
    // n; the payload below carries the lower-case key.
    expect(press('N', { shiftKey: true })).toBe(true);
    expect(press('o')).toBe(true);
    // Plain Ctrl+N lacks the Shift its chord asks for, and the next press lacks Ctrl; neither is
    // held back.
    expect(press('n')).toBe(false);
    expect(press('o', { ctrlKey: false })).toBe(false);
    // The two matching presses are also passed to the menu binding, in order, and the two refused
    // ones leave no entry.
    expect(sent.map((entry) => entry.payload)).toEqual([
      { key: 'n', ctrlKey: true, metaKey: false, shiftKey: true, altKey: false },
      { key: 'o', ctrlKey: true, metaKey: false, shiftKey: false, altKey: false },
    ]);
  });
});

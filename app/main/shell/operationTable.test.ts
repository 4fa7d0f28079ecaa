/*
 * Checks the table that says how each bridge operation builds its payload, along with the helpers
 * that serve it. The first group compares the table with what the grant check reads, so that a
 * project path cannot sit under a field the check does not look at. The next groups cover the
 * joining of waiting events and the forwarding handlers, which take a payload apart into arguments
 * and wrap the answer. The last group tests types, so much of its work is done by the type checker
 * and not at run time.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { AnswerOf, ArgsOf, OperationName, PayloadOf, PlotmereBridge } from '../../shared/bridge/contract.ts';
import type { IpcReply } from '../../shared/bridge/reply.ts';
import type { DraftView, OutlineView } from '../../shared/records/chapters.ts';
import { readOutline } from '../store/fileSystem.ts';
import { BRIDGE_OPERATIONS, coalesceEvents, done, EVENT_CHANNELS, forwarding, isOperationName, untyped, type HandlerTable } from './operationTable.ts';

// Operations that work on no project: the grant check asks nothing of them beyond the sender.
const WITHOUT_PROJECT = new Set<string>([
  'dialog.selectDirectory', 'dialog.saveFile', 'dialog.selectFiles', 'project.restore', 'tools.recent', 'tools.reconnect', 'ai.cancel',
  'gdocs.auth', 'gdocs.status', 'gdocs.disconnect', 'update.check', 'update.install',
  'app.copyText', 'app.setTheme', 'app.setLocale', 'app.openExternal', 'app.getVersion', 'app.menuRole',
  'agent.authStatus', 'agent.settings.get', 'agent.settings.set', 'agent.test', 'agent.resolveCli',
]);
// Whole records and bare paths: their project field is checked by type below.
const PROJECT_IN_RECORD = new Set<string>([
  'project.create', 'project.open', 'project.dashboard', 'context.preview', 'ai.generateEpisode', 'ai.extractEntities',
  'search.query', 'search.read', 'exporter.preview', 'exporter.run',
]);

/**
 * The field that carries an operation's first argument: for `fields` the first name in the list,
 * for `spread` its single named field. Other forms answer `undefined`, which fails the comparison
 * below.
 */
function projectField(name: OperationName): string | undefined {
  const form = BRIDGE_OPERATIONS[name];
  if (form.kind === 'fields') return form.fields[0];
  if (form.kind === 'spread') return form.field;
  return undefined;
}

describe('the operation table as the grant check reads it', () => {
  // An operation found in neither set above is tested here, so a new one must send `projectPath`
  // first or be entered in one of the sets on purpose.
  const onProject = (Object.keys(BRIDGE_OPERATIONS) as OperationName[]).filter((name) => !WITHOUT_PROJECT.has(name) && !PROJECT_IN_RECORD.has(name));

  it.each(onProject)('%s sends its project first, as projectPath', (name) => {
    expect(projectField(name)).toBe('projectPath');
  });

  it('sends no projectPath for an operation that works on no project', () => {
    const carrying = [...WITHOUT_PROJECT].filter((name) => {
      const form = BRIDGE_OPERATIONS[name as OperationName];
      // A `spread` form counts as carrying a project whatever its field is called.
      return (form.kind === 'fields' && form.fields.includes('projectPath')) || form.kind === 'spread';
    });
    expect(carrying).toEqual([]);
  });

  it('names the grant check fields of the import and the export where it looks for them', () => {
    for (const name of ['project.previewImport', 'project.importManuscript'] as const) {
      // The check reads `filePaths` by name. Under another name the list would look absent, and
      // each import would be refused with IMPORT_NOT_SELECTED.
      expect(BRIDGE_OPERATIONS[name]).toEqual({ kind: 'fields', fields: ['projectPath', 'filePaths', 'assignments'] });
    }
    // Type expectations do nothing at run time; they fail when the file is type-checked. A
    // record's fields are not listed in the table, so the type is where they can be tested.
    expectTypeOf<PayloadOf<'exporter.run'>>().toHaveProperty('outputPath').toEqualTypeOf<string>();
    for (const record of ['context.preview', 'ai.generateEpisode', 'ai.extractEntities', 'search.query', 'search.read', 'exporter.preview', 'project.create'] as const) {
      expect(BRIDGE_OPERATIONS[record].kind).toBe('record');
    }
    expectTypeOf<PayloadOf<'context.preview' | 'ai.generateEpisode' | 'ai.extractEntities' | 'search.query' | 'search.read' | 'exporter.preview' | 'project.create'>>()
      .toHaveProperty('projectPath')
      .toEqualTypeOf<string>();
    // For these two the payload is the path itself, which is why the grant check accepts a plain
    // text for them.
    expect([BRIDGE_OPERATIONS['project.open'].kind, BRIDGE_OPERATIONS['project.dashboard'].kind]).toEqual(['bare', 'bare']);
  });

  it('names no field twice in one payload', () => {
    // A set drops repeats, so `['a', 'b', 'a']` gives 2 against a length of 3 and would be listed.
    // With a repeated name, two arguments would compete for one field.
    const repeated = Object.entries(BRIDGE_OPERATIONS).filter(([, form]) => form.kind === 'fields' && new Set(form.fields).size !== form.fields.length);
    expect(repeated).toEqual([]);
  });

  it('knows its own names and no others', () => {
    expect(['episode.saveDraft', 'agent.settings.get'].every(isOperationName)).toBe(true);
    // `toString` and `constructor` exist on every ordinary object by inheritance, so a plain `in`
    // test on the table would wrongly accept them.
    expect(['episode.saveDraf', 'agent.settings', 'toString', 'constructor'].some(isOperationName)).toBe(false);
  });
});

describe('events waiting for the page', () => {
  const piece = (requestId: string, delta: string) => ({ requestId, delta });
  // The last column is the joined event, or `undefined` when the two must be sent separately.
  // Pieces join when they share both the chunk channel and the request id, with the earlier text
  // first.
  it.each([
    ['two pieces of one stream join', EVENT_CHANNELS.aiChunk, piece('a', '달빛'), piece('a', '이'), piece('a', '달빛이')],
    ['pieces of two streams stay apart', EVENT_CHANNELS.aiChunk, piece('a', '달'), piece('b', '빛'), undefined],
    ['other events stay apart', EVENT_CHANNELS.ingestError, { episodeNum: 1 }, { episodeNum: 2 }, undefined],
  ])('%s', (_case, channel, earlier, later, joined) => {
    expect(coalesceEvents(channel, earlier, later)).toEqual(joined);
  });
});

describe('forwarding handlers', () => {
  const received: unknown[][] = [];
  // Makes a callee that notes its arguments in `received` and gives a fixed answer, so one test
  // can see both directions.
  const record = (answer: unknown) => async (...args: unknown[]) => {
    received.push(args);
    return answer as never;
  };
  const table = forwarding({
    'episode.saveOutline': record(true),
    'project.dashboard': record({ totalChars: 1 }),
    'dialog.selectFiles': record(['/a.txt']),
    'search.read': record({ scope: 'wiki' }),
  });
  // Calls a handler as the request wrapper would, but without a sender, which forwarding does not
  // need here.
  const serve = (name: keyof typeof table & OperationName, payload: unknown) => untyped(table[name]!)(undefined as never, payload);

  it('passes the payload on as its operation builds it and answers the result in the envelope', async () => {
    received.length = 0;
    const cases: [OperationName, unknown, unknown[], unknown][] = [
      ['episode.saveOutline', { projectPath: '/p', episodeNum: 3, title: '3화', content: '본문' }, ['/p', 3, '3화', '본문', undefined], true],
      ['project.dashboard', '/p', ['/p'], { totalChars: 1 }],
      ['dialog.selectFiles', undefined, [], ['/a.txt']],
      ['search.read', { projectPath: '/p', scope: 'wiki', relativePath: 'a.md' }, [{ projectPath: '/p', scope: 'wiki', relativePath: 'a.md' }], { scope: 'wiki' }],
      // A payload that is no record has no fields: the callee's own checks then refuse it.
      ['episode.saveOutline', 'not a record', [undefined, undefined, undefined, undefined, undefined], true],
    ];
    for (const [name, payload, args, answer] of cases) {
      expect(await serve(name as never, payload)).toEqual({ success: true, data: answer });
      // `pop` takes the arguments of the call just made, so the cases do not see one another's.
      expect(received.pop()).toEqual(args);
    }
  });

  it('lets the callee fail, so the request wrapper answers the failure', async () => {
    const failing = forwarding({ 'config.get': async () => Promise.reject(new Error('설정 파일이 없습니다.')) });
    // The rejection comes through unchanged. If forwarding caught it, the failure would have to be
    // put into a reply here and the wrapper would not see the error.
    await expect(untyped(failing['config.get']!)(undefined as never, { projectPath: '/p' })).rejects.toThrow('설정 파일이 없습니다.');
  });

  it('answers true for a callee that answers nothing', async () => {
    // `done` wraps a callee without a result, so the reply carries `true` and not `undefined` as
    // its data.
    const table = forwarding({ 'episode.saveDraft': done(async () => undefined) });
    expect(await untyped(table['episode.saveDraft']!)(undefined as never, {})).toEqual({ success: true, data: true });
  });
});

describe('the contract in the type system', () => {
  it('refuses handlers and calls that do not match their operation', () => {
    // @ts-expect-error the outline view is no draft view: a handler answering it for readDraft fails to compile
    const swapped: HandlerTable = forwarding({ 'episode.readDraft': readOutline });
    expectTypeOf<OutlineView>().not.toMatchTypeOf<DraftView>();
    // At run time the wrongly typed handler is an ordinary one. This line puts the value to use
    // and shows that forwarding keeps the operation's name.
    expect(Object.keys(swapped)).toEqual(['episode.readDraft']);

    const typoed: HandlerTable = {
      // @ts-expect-error the payload of saveDraft has no field `contents`
      'episode.saveDraft': async (_sender, payload) => ({ success: true, data: payload.contents === '' }),
    };
    expect(Object.keys(typoed)).toEqual(['episode.saveDraft']);

    // Compares the whole tuple, so a change in the order, the type or the optional mark of an
    // argument is noticed.
    expectTypeOf<ArgsOf<'episode.saveOutline'>>().toEqualTypeOf<[string, number, string, string, (string | undefined)?]>();
    expectTypeOf<Parameters<PlotmereBridge['episode']['saveDraft']>>().toEqualTypeOf<[string, number, string, string]>();
    expectTypeOf<AnswerOf<'agent.test'>>().toHaveProperty('checks');
    expectTypeOf<AnswerOf<'episode.readDraft'>>().toEqualTypeOf<IpcReply<DraftView>>();
  });
});

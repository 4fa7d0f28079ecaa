/*
 * Runs the world, synopsis and characters screens against a fake bridge and checks both what the
 * author sees and what is sent to the main side. Each test sets the bridge's answers first, then
 * renders, lets the reads settle and drives the screen by its labelled buttons. The bridge records
 * its calls, so a test can also prove that nothing was written or requested. Project and view
 * state live in shared stores, which are reset before each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { currentTranslator } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { installDialogSupport } from '../../test/dialogSupport.ts';
import { fail, installFakeBridge, ok, type FakeBridge } from '../../test/fakeBridge.ts';
import { resetPageStores } from '../../test/pageReset.ts';
import { openedProject } from '../../test/projectFixture.ts';
import { SynopsisScreen } from '../synopsis/SynopsisScreen.tsx';
import { SYNOPSIS_TEMPLATE } from '../synopsis/synopsisPrompts.ts';
import { CharactersScreen } from '../characters/CharactersScreen.tsx';
import { WorldScreen } from './WorldScreen.tsx';

const PROJECT = '/projects/moon';
/**
 * Asks for the translator on each call, so the expected text follows the language in force when
 * the assertion runs.
 */
const t = (key: Parameters<ReturnType<typeof currentTranslator>>[0], params?: Record<string, string | number>) => currentTranslator()(key, params);

/**
 * The editor measures text through DOM ranges, and a test DOM without layout has no boxes to give.
 * An empty list with an `item` method is enough for it to mount.
 */
const emptyRects = () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
Range.prototype.getClientRects = emptyRects;
Range.prototype.getBoundingClientRect = () => new DOMRect();

/**
 * Replaced before each test, so helpers must read it when called and must not keep an earlier
 * bridge.
 */
let bridge: FakeBridge;

beforeAll(installDialogSupport);

// The project is set after the stores are reset, so that the reset cannot clear it again.
beforeEach(() => {
  resetPageStores();
  bridge = installFakeBridge();
  useProjectStore.getState().setProject(openedProject(PROJECT));
});

// Screens unmount while the bridge is still on `window`, so work done on unmount can still reach
// it.
afterEach(() => {
  cleanup();
  delete window.plotmere;
});

/**
 * `start` is the text shown for a page not on disk: empty for the world, the template for the
 * synopsis.
 */
const SCREENS = [
  { name: 'world', Screen: WorldScreen, relPath: 'world.md', start: '' },
  { name: 'synopsis', Screen: SynopsisScreen, relPath: 'synopsis.md', start: SYNOPSIS_TEMPLATE },
];

/**
 * The editor puts each line in an element of its own, so `textContent` has no line breaks;
 * expected texts drop theirs before comparing. Null means that no editor is shown.
 */
const shownText = () => document.querySelector('.cm-content')?.textContent ?? null;
const saveButton = () => screen.getByRole('button', { name: t('common.save') }) as HTMLButtonElement;
/**
 * Counts single-page writes alone; the story setup goes through `wiki.writeBatch` and does not
 * appear here.
 */
const writes = () => bridge.calls.filter((call) => call.name === 'wiki.write');

describe.each(SCREENS)('the $name screen', ({ Screen, relPath, start }) => {
  it('opens a page not written yet from its start, with nothing unsaved, and saving creates it', async () => {
    // The code decides this case, not the message: `WIKI_PAGE_MISSING` means a new page, and any
    // other code is a real failure.
    bridge.answer('wiki.read', fail(t('wiki.loading'), 'WIKI_PAGE_MISSING'));
    render(<Screen />);
    // An empty async `act` lets the answered promises settle and the screen render again before
    // anything is checked.
    await act(async () => {});
    expect(shownText()).toBe(start.replace(/\n/g, ''));
    expect(screen.queryByText(t('wiki.unsaved'))).toBeNull();
    expect(Object.keys(useViewStore.getState().dirty)).toEqual([]);
    fireEvent.click(saveButton());
    await act(async () => {});
    // Compared with the line breaks in place, unlike the shown text, since this is what reaches
    // the file.
    expect(writes().map((call) => call.args)).toEqual([[PROJECT, relPath, start]]);
  });

  it('shows any other read failure, shows no text and refuses to save over the page', async () => {
    bridge.answer('wiki.read', fail('The frontmatter could not be read.', 'WIKI_METADATA_INVALID'));
    render(<Screen />);
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('The frontmatter could not be read.');
    expect(shownText()).toBeNull();
    expect(saveButton().disabled).toBe(true);
    // The shortcut does not pass through the disabled button, so this checks the guard inside the
    // save itself.
    fireEvent.keyDown(window, { key: 's', ctrlKey: true });
    await act(async () => {});
    expect(writes()).toEqual([]);
  });
});

describe('the story setup', () => {
  const WORLD = '---\nschema_type: world\ntitle: "세계관"\n---\n옛 세계\n';
  // `episode1` has no title on purpose, so the chapter label has to fill it in; the batch test
  // below expects "1화" for it.
  const setupAnswer = JSON.stringify({ world: 'W', synopsis: 'S', characters: [{ name: '강태오' }], episode1: { outline: 'O' } });

  // Runs after the outer hook, which installs the bridge. With no pages listed and no outline,
  // nothing counts as replaced, so the setup asks its one confirmation and no second question
  // about characters.
  beforeEach(() => {
    bridge.answer('wiki.list', ok([]));
    bridge.answer('episode.readOutline', ok({ exists: false, episode_num: 1, title: '1화', content: '' }));
    bridge.answer('wiki.read', (_project, relPath) => ok({ relPath, frontmatter: {}, content: '', raw: WORLD, hash: '' }));
  });

  // Fills in the premise and confirms. The panel and the dialog have a button with the same label,
  // so each is looked up within its own container.
  async function runSetup(premise: string) {
    fireEvent.click(screen.getByRole('button', { name: t('world.setup') }));
    fireEvent.change(screen.getByLabelText(t('world.placeholder')), { target: { value: premise } });
    fireEvent.click(within(screen.getByTestId('world-setup')).getByRole('button', { name: t('planning.auto') }));
    await act(async () => {});
    // Queried without insisting, because a blank premise ends before any dialog opens.
    const dialog = screen.queryByRole('dialog');
    if (dialog) fireEvent.click(within(dialog).getByRole('button', { name: t('planning.auto') }));
    await act(async () => {});
  }

  it('asks for a premise first and sends nothing without one', async () => {
    render(<WorldScreen />);
    await act(async () => {});
    // Three spaces trim to an empty string, which counts as no premise.
    await runSetup('   ');
    expect(screen.getByRole('alert').textContent).toBe(t('world.required'));
    expect(bridge.calls.some((call) => call.name === 'ai.generateEpisode')).toBe(false);
  });

  // `error` is a function so that the text is looked up while the test runs, not when the table is
  // built. A null `batch` marks the case that fails while the answer is read, before any write.
  it.each([
    { label: 'an answer without a setup', text: '설정입니다.', batch: null, error: (): string => t('world.invalid') },
    { label: 'a batch the main side refuses', text: setupAnswer, batch: fail('The wiki frontmatter is invalid.', 'WIKI_METADATA_INVALID'), error: (): string => 'The wiki frontmatter is invalid.' },
  ])('shows why after $label and keeps the world as it was', async ({ text, batch, error }) => {
    bridge.answer('ai.generateEpisode', ok({ text }));
    if (batch) bridge.answer('wiki.writeBatch', batch);
    render(<WorldScreen />);
    await act(async () => {});
    await runSetup('계약 결혼');
    expect(screen.getByRole('alert').textContent).toBe(error());
    expect(shownText()).toBe(WORLD.replace(/\n/g, ''));
    const sent = bridge.calls.find((call) => call.name === 'ai.generateEpisode')!.args[0] as { recovery: object; opts: object; contextToken?: string };
    // The request carries the text shown before it, so that a recovered answer can be set against
    // what it would replace.
    expect(sent.recovery).toEqual({ kind: 'world', original: WORLD });
    expect(sent.opts).toMatchObject({ temperature: 0.8, maxTokens: 8000 });
    expect(sent.contextToken).toBeUndefined();
  });

  it('shows the new world once the batch is written, the outline last in it', async () => {
    bridge.answer('ai.generateEpisode', ok({ text: setupAnswer }));
    bridge.answer('wiki.writeBatch', ok(true));
    render(<WorldScreen />);
    await act(async () => {});
    await runSetup('계약 결혼');
    const batch = bridge.calls.find((call) => call.name === 'wiki.writeBatch')!;
    // Argument 0 is the project, 1 the pages in order and 2 the outline, which stays apart from
    // the pages.
    expect((batch.args[1] as { relPath: string }[]).map((entry) => entry.relPath)).toEqual(['world.md', 'synopsis.md', 'characters/강태오.md']);
    expect(batch.args[2]).toEqual({ episodeNum: 1, title: '1화', content: 'O' });
    expect(shownText()).toBe('W');
    // The new world counts as saved already, so the author is not asked to save it again.
    expect(screen.queryByText(t('wiki.unsaved'))).toBeNull();
  });
});

describe('generating a synopsis', () => {
  const SAVED = '---\nschema_type: synopsis\ntitle: "시놉시스"\n---\n옛 줄거리\n';
  const ANSWER = '---\nschema_type: synopsis\ntitle: "새 시놉시스"\n---\n# 로그라인\n';

  // The first press opens the panel, the second asks, and the one in the dialog confirms. Here the
  // dialog must appear, or the lookup throws.
  async function generate() {
    fireEvent.click(screen.getByRole('button', { name: t('planning.auto') }));
    fireEvent.click(within(screen.getByTestId('synopsis-ai')).getByRole('button', { name: t('planning.generate') }));
    await act(async () => {});
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: t('planning.generate') }));
    await act(async () => {});
  }

  // Only the synopsis exists; the world is missing and the list has no characters, which gives the
  // "none" lines checked in the prompt below.
  beforeEach(() => {
    bridge.answer('wiki.list', ok([]));
    bridge.answer('wiki.read', (_project, relPath) =>
      relPath === 'synopsis.md' ? ok({ relPath, frontmatter: {}, content: '', raw: SAVED, hash: '' }) : fail('missing', 'WIKI_PAGE_MISSING'),
    );
  });

  it('puts the text back when the generation fails', async () => {
    bridge.answer('ai.generateEpisode', fail('The provider refused the key.', 'AI_AUTH_FAILED'));
    render(<SynopsisScreen />);
    await act(async () => {});
    await generate();
    expect(screen.getByRole('alert').textContent).toBe('The provider refused the key.');
    expect(shownText()).toBe(SAVED.replace(/\n/g, ''));
    // The old text returns to the editor only; the file was not touched, so there is nothing to
    // write back.
    expect(writes()).toEqual([]);
  });

  it('writes a completed answer at once, as it came', async () => {
    bridge.answer('ai.generateEpisode', ok({ text: ANSWER }));
    render(<SynopsisScreen />);
    await act(async () => {});
    await generate();
    // No save button is pressed: the answer goes to disk by itself, frontmatter and final line
    // break included.
    expect(writes().map((call) => call.args)).toEqual([[PROJECT, 'synopsis.md', ANSWER]]);
    expect(screen.queryByText(t('wiki.unsaved'))).toBeNull();
    const sent = bridge.calls.find((call) => call.name === 'ai.generateEpisode')!.args[0] as { userPrompt: string; recovery: object; opts: object };
    expect(sent.recovery).toEqual({ kind: 'synopsis', original: SAVED });
    expect(sent.userPrompt).toContain('[세계관]\n(세계관 없음)\n[캐릭터]\n(캐릭터 없음)\n');
    expect(sent.opts).toMatchObject({ temperature: 0.75, maxTokens: 8000 });
  });
});

describe('the characters screen', () => {
  // One list entry as the main side returns it; the tests rely on the path and the frontmatter
  // alone.
  const listed = (relPath: string, frontmatter: Record<string, unknown>) => ({ relPath, frontmatter, size: 10 });

  it('refuses a name already listed without asking the main side, and one the main side finds on disk', async () => {
    bridge.answer('wiki.list', ok([listed('characters/Mina.md', { title: 'Mina', role: '주인공', age: 28, first_appearance: '1화' })]));
    bridge.answer('wiki.create', fail('A wiki page with this name already exists.', 'WIKI_PAGE_EXISTS'));
    render(<CharactersScreen />);
    await act(async () => {});
    const name = screen.getByLabelText(t('character.name'));
    // The name is trimmed before it is compared, so " Mina " matches the listed "Mina" and no call
    // is made.
    fireEvent.change(name, { target: { value: ' Mina ' } });
    fireEvent.click(screen.getByRole('button', { name: t('character.create') }));
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe(t('character.duplicate'));
    expect(bridge.calls.some((call) => call.name === 'wiki.create')).toBe(false);
    // "MINA" differs in case and passes the check on the list, so the main side is asked once. Its
    // `WIKI_PAGE_EXISTS` then shows the same duplicate text.
    fireEvent.change(name, { target: { value: 'MINA' } });
    fireEvent.click(screen.getByRole('button', { name: t('character.create') }));
    await act(async () => {});
    expect(bridge.calls.filter((call) => call.name === 'wiki.create')).toHaveLength(1);
    expect(screen.getByRole('alert').textContent).toBe(t('character.duplicate'));
  });

  it('lists each page by its title with the role label, the age and the first appearance, or their stand-ins', async () => {
    // The second entry has a title and nothing else, so it must show the minor role, the unknown
    // age and "?" for the first appearance.
    bridge.answer('wiki.list', ok([listed('characters/a.md', { title: '가', role: '적대자', age: 40, first_appearance: '3화' }), listed('characters/b.md', { title: '나' })]));
    render(<CharactersScreen />);
    await act(async () => {});
    expect(screen.getByRole('heading', { name: t('character.list', { count: '2' }) })).toBeTruthy();
    // Matched by its start, because the button's name holds the details after the title.
    expect(screen.getByRole('button', { name: /^가/ }).textContent).toContain(t('character.details', { role: t('character.role.antagonist'), age: '40', first: '3화' }));
    expect(screen.getByRole('button', { name: /^나/ }).textContent).toContain(t('character.details', { role: t('character.role.minor'), age: t('character.unknown'), first: '?' }));
    fireEvent.click(screen.getByRole('button', { name: /^가/ }));
    expect(useViewStore.getState().view).toEqual({ kind: 'wiki', relPath: 'characters/a.md' });
  });

  it('generates a cast from missing pages as "none", but not from an unreadable one', async () => {
    bridge.answer('wiki.list', ok([]));
    // The answer below reads this variable on each call, so assigning it later changes the next
    // read without a new answer being set.
    let worldRead = fail('The frontmatter could not be read.', 'WIKI_METADATA_INVALID');
    bridge.answer('wiki.read', (_project, relPath) => (relPath === 'world.md' ? worldRead : fail('missing', 'WIKI_PAGE_MISSING')));
    bridge.answer('ai.generateEpisode', ok({ text: '```json\n{"characters":[{"name":"강태오","age":28}]}\n```' }));
    render(<CharactersScreen />);
    await act(async () => {});
    // Pressed once, outside the helper: the panel stays open after the failed attempt, and the
    // second attempt uses it again.
    fireEvent.click(screen.getByRole('button', { name: t('planning.auto') }));
    const generate = async () => {
      fireEvent.click(within(screen.getByTestId('characters-ai')).getByRole('button', { name: t('planning.generate') }));
      await act(async () => {});
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: t('planning.generate') }));
      await act(async () => {});
    };
    await generate();
    expect(screen.getByRole('alert').textContent).toBe('The frontmatter could not be read.');
    // A page that exists but cannot be read must not pass for "none", or the cast would be made
    // without the author's world.
    expect(bridge.calls.some((call) => call.name === 'ai.generateEpisode')).toBe(false);

    worldRead = fail('missing', 'WIKI_PAGE_MISSING');
    await generate();
    const sent = bridge.calls.find((call) => call.name === 'ai.generateEpisode')!.args[0] as { userPrompt: string; opts: object };
    expect(sent.userPrompt).toContain('[세계관]\n(세계관 없음)\n[시놉시스]\n(시놉시스 없음)\n');
    // The project's 8000 tokens are above the cast's floor of 6000.
    expect(sent.opts).toEqual({ provider: 'codex', model: '', temperature: 0.75, maxTokens: 8000 });
    const batch = bridge.calls.find((call) => call.name === 'wiki.writeBatch')!;
    expect(batch.args[1]).toMatchObject([{ relPath: 'characters/강태오.md' }]);
    // The age was a number in the answer, so it stands in the frontmatter without quotes.
    expect((batch.args[1] as { content: string }[])[0]!.content).toContain('age: 28\n');
  });
});

/*
 * Lets the author add characters by hand or have them generated, and lists the pages that exist.
 * One hook holds the state and actions: the form, the generation request and its stream, the list,
 * and a question that may need an answer. The screen passes that object to the create panel and
 * just the list to the list panel, so neither keeps data of its own. List entries come from wiki
 * pages whose frontmatter has no guaranteed shape, so the helpers at the end turn missing or
 * unfamiliar values into readable text.
 */
import { useId } from 'react';
import { Sparkles, UserPlus, UserRound } from 'lucide-react';
import { AiRequestPanel } from '../../components/AiRequestPanel.tsx';
import { ConfirmDialog } from '../../components/ConfirmDialog.tsx';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { SelectField, TextField } from '../../components/ui/Field.tsx';
import { Panel } from '../../components/ui/Panel.tsx';
import { CHARACTER_ROLES } from '../../constants/workspaceTables.ts';
import { formatNumber, useI18n, type Translator } from '../../i18n/index.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import type { WikiListEntry } from '../../../../shared/records/wiki.ts';
import { RecoveryButton } from '../recovery/RecoveryButton.tsx';
import { useCharactersScreen } from './useCharactersScreen.ts';
import { AiProviderBanner } from '../../workspace/panels/AiProviderBanner.tsx';

/**
 * Taken from the hook's return type, so a field added or renamed there reaches the panels without
 * a second definition.
 */
type CharactersScreenState = ReturnType<typeof useCharactersScreen>;

/** The characters step: one page from a short form, a whole cast from the AI, and the pages there are. */
export function CharactersScreen() {
  // Called once here and handed down, so the panel and the dialog work on the same state. While a
  // question is set, the dialog shows it, and confirm or cancel answers it with true or false.
  const screen = useCharactersScreen();
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="characters-screen">
      <AiProviderBanner />
      <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-6 py-4">
        <CreatePanel screen={screen} />
        <CharacterList list={screen.list} />
      </div>
      {screen.question && (
        <ConfirmDialog
          title={screen.question.title}
          message={screen.question.message}
          confirmLabel={screen.question.confirmLabel}
          onConfirm={() => screen.question?.answer(true)}
          onCancel={() => screen.question?.answer(false)}
        />
      )}
    </div>
  );
}

/**
 * Holds both ways to create. The request panel appears when it is toggled open, while the short
 * form stays visible. An error from the stream is shown above both, so it can be read with the
 * request panel closed.
 */
function CreatePanel({ screen }: { screen: CharactersScreenState }) {
  const { t } = useI18n();
  // Gives the panel its accessible name through the heading, with an id that stays unique on the
  // page.
  const headingId = useId();
  // The form is one object, so a field's change handler copies the rest and replaces its own key;
  // leaving out the copy would lose the other fields.
  const { stream, form, setForm } = screen;
  // Blocks recovery during either kind of creation. The other buttons check less: the generation
  // toggle is disabled while streaming, and the submit button while a page is being created.
  const busy = screen.creating || stream.streaming;
  return (
    <Panel aria-labelledby={headingId} className="flex flex-col gap-3 p-4">
      <div className="flex flex-wrap items-center gap-2">
        <h2 id={headingId} className="flex-1 text-sm font-semibold text-ink">
          {t('character.title')}
        </h2>
        <RecoveryButton kind="characters" disabled={busy} />
        <Button icon={Sparkles} aria-expanded={screen.panelOpen} onClick={screen.togglePanel} disabled={stream.streaming}>
          {t('planning.auto')}
        </Button>
      </div>
      <ErrorLine text={stream.error ?? ''} />
      {screen.panelOpen && (
        <AiRequestPanel
          testId="characters-ai"
          placeholder={t('character.placeholder')}
          value={screen.request}
          onChange={screen.setRequest}
          actionLabel={t('planning.generate')}
          onAction={() => void screen.generate()}
          stream={stream}
          idleHint={t('character.autoHint')}
        />
      )}
      <form
        className="grid grid-cols-1 gap-3 sm:grid-cols-[2fr_1.5fr_1fr_1fr_auto] sm:items-end"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state of the app.
          event.preventDefault();
          void screen.create();
        }}
      >
        <TextField
          label={t('character.name')}
          placeholder={t('character.namePlaceholder')}
          value={form.name}
          onChange={(event) => setForm({ ...form, name: event.target.value })}
        />
        <SelectField
          label={t('character.role')}
          value={form.role}
          options={CHARACTER_ROLES.map((role) => ({ value: role.value, label: t(role.labelKey) }))}
          onChange={(event) => setForm({ ...form, role: event.target.value })}
        />
        <TextField label={t('character.age')} value={form.age} onChange={(event) => setForm({ ...form, age: event.target.value })} />
        <TextField label={t('character.first')} value={form.first} onChange={(event) => setForm({ ...form, first: event.target.value })} />
        <Button type="submit" variant="primary" icon={UserPlus} disabled={screen.creating}>
          {t('character.create')}
        </Button>
      </form>
    </Panel>
  );
}

/**
 * A page without a role is listed as a minor character. A role from the table gets its translated
 * label, and any other value is shown as written, so a role typed by hand in the page stays
 * visible.
 */
function roleLabel(t: Translator, role: unknown): string {
  if (role === undefined || role === null || role === '') return t('character.role.minor');
  // The comparison is strict, so a value of another type than the table's does not match and falls
  // through to plain text.
  const known = CHARACTER_ROLES.find((entry) => entry.value === role);
  return known ? t(known.labelKey) : String(role);
}

/**
 * Builds the line under a character's name. Only undefined, null and empty text count as missing,
 * so an age of 0 is shown as 0, while a missing age becomes the unknown label and a missing first
 * appearance a question mark.
 */
function details(t: Translator, entry: WikiListEntry): string {
  const { age, role, first_appearance: first } = entry.frontmatter;
  return t('character.details', {
    role: roleLabel(t, role),
    age: age === undefined || age === null || age === '' ? t('character.unknown') : String(age),
    first: first === undefined || first === null || first === '' ? '?' : String(first),
  });
}

/**
 * Shows the entries in the order given and opens the chosen page in the wiki view by its path. The
 * path is also the list key, so it must be unique. A page without a title shows its path instead;
 * an empty title is not replaced.
 */
function CharacterList({ list }: { list: WikiListEntry[] }) {
  // The locale is needed for the count in the heading, which is formatted as a number before it
  // goes into the translated text.
  const { t, locale } = useI18n();
  const headingId = useId();
  return (
    <Panel aria-labelledby={headingId} className="flex flex-col gap-3 p-4">
      <h2 id={headingId} className="text-sm font-semibold text-ink">
        {t('character.list', { count: formatNumber(locale, list.length) })}
      </h2>
      {list.length === 0 ? (
        <p className="text-sm text-muted">{t('character.empty')}</p>
      ) : (
        <ul className="grid grid-cols-1 gap-2 md:grid-cols-2">
          {list.map((entry) => (
            <li key={entry.relPath}>
              <button
                type="button"
                className="flex w-full items-start gap-3 rounded-box border border-line bg-panel px-3 py-2 text-left hover:bg-card focus-visible:outline-2 focus-visible:outline-accent"
                onClick={() => useViewStore.getState().setView({ kind: 'wiki', relPath: entry.relPath })}
              >
                <UserRound aria-hidden size={18} className="mt-0.5 shrink-0 text-muted" />
                <span className="min-w-0">
                  <span className="block truncate text-sm font-semibold text-ink">{String(entry.frontmatter.title ?? entry.relPath)}</span>
                  <span className="block truncate text-xs text-muted">{details(t, entry)}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Panel>
  );
}

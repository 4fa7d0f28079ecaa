/*
 * Collects the settings of a new project in a modal form, then creates it, opens it and moves the
 * page to a first screen chosen by the start mode. Submitting runs a fixed chain: field checks,
 * the question about leaving the current view, the file picker in import mode, creation, opening,
 * and the hand-over to the stores. A step that fails or is declined ends the chain with the dialog
 * still open. `busy` locks the form while the chain waits on the main side, and `error` and
 * `invalid` together show what went wrong and where.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import { BookOpen, Compass, FileInput, FolderOpen, PenLine, type LucideIcon } from 'lucide-react';
import { ErrorLine } from '../components/ErrorLine.tsx';
import { ModalDialog } from '../components/ModalDialog.tsx';
import { Button } from '../components/ui/Button.tsx';
import { SelectField, TextField } from '../components/ui/Field.tsx';
import { useI18n, type TextKey } from '../i18n/index.ts';
import { errorText } from '../lib/pageText.ts';
import { bridge, unwrapResult } from '../runtime/bridge.ts';
import type { NewProjectRequest, PlatformKey, WritingLanguage } from '../../../shared/records/project.ts';
import { useProjectStore } from '../stores/projectStore.ts';
import { toast } from '../stores/toastStore.ts';
import { useViewStore, type ViewRecord } from '../stores/viewStore.ts';

export type WizardMode = 'write' | 'plan' | 'import';

export interface NewProjectWizardProps {
  onClose: () => void;
  /**
   * Read only as the starting value of the mode state, so changing it while the wizard is shown
   * has no effect.
   */
  initialMode?: WizardMode;
  /**
   * Called after onClose, with at least one picked file, once the new project is open; the other
   * modes do not call it.
   */
  onImport: (files: string[]) => void;
}

const START_CHOICES: readonly { mode: WizardMode; labelKey: TextKey; descriptionKey: TextKey; icon: LucideIcon }[] = [
  { mode: 'write', labelKey: 'wizard.write', descriptionKey: 'wizard.writeDescription', icon: PenLine },
  { mode: 'plan', labelKey: 'wizard.plan', descriptionKey: 'wizard.planDescription', icon: Compass },
  { mode: 'import', labelKey: 'wizard.import', descriptionKey: 'wizard.importDescription', icon: FileInput },
];

const PLATFORM_CHOICES: readonly { value: PlatformKey; labelKey: TextKey }[] = [
  { value: 'default', labelKey: 'wizard.default' },
  { value: 'munpia', labelKey: 'wizard.munpia' },
  { value: 'series', labelKey: 'wizard.series' },
  { value: 'kakaopage', labelKey: 'wizard.kakaopage' },
];

/** The field a failed check is about. */
type CheckedField = 'title' | 'folder' | 'target';

/**
 * A Record over WizardMode, so a newly added mode does not compile until it is given a first
 * screen.
 */
const FIRST_SCREEN: Record<WizardMode, ViewRecord> = {
  write: { kind: 'episode', episodeNum: 1 },
  plan: { kind: 'workflow', step: 'world' },
  import: { kind: 'episodes' },
};

/** A whole number of chapters from 1 to 9999, or null. */
export function parseTargetChapters(text: string): number | null {
  // Number reads the text as a whole: "12a" gives NaN and "2.5" a fraction, and isInteger turns
  // both away. Blank text would read as 0, which the range refuses as well. Exponent forms count
  // too, so "1e3" is accepted as 1000.
  const value = Number(text);
  return text.trim() !== '' && Number.isInteger(value) && value >= 1 && value <= 9999 ? value : null;
}

export function NewProjectWizard({ onClose, initialMode = 'write', onImport }: NewProjectWizardProps) {
  const { t } = useI18n();
  const [mode, setMode] = useState<WizardMode>(initialMode);
  const [title, setTitle] = useState('');
  const [folder, setFolder] = useState('');
  const [writingLanguage, setWritingLanguage] = useState<WritingLanguage>('ko');
  const [genre, setGenre] = useState('');
  const [platform, setPlatform] = useState<PlatformKey>('default');
  // Held as the typed text, not a number, so that the field can be empty or half typed; it is
  // parsed on submit.
  const [target, setTarget] = useState('60');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [invalid, setInvalid] = useState<readonly CheckedField[]>([]);
  const formId = useId();
  const errorId = useId();
  // Keyed by CheckedField, so that a field's name is enough to reach its input. The hooks run in
  // the same order at each render, as React requires.
  const fields = {
    title: useRef<HTMLInputElement>(null),
    folder: useRef<HTMLInputElement>(null),
    target: useRef<HTMLInputElement>(null),
  };
  const optionalSection = useRef<HTMLDetailsElement>(null);

  // A failed check points at its field: marked, described by the error, and focused (which also
  // scrolls it into view; the error line itself stays in view beside the buttons).
  const refuse = (message: string, wrong: readonly CheckedField[]) => {
    setError(message);
    setInvalid(wrong);
    // The target field sits inside a details element that starts closed, and a hidden input cannot
    // take focus, so the section has to open before the focus call below.
    if (wrong[0] === 'target' && optionalSection.current) optionalSection.current.open = true;
    // Focus goes to the first name alone. Callers must therefore pass at least one name and put
    // the field that stands highest on the form first.
    fields[wrong[0]].current?.focus();
  };
  // Meant to be spread onto a field. The described-by id is that of the error line in the footer,
  // which ties the message to the marked input for a screen reader; a field not in the list gets
  // no extra attributes.
  const fieldCheck = (field: CheckedField) =>
    invalid.includes(field) ? { 'aria-invalid': true, 'aria-describedby': errorId } : {};

  const chooseFolder = async () => {
    try {
      // A failed reply comes out of unwrapResult as an exception, so it reaches the error line
      // through the catch below.
      const picked = unwrapResult(await bridge.dialog.selectDirectory());
      // An empty answer keeps the folder chosen before.
      if (picked) setFolder(picked);
    } catch (failure) {
      setError(errorText(failure));
    }
  };

  const create = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (busy) return;
    if (!folder || !title.trim()) {
      // Title goes in before folder because it stands first on the form: with both missing, both
      // are marked and the title takes the focus. A title of spaces counts as missing.
      const missing: CheckedField[] = [];
      if (!title.trim()) missing.push('title');
      if (!folder) missing.push('folder');
      return refuse(t('wizard.required'), missing);
    }
    const targetEpisodes = parseTargetChapters(target);
    if (targetEpisodes === null) return refuse(t('wizard.validCount'), ['target']);
    // The checks have passed, so marks from an earlier attempt go now, whatever the author answers
    // next.
    setInvalid([]);
    // Asked before anything is created, so that declining leaves no new project behind and the
    // open one untouched. `busy` is not set yet, so there is nothing to undo.
    if (!useViewStore.getState().confirmNavigation()) return;
    setBusy(true);
    setError('');
    try {
      let files: string[] = [];
      if (mode === 'import') {
        // Picking comes before creation, so that an empty answer ends the attempt with nothing
        // made; the return still runs the finally block, which unlocks the form. In the other
        // modes `files` stays empty, and that is what skips onImport at the end.
        files = unwrapResult(await bridge.dialog.selectFiles());
        if (files.length === 0) return;
      }
      // The title is trimmed here, while the genre is sent exactly as typed.
      const request: NewProjectRequest = { projectPath: folder, title: title.trim(), genre, platform, writingLanguage, targetEpisodes };
      const created = unwrapResult(await bridge.project.create(request));
      // Opens the path that creation reported rather than the folder in the form.
      const opened = unwrapResult(await bridge.project.open(created.path));
      // The author already agreed above; the page has been inert behind this dialog since.
      if (!useProjectStore.getState().setProject(opened, { confirmed: true })) return;
      // Reached only once the store has taken the project; a refusal above returns with the view
      // unchanged and the wizard still open.
      useViewStore.getState().setView(FIRST_SCREEN[mode]);
      onClose();
      // By now the project exists and is open, so a history error is reported as a toast instead
      // of being treated as a failed creation. The dialog has been told to close, and its error
      // line would go with it.
      if (created.historyError) toast.error(created.historyError);
      if (files.length > 0) onImport(files);
    } catch (failure) {
      // Failures of the picker, of creation and of opening all end here, with the entered values
      // still in the form.
      setError(errorText(failure));
    } finally {
      setBusy(false);
    }
  };

  // The create button sits in the footer, outside the form element, and is tied to it by formId.
  // noValidate keeps the browser's own min, max and step checks from stopping the submit, so the
  // messages come from `create`. The outer fieldset disables the form's controls in one go while
  // busy; the footer buttons lie outside it and are disabled one by one.
  return (
    <ModalDialog
      title={t('wizard.title')}
      onClose={onClose}
      busy={busy}
      footer={
        <>
          <div className="mr-auto min-w-0 flex-1">
            <ErrorLine text={error} id={errorId} />
          </div>
          <Button onClick={onClose} disabled={busy}>
            {t('common.cancel')}
          </Button>
          <Button type="submit" form={formId} variant="primary" disabled={busy}>
            {t(busy ? 'wizard.preparing' : 'wizard.create')}
          </Button>
        </>
      }
    >
      <form id={formId} onSubmit={(event) => void create(event)} noValidate>
        <fieldset disabled={busy} className="flex min-w-0 flex-col gap-4">
          <fieldset className="min-w-0">
            <legend className="mb-2 text-[13px] font-semibold">{t('wizard.start')}</legend>
            <div className="grid grid-cols-1 gap-2 sm:grid-cols-3">
              {START_CHOICES.map((choice) => (
                <label
                  key={choice.mode}
                  className="group/choice flex cursor-pointer flex-col gap-1 rounded-box border border-line p-3 has-checked:border-accent has-checked:bg-accent-soft has-disabled:cursor-not-allowed"
                >
                  <span className="flex items-center gap-2 text-sm font-semibold">
                    <input
                      type="radio"
                      name="start-mode"
                      value={choice.mode}
                      checked={mode === choice.mode}
                      onChange={() => setMode(choice.mode)}
                      className="accent-(--color-accent-ink)"
                    />
                    <choice.icon size={16} aria-hidden="true" className="shrink-0 text-accent-ink" />
                    <span className="min-w-0">{t(choice.labelKey)}</span>
                  </span>
                  {/* On the chosen card's tinted ground the muted tone is too faint to read. */}
                  <span className="text-xs leading-relaxed text-muted group-has-checked/choice:text-ink">{t(choice.descriptionKey)}</span>
                </label>
              ))}
            </div>
          </fieldset>

          <TextField
            ref={fields.title}
            label={t('wizard.name')}
            placeholder={t('wizard.namePlaceholder')}
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            {...fieldCheck('title')}
          />

          <div className="flex min-w-0 items-end gap-2">
            <TextField
              label={t('wizard.folder')}
              placeholder={t('wizard.folderPlaceholder')}
              ref={fields.folder}
              value={folder}
              title={folder || undefined}
              readOnly
              {...fieldCheck('folder')}
              className="flex-1"
            />
            <Button icon={FolderOpen} onClick={() => void chooseFolder()}>
              {t('wizard.chooseFolder')}
            </Button>
          </div>

          <SelectField
            label={t('writing.language')}
            hint={t('writing.hint')}
            value={writingLanguage}
            onChange={(e) => setWritingLanguage(e.target.value as WritingLanguage)}
            options={[
              { value: 'ko', label: t('writing.ko') },
              { value: 'en', label: t('writing.en') },
            ]}
          />

          <details ref={optionalSection} className="group rounded-box border border-line">
            <summary className="cursor-pointer px-4 py-2.5 text-[13px] font-semibold select-none">{t('wizard.optional')}</summary>
            <div className="grid grid-cols-1 gap-4 border-t border-line p-4 sm:grid-cols-3">
              <TextField label={t('wizard.genre')} placeholder={t('wizard.genrePlaceholder')} value={genre} onChange={(e) => setGenre(e.target.value)} />
              <SelectField
                label={t('wizard.platform')}
                value={platform}
                onChange={(e) => setPlatform(e.target.value as PlatformKey)}
                options={PLATFORM_CHOICES.map((choice) => ({ value: choice.value, label: t(choice.labelKey) }))}
              />
              <TextField
                ref={fields.target}
                label={t('wizard.target')}
                type="number"
                min={1}
                max={9999}
                step={1}
                value={target}
                onChange={(e) => setTarget(e.target.value)}
                className="tabular-figures"
                {...fieldCheck('target')}
              />
            </div>
          </details>

          <p className="flex items-start gap-2 text-xs leading-relaxed text-muted">
            <BookOpen size={14} aria-hidden="true" className="mt-0.5 shrink-0" />
            <span>{t('wizard.aiLater')}</span>
          </p>
        </fieldset>
      </form>
    </ModalDialog>
  );
}

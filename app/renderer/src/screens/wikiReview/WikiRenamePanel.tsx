/*
 * Draws the rename form, its preview and the outcome inside a folded section, while
 * `useWikiRename` holds the state and makes the calls. The user picks a page, types a name and
 * submits for a preview; the apply button exists only inside that preview. Changing either field
 * clears the preview and so takes the button away again. Opening the section lists the pages anew.
 */
import { Eye, PenLine } from 'lucide-react';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { SelectField, TextField } from '../../components/ui/Field.tsx';
import { FoldedSection } from '../../components/ui/FoldedSection.tsx';
import { formatNumber, useI18n } from '../../i18n/index.ts';
import { BeforeAfterView } from '../tools/BeforeAfterView.tsx';
import { MAX_NAME, useWikiRename } from './useWikiRename.ts';

/** Left-out documents, when the reply names any. */
const skippedOf = (preview: { documents: unknown; skipped?: readonly string[] }) => preview.skipped ?? [];

/** Renames a character, location or plot-thread page across the wiki, drafts and analysis records. */
export function WikiRenamePanel() {
  const { t, locale } = useI18n();
  const rename = useWikiRename();
  // Undefined until a preview reply arrives, and again after an edit or a successful apply, so
  // apply can't be pressed without a ticket.
  const { preview } = rename;
  // The first option has the empty value, which keeps `canPreview` false until a page is chosen.
  // Lines in `skipped` are plain texts without an id, hence the index keys.
  return (
    <FoldedSection summary={t('rename.title')} onOpen={() => void rename.loadPages()}>
      <p className="text-sm leading-relaxed text-muted">{t('rename.hint')}</p>
      <form
        className="flex flex-col gap-3"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          event.preventDefault();
          // Tests the condition that also disables the button, so no submit event can start a
          // preview while busy, without a page or with a blank name.
          if (rename.canPreview) void rename.showPreview();
        }}
      >
        <div className="grid gap-3 md:grid-cols-2">
          <SelectField
            label={t('rename.page')}
            value={rename.relPath}
            disabled={rename.busy}
            options={[{ value: '', label: t('rename.choose') }, ...rename.pages.map((page) => ({ value: page.relPath, label: `${page.title} · ${page.relPath}` }))]}
            onChange={(event) => rename.choose(event.target.value)}
          />
          <TextField
            label={t('rename.name')}
            placeholder={t('rename.placeholder')}
            maxLength={MAX_NAME}
            value={rename.name}
            disabled={rename.busy}
            onChange={(event) => rename.rename(event.target.value)}
          />
        </div>
        <Button type="submit" icon={Eye} className="self-start" disabled={!rename.canPreview}>
          {t('rename.preview')}
        </Button>
      </form>
      {preview && (
        <div className="flex flex-col gap-3">
          <p role="status" className="text-sm font-medium text-ink">
            {preview.oldTitle} → {preview.title} · {t('rename.files', { count: formatNumber(locale, preview.documents.length) })}
          </p>
          {skippedOf(preview).map((text, index) => (
            <p key={index} className="border-l-4 border-warn pl-3 text-sm text-ink">
              {text}
            </p>
          ))}
          {preview.documents.map((document) => (
            <FoldedSection key={document.relative} summary={document.relative}>
              <BeforeAfterView before={document.before} after={document.after} />
            </FoldedSection>
          ))}
          <Button variant="primary" icon={PenLine} className="self-start" disabled={rename.busy} onClick={() => void rename.apply()}>
            {t('rename.apply')}
          </Button>
        </div>
      )}
      {rename.done && (
        <p role="status" className="text-sm text-ink">
          {t('rename.done')}
        </p>
      )}
      <ErrorLine text={rename.error} />
    </FoldedSection>
  );
}

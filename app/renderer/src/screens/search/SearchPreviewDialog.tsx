/*
 * Shows a found document in a modal, one page of numbered lines at a time, with the matching line
 * highlighted and scrolled into view. The page offset lives in the search screen's state: the
 * paging buttons call showFrom, and the new offset comes back as firstLine and re-renders the
 * rows. When the document has changed since the search, a notice replaces the highlight. Wiki
 * pages and chapters outside the published scope also get a button that switches the view to their
 * editor.
 */
import { useLayoutEffect, useMemo, useRef } from 'react';
import { ModalDialog } from '../../components/ModalDialog.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { useI18n } from '../../i18n/index.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { SCOPE_LABELS } from './searchApi.ts';
import { PAGE_LINES, type SearchPreview, type SearchScreenState } from './useSearchScreen.ts';

/** One found document, read only, a page of 200 lines at a time. */
export function SearchPreviewDialog({ screen, preview }: { screen: SearchScreenState; preview: SearchPreview }) {
  const { t } = useI18n();
  const setView = useViewStore((state) => state.setView);
  const { document, changed, line } = preview;
  const first = screen.firstLine;
  // Empty content still gives one empty line, so the page is never without a row at offset 0.
  const lines = useMemo(() => document.content.split('\n'), [document.content]);
  // A match's line number belongs to the text that was searched; in a changed document it could
  // point at a different line, so nothing is marked.
  const marked = changed ? null : line;
  const region = useRef<HTMLDivElement>(null);
  // Filled only while the marked row is on the page; React sets it back to null when paging
  // removes that row.
  const markedRow = useRef<HTMLDivElement>(null);

  // The marked row sits in the middle of the region; a page without it starts at the top.
  useLayoutEffect(() => {
    const box = region.current;
    if (!box) return;
    const row = markedRow.current;
    // offsetTop is measured from the region because the region is positioned (its "relative"
    // class). A row at 900 in a region 400 high scrolls to 700; a row at 100 would give -100 and
    // is held at 0.
    box.scrollTop = row ? Math.max(0, row.offsetTop - box.clientHeight / 2) : 0;
  }, [preview, first]);

  // The last page may be shorter: with 400 lines and offset 350 it has 50 rows. The next button is
  // disabled there because 350 + 200 reaches past the end.
  const shown = lines.slice(first, first + PAGE_LINES);
  return (
    <ModalDialog title={`${t(SCOPE_LABELS[document.scope])} · ${document.title}`} onClose={screen.closePreview}>
      <div className="flex flex-col gap-3">
        <p className="text-xs text-muted">{`${t('search.readOnly')} · ${document.relativePath} · ${document.version}`}</p>
        {changed && (
          <p role="alert" className="border-l-4 border-warn pl-3 text-sm text-ink">
            {t('search.changed')}
          </p>
        )}
        <div
          ref={region}
          role="region"
          aria-label={t('search.body')}
          tabIndex={0}
          className="relative max-h-[50vh] overflow-auto rounded-box border border-line bg-card text-sm leading-relaxed"
        >
          {shown.map((text, index) => {
            const number = first + index + 1;
            const isMarked = number === marked;
            return (
              <div
                key={number}
                ref={isMarked ? markedRow : undefined}
                aria-current={isMarked ? 'location' : undefined}
                className={`flex gap-3 px-3 ${isMarked ? 'bg-accent-soft' : ''}`}
              >
                <span className={`w-12 shrink-0 text-right tabular-nums select-none ${isMarked ? 'text-ink' : 'text-muted'}`}>{number}</span>
                <span className="min-w-0 break-words whitespace-pre-wrap text-ink">{text === '' ? ' ' : text}</span>
              </div>
            );
          })}
        </div>
        <div className="flex flex-wrap items-center gap-2">
          <Button disabled={first === 0} onClick={() => screen.showFrom(Math.max(0, first - PAGE_LINES))}>
            {t('search.previous')}
          </Button>
          <span className="text-sm text-muted">{t('search.pageStart', { line: first + 1 })}</span>
          <Button disabled={first + PAGE_LINES >= lines.length} onClick={() => screen.showFrom(first + PAGE_LINES)}>
            {t('search.next')}
          </Button>
        </div>
        <div className="flex flex-wrap gap-2">
          {document.scope === 'wiki' && (
            <Button variant="primary" onClick={() => setView({ kind: 'wiki', relPath: document.relativePath })}>
              {t('search.openWiki')}
            </Button>
          )}
          {document.episodeNum !== undefined && document.scope !== 'published' && (
            <Button variant="primary" onClick={() => setView({ kind: 'episode', episodeNum: document.episodeNum! })}>
              {t('search.openChapter')}
            </Button>
          )}
        </div>
        <p className="text-xs leading-relaxed text-muted">{t('search.previewHint')}</p>
      </div>
    </ModalDialog>
  );
}

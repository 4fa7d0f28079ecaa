/*
 * Asks the bridge which wiki pages and later chapters relate to this chapter and lists them in a
 * folded section. The report is read when the panel mounts and again when the project, the chapter
 * or the wiki revision in the view store changes.
 */
import { useEffect, useState } from 'react';
import type { RevisionImpactReport } from '../../../../shared/records/wiki.ts';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { FoldedSection } from '../../components/ui/FoldedSection.tsx';
import { useI18n } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import { bridge, unwrapResult } from '../../runtime/bridge.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';

/** The wiki pages and later chapters that a new published text of this chapter may touch. */
export function RevisionImpactPanel({ episodeNum }: { episodeNum: number }) {
  const { t } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  // Not shown anywhere: it is read so that a change of the wiki reruns the effect below, although
  // project and chapter stay the same.
  const wikiRevision = useViewStore((state) => state.wikiRevision);
  const [report, setReport] = useState<RevisionImpactReport | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    if (!projectPath) return;
    // Belongs to one run of the effect, so a slow reply for an earlier chapter or revision can't
    // replace the newer report.
    let current = true;
    // Cleared before the request, so one chapter's pages never stand under another's; until the
    // reply comes, the title goes without its page count.
    setReport(null);
    setError('');
    bridge.tools
      .revisionImpact(projectPath, episodeNum)
      .then(unwrapResult)
      .then(
        (found) => current && setReport(found),
        (failure) => current && setError(errorText(failure)),
      );
    return () => {
      current = false;
    };
  }, [projectPath, episodeNum, wikiRevision]);

  // With the Korean labels, [4, 6] becomes "4화, 6화".
  const chapters = (numbers: number[]) => numbers.map((chapter) => t('chapter.label', { chapter })).join(', ');
  return (
    <FoldedSection summary={`${t('review.impactTitle')}${report ? t('review.relatedPages', { count: report.pages.length }) : ''}`} testId="revision-impact">
      <p className="text-xs text-muted">{t('review.impactHint')}</p>
      <p className="text-xs text-muted">{t('review.impactCaveat')}</p>
      {error && <ErrorLine text={t('review.impactError', { error })} />}
      {report && (
        <>
          <p className="text-sm">{`${t('review.later')} ${report.laterEpisodes.length > 0 ? chapters(report.laterEpisodes) : t('review.noLater')}`}</p>
          <ul className="flex flex-col gap-1 text-sm">
            {report.pages.map((page) => (
              <li key={page.relPath}>
                {`${page.title} · ${page.relPath}`}
                {page.laterEpisodes.length > 0 && t('review.laterSuffix', { chapters: page.laterEpisodes.join(', ') })}
              </li>
            ))}
          </ul>
        </>
      )}
    </FoldedSection>
  );
}

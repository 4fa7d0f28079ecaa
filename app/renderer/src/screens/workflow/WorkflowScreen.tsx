/*
 * Frames a workflow step with a heading, a way back to the board and tabs for its neighbours, and
 * renders the step's screen underneath. The step and chapter come in as props, and the frame keeps
 * no state of its own. A tab only writes a new view to the view store, carrying the chapter along,
 * so the choice is not lost between steps. The planning group decides both the heading texts and
 * which tabs appear.
 */
import { ArrowLeft } from 'lucide-react';
import { Button } from '../../components/ui/Button.tsx';
import { WORKFLOW_STEPS } from '../../constants/workspaceTables.ts';
import { useI18n } from '../../i18n/index.ts';
import { useViewStore, type WorkflowStep } from '../../stores/viewStore.ts';
import { ChapterScreen } from '../../workspace/ChapterScreen.tsx';
import { CharactersScreen } from '../characters/CharactersScreen.tsx';
import { RevisionView } from '../revision/RevisionView.tsx';
import { SynopsisScreen } from '../synopsis/SynopsisScreen.tsx';
import { WorldScreen } from '../world/WorldScreen.tsx';
import { ChooseChapterPrompt } from './ChooseChapterPrompt.tsx';
import { OutlineScreen } from './OutlineScreen.tsx';

/**
 * The only list that defines the groups: a step not named here counts as a chapter step.
 */
const PLANNING_STEPS: readonly WorkflowStep[] = ['world', 'characters', 'synopsis'];

export function isPlanningStep(step: WorkflowStep): boolean {
  return PLANNING_STEPS.includes(step);
}

/** The steps shown beside the current one: the planning group or the chapter group, in order. */
export function stepGroup(step: WorkflowStep) {
  // For "outline" this is false, so the filter keeps the entries that are not planning steps:
  // outline, episode and revise. The order is that of WORKFLOW_STEPS, not of the list above.
  const planning = isPlanningStep(step);
  return WORKFLOW_STEPS.filter((entry) => isPlanningStep(entry.step) === planning);
}

/** The six workflow steps in two groups, with the screen of the chosen step below. */
export function WorkflowScreen({ step, episodeNum }: { step: WorkflowStep; episodeNum?: number }) {
  const { t } = useI18n();
  // Picks the wording for the whole header, including the accessible name of the tab bar, so the
  // heading and the tabs name the same group.
  const planning = isPlanningStep(step);
  const setView = useViewStore((state) => state.setView);
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="workflow-screen">
      <header className="flex flex-wrap items-center gap-x-4 gap-y-2 border-b border-line bg-panel px-6 pt-3">
        <div className="min-w-0 flex-1 pb-2">
          <h1 className="text-base font-semibold text-ink">{t(planning ? 'workflow.plan' : 'workflow.chapter')}</h1>
          <p className="text-xs text-muted">{t(planning ? 'workflow.planHint' : 'workflow.chapterHint')}</p>
        </div>
        <Button size="sm" variant="ghost" icon={ArrowLeft} className="mb-2" onClick={() => setView({ kind: 'episodes' })}>
          {t('workflow.back')}
        </Button>
        <nav aria-label={t(planning ? 'workflow.plan' : 'workflow.chapter')} className="flex w-full gap-1">
          {stepGroup(step).map((entry) => {
            // Drives both the highlighted border and aria-current, so assistive technology learns
            // the same current tab that is shown.
            const current = entry.step === step;
            return (
              <button
                key={entry.step}
                type="button"
                aria-current={current ? 'page' : undefined}
                onClick={() => setView({ kind: 'workflow', step: entry.step, episodeNum })}
                className={`-mb-px border-b-2 px-3 py-2 text-sm focus-visible:outline-2 focus-visible:outline-accent ${
                  current ? 'border-accent font-semibold text-ink' : 'border-transparent text-muted hover:text-ink'
                }`}
              >
                {t(entry.labelKey)}
              </button>
            );
          })}
        </nav>
      </header>
      <div className="min-h-0 flex-1">
        <StepBody step={step} episodeNum={episodeNum} />
      </div>
    </div>
  );
}

/**
 * The planning screens cover the whole project and take no chapter. The outline and revision
 * screens accept a missing one; the outline screen then works out its own starting chapter.
 */
function StepBody({ step, episodeNum }: { step: WorkflowStep; episodeNum?: number }) {
  // There is no default branch, so a step added to WorkflowStep needs its own case here to have a
  // body.
  switch (step) {
    case 'world':
      return <WorldScreen />;
    case 'characters':
      return <CharactersScreen />;
    case 'synopsis':
      return <SynopsisScreen />;
    case 'outline':
      return <OutlineScreen episodeNum={episodeNum} />;
    case 'episode':
      // ChapterScreen is only rendered with a chapter number, so the prompt takes its place
      // without one. The test is for undefined, not for a falsy value.
      return episodeNum === undefined ? <ChooseChapterPrompt /> : <ChapterScreen episodeNum={episodeNum} />;
    case 'revise':
      return <RevisionView episodeNum={episodeNum} />;
  }
}

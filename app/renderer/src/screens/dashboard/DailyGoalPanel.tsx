/*
 * Loads the day's progress record for the open project and lets the author change the goal in it.
 * The record drives the text and the bar, while the input has its own string state, filled from
 * the record once loading succeeds. Saving sends the number to the main side and takes the
 * returned record as the new truth, so no second load is needed. Load and save failures share one
 * error line.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { CONTROL_SURFACE } from '../../components/ui/Field.tsx';
import { Panel } from '../../components/ui/Panel.tsx';
import { formatNumber, useI18n } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import type { DailyProgress } from '../../../../shared/records/library.ts';
import { dashboardCalls, panelFailure } from './dashboardApi.ts';

const DEFAULT_GOAL = 1500;
/**
 * These limits reach the input as attributes, which the browser checks on an ordinary submit; save
 * itself sends whatever number it gets.
 */
const GOAL_RANGE = { min: 1, max: 100_000 } as const;

/** Today's net characters against the daily goal, and the form that changes the goal. */
export function DailyGoalPanel() {
  const { t, locale } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  const fieldId = useId();
  const [record, setRecord] = useState<DailyProgress | null>(null);
  // Kept as text so the field can be empty while the author is retyping; a number state could not
  // hold that.
  const [goalField, setGoalField] = useState(String(DEFAULT_GOAL));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  useEffect(() => {
    if (!projectPath) return;
    // Each effect run has its own flag, so a reply for a project that has been left changes
    // neither the record nor the error.
    let current = true;
    dashboardCalls.progress(projectPath).then(
      (progress) => {
        if (!current) return;
        setRecord(progress);
        setGoalField(String(progress.goal));
      },
      (failure: unknown) => current && setError(panelFailure(failure)),
    );
    return () => {
      current = false;
    };
  }, [projectPath]);

  async function save(event: FormEvent) {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    if (!projectPath) return;
    setSaving(true);
    setError('');
    try {
      // The text 2000 is sent as 2000 and an empty field as 0. If the call fails, the assignment
      // is never reached, so the old record and the typed text both remain.
      setRecord(await dashboardCalls.setGoal(projectPath, goalField === '' ? 0 : Number(goalField)));
    } catch (failure) {
      setError(panelFailure(failure));
    } finally {
      setSaving(false);
    }
  }

  const written = record?.chars ?? 0;
  // Before a record arrives the goal shows as 1500. A stored goal of 0 passes this test and is
  // displayed as 0, but the bar's max below uses || and falls back to 1500, because a progress
  // element needs a max above zero.
  const goal = record?.goal ?? DEFAULT_GOAL;
  return (
    <Panel aria-labelledby={`${fieldId}-title`} className="flex flex-col gap-3">
      <h2 id={`${fieldId}-title`} className="text-base font-semibold text-ink">
        {t('goal.title')}
      </h2>
      <p className="text-sm text-ink tabular-nums">
        {record?.day ?? ''} · {t('goal.progress', { written: formatNumber(locale, written), goal: formatNumber(locale, goal) })}
      </p>
      <progress className="h-2 w-full accent-accent" max={goal || DEFAULT_GOAL} value={written} aria-label={t('goal.title')} />
      <p className="text-xs leading-relaxed text-muted">{t('goal.hint')}</p>
      <form className="flex flex-wrap items-end gap-2" onSubmit={(event) => void save(event)}>
        <div className="flex flex-col gap-1.5">
          <label htmlFor={fieldId} className="text-[13px] font-semibold text-ink">
            {t('goal.label')}
          </label>
          <input
            id={fieldId}
            type="number"
            min={GOAL_RANGE.min}
            max={GOAL_RANGE.max}
            step={1}
            value={goalField}
            onChange={(event) => setGoalField(event.target.value)}
            className={`h-9 w-40 px-3 text-sm tabular-nums ${CONTROL_SURFACE}`}
          />
        </div>
        <Button type="submit" disabled={saving}>
          {t('goal.save')}
        </Button>
      </form>
      <ErrorLine text={error} />
    </Panel>
  );
}

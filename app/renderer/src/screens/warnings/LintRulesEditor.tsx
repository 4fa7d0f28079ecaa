/*
 * Shows a project's consistency rules, lets the user delete one, and adds new ones through a form.
 * The set is loaded together with a fingerprint, and both adding and deleting go through save,
 * which sends the complete new list with that fingerprint and keeps the set that comes back for
 * the next save. Typed text lives in one map keyed by field name, and ruleFields decides which of
 * its fields the current kind puts on screen. A successful save empties that map and then awaits
 * onSaved, so the parent can refresh what depends on the rules.
 */
import { useCallback, useEffect, useState } from 'react';
import { Plus, RotateCcw, Trash2 } from 'lucide-react';
import { ErrorLine } from '../../components/ErrorLine.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { SelectField, TextField } from '../../components/ui/Field.tsx';
import { FoldedSection } from '../../components/ui/FoldedSection.tsx';
import { useDirtyFlag } from '../../hooks/useDirtyFlag.ts';
import { useI18n, type Translator } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { newRule, RULE_KINDS, ruleFields, type RuleField } from './warningRules.ts';
import { warningsCalls, type LintRule, type LintRuleKind, type LintRuleSet } from './warningsApi.ts';

/**
 * Not checked in save. At 30 rules the submit button is disabled, which stops clicks and also
 * Enter, since a browser does not submit implicitly through a disabled default button.
 */
export const MAX_RULES = 30;
const MAX_FIELD = 100;
const FIRST_CHAPTER = 1;
const LAST_CHAPTER = 9999;

/**
 * Relationship and form-of-address rules share one wording; a timeline rule joins its two events
 * with an arrow, as in "편지 → 등대". A field the rule lacks is left blank.
 */
function ruleSummary(t: Translator, rule: LintRule): string {
  const range = t('rules.range', { from: rule.from, to: rule.to });
  const what =
    rule.kind === 'timeline'
      ? `${rule.first ?? ''} → ${rule.second ?? ''}`
      : t('rules.relationshipSummary', { subject: rule.subject ?? '', other: rule.other ?? '', expected: rule.expected ?? '', forbidden: rule.forbidden ?? '' });
  return `${range} · ${what}`;
}

/** The author's own relationship, form-of-address and event-order rules; every save names the list it changes. */
export function LintRulesEditor({ onSaved }: { onSaved: () => Promise<void> }) {
  const { t } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  // Undefined until the first load succeeds, and the fieldset stays disabled until then.
  const [ruleSet, setRuleSet] = useState<LintRuleSet>();
  const [kind, setKind] = useState<LintRuleKind>('relationship');
  const [values, setValues] = useState<Partial<Record<RuleField, string>>>({});
  // Clearing the number field gives Number('') = 0, which is below the minimum of 1, so the
  // browser's validation holds the submit back.
  const [from, setFrom] = useState(FIRST_CHAPTER);
  const [to, setTo] = useState(LAST_CHAPTER);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Kind and chapter range do not count as typed text; a single non-empty text field does.
  const typed = Object.values(values).some((value) => value !== '');
  useDirtyFlag('lint-rule', typed || saving);

  const load = useCallback(async () => {
    if (!projectPath) return;
    try {
      setRuleSet(await warningsCalls.rules(projectPath));
    } catch (failure) {
      setError(errorText(failure));
    }
  }, [projectPath]);

  useEffect(() => {
    void load();
  }, [load]);

  async function save(rules: LintRule[]): Promise<void> {
    // Without a loaded set there is no fingerprint to send.
    if (!projectPath || !ruleSet) return;
    setSaving(true);
    setError('');
    try {
      // The returned set carries the fingerprint for the next save. A refused save throws here,
      // before the fields are emptied, so the typed text stays.
      setRuleSet(await warningsCalls.saveRules(projectPath, rules, ruleSet.fingerprint));
      setValues({});
      await onSaved();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setSaving(false);
    }
  }

  const rules = ruleSet?.rules ?? [];
  return (
    <FoldedSection summary={t('rules.title')}>
      <p className="text-sm leading-relaxed text-muted">{t('rules.hint')}</p>
      {rules.length > 0 && (
        <ul className="flex flex-col gap-2">
          {rules.map((rule) => (
            <li key={rule.id} className="flex flex-wrap items-center gap-3 rounded-box border border-line bg-card px-3 py-2 text-sm text-ink">
              <span className="min-w-0 flex-1 break-words">{ruleSummary(t, rule)}</span>
              <Button size="sm" icon={Trash2} disabled={saving || typed} onClick={() => void save(rules.filter((other) => other.id !== rule.id))}>
                {t('rules.delete')}
              </Button>
            </li>
          ))}
        </ul>
      )}
      <form
        className="flex flex-col gap-3"
        onSubmit={(event) => {
          event.preventDefault();
          // Passes a new array rather than changing the loaded one, which stays on screen until
          // the save succeeds.
          void save([...rules, newRule(crypto.randomUUID(), kind, from, to, values)]);
        }}
      >
        <fieldset disabled={saving || !ruleSet} className="flex flex-col gap-3">
          <SelectField
            className="max-w-xs"
            label={t('rules.kind')}
            value={kind}
            options={RULE_KINDS.map((choice) => ({ value: choice.kind, label: t(choice.label) }))}
            onChange={(event) => {
              // The select yields a plain string; looking it up in RULE_KINDS turns it back into a
              // known kind.
              setKind(RULE_KINDS.find((choice) => choice.kind === event.target.value)?.kind ?? 'relationship');
              // A leftover value would have no visible field after a switch to or from timeline,
              // yet would still count as typed and keep the delete buttons disabled.
              setValues({});
            }}
          />
          <div className="grid gap-3 md:grid-cols-2">
            {ruleFields(kind).map(({ field, label }) => (
              <TextField
                key={`${kind}:${field}`}
                label={t(label)}
                required
                maxLength={MAX_FIELD}
                value={values[field] ?? ''}
                onChange={(event) => setValues((current) => ({ ...current, [field]: event.target.value }))}
              />
            ))}
            <TextField label={t('rules.from')} type="number" required min={FIRST_CHAPTER} max={LAST_CHAPTER} step={1} value={from} onChange={(event) => setFrom(Number(event.target.value))} />
            <TextField label={t('rules.to')} type="number" required min={from} max={LAST_CHAPTER} step={1} value={to} onChange={(event) => setTo(Number(event.target.value))} />
          </div>
          <div className="flex flex-wrap gap-2">
            <Button type="submit" variant="primary" icon={Plus} disabled={!ruleSet || rules.length >= MAX_RULES}>
              {t('rules.add')}
            </Button>
            <Button
              icon={RotateCcw}
              onClick={() => {
                setValues({});
                // Cleared here because load itself does not reset an earlier error.
                setError('');
                // Fetches the current fingerprint too, so a save refused over a changed list can
                // be tried again.
                void load();
              }}
            >
              {t('rules.cancel')}
            </Button>
          </div>
        </fieldset>
      </form>
      <ErrorLine text={error} />
    </FoldedSection>
  );
}

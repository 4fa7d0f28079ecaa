/*
 * Connects the synopsis state to the shared raw page layout and draws the recovery and AI buttons
 * beside it. The state and actions come from one hook call: edits and saves go through `page`,
 * generation through `stream`. The AI panel is mounted while it is toggled open, and its button is
 * disabled during streaming, so the panel cannot be toggled away from there mid-generation.
 */
import { Sparkles } from 'lucide-react';
import { AiRequestPanel } from '../../components/AiRequestPanel.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { useI18n } from '../../i18n/index.ts';
import { RecoveryButton } from '../recovery/RecoveryButton.tsx';
import { RawPageLayout } from '../world/RawPageLayout.tsx';
import { useSynopsisScreen } from './useSynopsisScreen.ts';

/** The synopsis step: synopsis.md as raw text, from a three-act template when it is new, and generated with AI. */
export function SynopsisScreen() {
  const { t } = useI18n();
  const synopsis = useSynopsisScreen();
  // `stream` feeds both the layout and the AI panel. Its error also carries failed page writes,
  // because the hook passes the stream's error setter to them.
  const { page, stream } = synopsis;
  return (
    <RawPageLayout
      page={page}
      title={t('synopsis.title')}
      hint={t('synopsis.hint')}
      testId="synopsis-screen"
      error={stream.error ?? ''}
      streaming={stream.streaming}
      canSave={synopsis.canSave}
      onSave={() => void synopsis.save()}
      question={synopsis.question}
      actions={
        <>
          <RecoveryButton kind="synopsis" onApply={synopsis.applyRecovered} disabled={synopsis.busy} />
          <Button icon={Sparkles} aria-expanded={synopsis.panelOpen} onClick={synopsis.togglePanel} disabled={stream.streaming}>
            {t('planning.auto')}
          </Button>
        </>
      }
      panel={
        synopsis.panelOpen && (
          <AiRequestPanel
            testId="synopsis-ai"
            placeholder={t('synopsis.placeholder')}
            value={synopsis.request}
            onChange={synopsis.setRequest}
            actionLabel={t('planning.generate')}
            onAction={() => void synopsis.generate()}
            stream={stream}
            idleHint={t('synopsis.autoHint')}
          />
        )
      }
    />
  );
}

/*
 * Hands the state of one hook to a shared page layout: the raw text with its save button, a
 * recovery button and a panel that asks for a premise. It keeps no state itself; each press goes
 * back to the hook, and the next render shows the result. The layout has one error slot, fed from
 * the stream, so failures of a save and of the setup appear in the same place.
 */
import { Wand2 } from 'lucide-react';
import { AiRequestPanel } from '../../components/AiRequestPanel.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { useI18n } from '../../i18n/index.ts';
import { RecoveryButton } from '../recovery/RecoveryButton.tsx';
import { RawPageLayout } from './RawPageLayout.tsx';
import { useWorldScreen } from './useWorldScreen.ts';

/** The world step: world.md as raw text, and the story setup from a premise. */
export function WorldScreen() {
  const { t } = useI18n();
  const world = useWorldScreen();
  // `busy` also covers a running save and turns off recovery, while the panel button waits for the
  // stream alone.
  const { page, stream } = world;
  return (
    <RawPageLayout
      page={page}
      title={t('world.title')}
      hint={t('world.hint')}
      testId="world-screen"
      error={stream.error ?? ''}
      streaming={stream.streaming}
      canSave={world.canSave}
      onSave={() => void world.save()}
      question={world.question}
      actions={
        <>
          <RecoveryButton kind="world" applyLabel={t('world.recover')} onApply={world.applyRecovered} disabled={world.busy} />
          <Button icon={Wand2} aria-expanded={world.panelOpen} onClick={world.togglePanel} disabled={stream.streaming}>
            {t('world.setup')}
          </Button>
        </>
      }
      panel={
        world.panelOpen && (
          <AiRequestPanel
            testId="world-setup"
            placeholder={t('world.placeholder')}
            value={world.premise}
            onChange={world.setPremise}
            actionLabel={t('planning.auto')}
            onAction={() => void world.askSetup()}
            stream={stream}
            idleHint={t('world.setupHint')}
          />
        )
      }
    />
  );
}

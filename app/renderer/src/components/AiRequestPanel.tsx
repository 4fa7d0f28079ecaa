/*
 * Draws a request field with one button and a line of status below it. The component keeps no
 * state: the text belongs to the owner through value and onChange, and the stream object decides
 * which face is shown. While it is streaming the field is locked and the button cancels; otherwise
 * the button starts the owner's action and the line shows the idle hint.
 */
import { LoaderCircle, Sparkles, Square } from 'lucide-react';
import type { AIStream } from '../hooks/useAIStream.ts';
import { formatNumber, useI18n } from '../i18n/index.ts';
import { Button } from './ui/Button.tsx';
import { CONTROL_SURFACE } from './ui/Field.tsx';

export interface AiRequestPanelProps {
  /** Names the field for assistive technology; also its placeholder. */
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  actionLabel: string;
  onAction: () => void;
  /**
   * Just the four members used here, so an owner can pass a whole stream or a small stand-alone
   * object with these fields.
   */
  stream: Pick<AIStream, 'streaming' | 'received' | 'elapsed' | 'cancel'>;
  idleHint: string;
  testId?: string;
}

/** The planning screens' request panel: the author's direction, generate or cancel, and the progress. */
export function AiRequestPanel({ placeholder, value, onChange, actionLabel, onAction, stream, idleHint, testId }: AiRequestPanelProps) {
  const { t } = useI18n();
  return (
    <section className="flex flex-col gap-2 rounded-box border border-line bg-card p-3" data-testid={testId}>
      <div className="flex flex-wrap items-center gap-2">
        <input
          aria-label={placeholder}
          placeholder={placeholder}
          value={value}
          disabled={stream.streaming}
          onChange={(event) => onChange(event.target.value)}
          className={`h-9 min-w-0 flex-1 px-3 text-sm ${CONTROL_SURFACE} disabled:opacity-60`}
        />
        {stream.streaming ? (
          <Button icon={Square} onClick={stream.cancel}>
            {t('common.cancel')}
          </Button>
        ) : (
          <Button variant="primary" icon={Sparkles} onClick={onAction}>
            {actionLabel}
          </Button>
        )}
      </div>
      <AiProgressLine stream={stream} idleHint={idleHint} />
    </section>
  );
}

/**
 * Takes its props type from the panel, so the two cannot drift apart.
 */
function AiProgressLine({ stream, idleHint }: { stream: AiRequestPanelProps['stream']; idleHint: string }) {
  const { t, locale } = useI18n();
  // The idle hint is a plain paragraph; the status role exists only while a request runs, so
  // assistive technology announces progress and not the hint.
  if (!stream.streaming) return <p className="text-xs text-muted">{idleHint}</p>;
  // Until something has arrived a count would read as zero, so a general message stands in for it.
  const progress = stream.received > 0 ? t('planning.received', { count: formatNumber(locale, stream.received) }) : t('planning.generating');
  return (
    <p role="status" className="flex items-center gap-1.5 text-xs text-muted">
      <LoaderCircle aria-hidden size={14} className="animate-spin" />
      {`${progress} · ${t('planning.elapsed', { seconds: stream.elapsed })}`}
    </p>
  );
}

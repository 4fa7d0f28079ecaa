import { useId, type ReactNode } from 'react';
import { ChevronDown } from 'lucide-react';
import { CONTROL_SURFACE } from '../ui/Field.tsx';

export function Folded({ summary, children, testId }: { summary: string; children: ReactNode; testId?: string }) {
  return (
    <details className="group rounded-box border border-line" data-testid={testId}>
      <summary className="flex cursor-pointer list-none items-center gap-2 px-4 py-2.5 text-sm font-semibold select-none">
        <ChevronDown size={16} aria-hidden="true" className="-rotate-90 text-muted transition-transform group-open:rotate-0" />
        {summary}
      </summary>
      <div className="flex flex-col gap-3 border-t border-line px-4 py-3">{children}</div>
    </details>
  );
}

export function ReadOnlyText({ label, value, rows = 6 }: { label: string; value: string; rows?: number }) {
  const id = useId();
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="sr-only">
        {label}
      </label>
      <textarea id={id} readOnly value={value} rows={rows} className={`w-full resize-y bg-card px-3 py-2 text-xs leading-relaxed ${CONTROL_SURFACE}`} />
    </div>
  );
}

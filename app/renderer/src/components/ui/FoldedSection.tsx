import type { ReactNode } from 'react';
import { ChevronDown } from 'lucide-react';

/** A titled part of a screen that the author unfolds when they need it. */
export function FoldedSection({ summary, children, testId, onOpen }: { summary: string; children: ReactNode; testId?: string; onOpen?: () => void }) {
  return (
    <details
      className="rounded-box border border-line bg-panel"
      data-testid={testId}
      onToggle={onOpen && ((event) => event.currentTarget.open && onOpen())}
    >
      <summary className="flex cursor-pointer list-none items-center gap-2 px-4 py-2.5 text-sm font-semibold text-ink select-none">
        {/* Turned by its own disclosure only: a fold inside an open fold still looks closed. */}
        <ChevronDown size={16} aria-hidden="true" className="-rotate-90 text-muted transition-transform [details[open]>summary>&]:rotate-0" />
        {summary}
      </summary>
      <div className="flex flex-col gap-3 border-t border-line px-4 py-3">{children}</div>
    </details>
  );
}

import type { HTMLAttributes } from 'react';

/** The one surface for grouped content: panel background, border, the shared radius and padding. */
export function Panel({ className = '', ...rest }: HTMLAttributes<HTMLElement>) {
  return <section className={`rounded-box border border-line bg-panel p-5 ${className}`} {...rest} />;
}

export interface PanelHeadingProps {
  /** What the panel's `aria-labelledby` names. */
  id: string;
  title: string;
  hints: readonly string[];
  className?: string;
}

/** A panel's title with its hint lines beneath it. */
export function PanelHeading({ id, title, hints, className = '' }: PanelHeadingProps) {
  return (
    <div className={`flex flex-col gap-1 ${className}`}>
      <h2 id={id} className="text-base font-semibold text-ink">
        {title}
      </h2>
      {hints.map((hint) => (
        <p key={hint} className="text-sm leading-relaxed text-muted">
          {hint}
        </p>
      ))}
    </div>
  );
}

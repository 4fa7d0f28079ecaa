import type { HTMLAttributes } from 'react';

/** The one surface for grouped content: panel background, border, the shared radius and padding. */
export function Panel({ className = '', ...rest }: HTMLAttributes<HTMLElement>) {
  return <section className={`rounded-box border border-line bg-panel p-5 ${className}`} {...rest} />;
}

import { useId, type ReactNode } from 'react';
import { Panel } from '../../components/ui/Panel.tsx';

export interface SettingsSectionProps {
  title: string;
  busy?: boolean;
  children: ReactNode;
}

/** One section of the settings screen: a panel named by its heading. */
export function SettingsSection({ title, busy, children }: SettingsSectionProps) {
  const headingId = useId();
  return (
    <Panel aria-labelledby={headingId} aria-busy={busy || undefined} className="flex flex-col gap-4">
      <h2 id={headingId} className="text-[15px] font-semibold text-ink">
        {title}
      </h2>
      {children}
    </Panel>
  );
}

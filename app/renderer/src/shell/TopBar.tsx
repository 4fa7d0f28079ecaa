import type { ReactNode } from 'react';
import { WifiOff } from 'lucide-react';
import { LanguageSelect } from '../components/LanguageSelect.tsx';
import { ThemeSwitch } from '../components/ThemeSwitch.tsx';
import { Badge } from '../components/ui/Badge.tsx';
import { useOnlineStatus } from '../hooks/useOnlineStatus.ts';
import { useI18n } from '../i18n/index.ts';
import { RecoveryButton } from '../screens/recovery/RecoveryButton.tsx';
import { useProjectStore } from '../stores/projectStore.ts';
import { useViewStore } from '../stores/viewStore.ts';
import { MainNavigation, MoreMenu, SettingsButton, type ProgramCommands } from './TopBarNav.tsx';

function Brand({ heading, children }: { heading: boolean; children: ReactNode }) {
  const look = 'flex min-w-0 items-center gap-2 text-sm';
  return heading ? <h1 className={look}>{children}</h1> : <div className={look}>{children}</div>;
}

/** The header of both layouts: the brand with the open project's name, the navigation, the language, the theme and the offline state. */
export function TopBar(commands: ProgramCommands) {
  const { t } = useI18n();
  const projectOpen = useProjectStore((state) => state.projectPath !== undefined);
  const projectName = useProjectStore((state) => state.config?.project_name);
  // The chapter editor and the workflow steps carry recovery buttons of their own.
  const ownRecovery = useViewStore((state) => state.view.kind === 'episode' || state.view.kind === 'workflow');
  const online = useOnlineStatus();
  return (
    <header className="flex h-12 shrink-0 items-center gap-3 border-b border-line bg-panel px-4">
      <div className="flex min-w-0 flex-1 items-center gap-2 text-sm">
        <span aria-hidden="true" className="h-2 w-2 shrink-0 rounded-full bg-accent-ink" />
        {/* The welcome screen holds its own heading; with a project open the bar names the page. */}
        <Brand heading={projectName !== undefined}>
          <span className="shrink-0 font-bold tracking-tight">{t('brand.name')}</span>
          {projectName !== undefined && (
            <span className="min-w-0 truncate font-normal text-muted" title={projectName}>
              — {projectName}
            </span>
          )}
        </Brand>
        <div className="ml-3 flex shrink-0 items-center gap-1">
          {projectOpen && <MainNavigation />}
          <MoreMenu {...commands} />
        </div>
      </div>
      <LanguageSelect />
      <ThemeSwitch compact />
      {projectOpen && !ownRecovery && <RecoveryButton />}
      {!online && (
        <Badge tone="warning">
          <WifiOff size={12} aria-hidden="true" />
          {t('nav.offline')}
        </Badge>
      )}
      {projectOpen && <SettingsButton />}
    </header>
  );
}

/*
 * Fixed tables that pair the page's values with what it shows for them: a translation key, an icon
 * or both. They hold keys rather than finished texts, except the wiki folders, whose label is the
 * category itself.
 */
import {
  CalendarClock,
  FileText,
  HeartHandshake,
  MapPin,
  Monitor,
  Moon,
  Spline,
  Sun,
  Users,
  type LucideIcon,
} from 'lucide-react';
import type { TextKey } from '../i18n/index.ts';
import type { ThemeMode } from '../../../shared/records/app.ts';

export interface ThemeOption {
  value: ThemeMode;
  /**
   * If one of these keys leaves `TextKey`, `Extract` drops it here and the row that uses it stops
   * compiling.
   */
  labelKey: Extract<TextKey, 'theme.system' | 'theme.light' | 'theme.dark'>;
  icon: LucideIcon;
}

export const THEME_OPTIONS: readonly ThemeOption[] = [
  { value: 'system', labelKey: 'theme.system', icon: Monitor },
  { value: 'light', labelKey: 'theme.light', icon: Sun },
  { value: 'dark', labelKey: 'theme.dark', icon: Moon },
];

export type WikiCategory = 'characters' | 'locations' | 'plot_threads' | 'summaries' | 'relationships' | 'timeline';

export interface WikiCategoryFolder {
  category: WikiCategory;
  /** Shown untranslated: it is the folder's own name. */
  label: WikiCategory;
  icon: LucideIcon;
}

/**
 * One argument fills both `category` and `label`, so the two can't drift apart.
 */
const folder = (category: WikiCategory, icon: LucideIcon): WikiCategoryFolder => ({ category, label: category, icon });

export const WIKI_CATEGORY_FOLDERS: readonly WikiCategoryFolder[] = [
  folder('characters', Users),
  folder('locations', MapPin),
  folder('plot_threads', Spline),
  folder('summaries', FileText),
  folder('relationships', HeartHandshake),
  folder('timeline', CalendarClock),
];

export type RecoveryKind = 'world' | 'synopsis' | 'characters' | 'outline' | 'episode' | 'revision' | 'other';
export type RecoveryStatus = 'running' | 'complete' | 'failed' | 'cancelled' | 'interrupted';

/**
 * `satisfies` demands a label for each `RecoveryKind`, so a kind added to the union fails to
 * compile until it has one; `as const` keeps the literal keys.
 */
export const RECOVERY_KIND_LABELS = {
  world: 'recovery.world',
  synopsis: 'recovery.synopsis',
  characters: 'recovery.characters',
  outline: 'recovery.outline',
  episode: 'recovery.episode',
  revision: 'recovery.revision',
  other: 'recovery.other',
} as const satisfies Record<RecoveryKind, TextKey>;

export const RECOVERY_STATUS_LABELS = {
  running: 'recovery.running',
  complete: 'recovery.complete',
  failed: 'recovery.failed',
  cancelled: 'recovery.cancelled',
  interrupted: 'recovery.interrupted',
} as const satisfies Record<RecoveryStatus, TextKey>;

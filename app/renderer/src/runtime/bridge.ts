import type {
  CreatedProject,
  IngestErrorEvent,
  InterfaceLocale,
  NewProjectRequest,
  OpenedProject,
  ThemeMode,
  UpdateStatusEvent,
  WikiListEntry,
  WikiPage,
} from './records.ts';
import { currentTranslator } from '../i18n/index.ts';

export type IpcReply<T> =
  | { success: true; data: T }
  | { success: false; error: string; errorCode?: string };

export type Reply<T> = Promise<IpcReply<T>>;
export type Unsubscribe = () => void;

// Operations not yet typed here are still callable; give them a precise signature when a screen uses them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LooseOperation = (...args: any[]) => any;
interface OperationGroup {
  [operation: string]: LooseOperation | OperationGroup | undefined;
}

export interface DialogGroup extends OperationGroup {
  selectDirectory: () => Reply<string | null>;
  selectFiles: () => Reply<string[]>;
}

export interface ProjectGroup extends OperationGroup {
  create: (request: NewProjectRequest) => Reply<CreatedProject>;
  open: (projectPath: string) => Reply<OpenedProject>;
  restore: () => Reply<string | null>;
}

export interface WikiGroup extends OperationGroup {
  list: (projectPath: string, category?: string) => Reply<WikiListEntry[]>;
  read: (projectPath: string, relPath: string) => Reply<WikiPage>;
}

export interface AppGroup extends OperationGroup {
  setLocale: (locale: InterfaceLocale) => Reply<true>;
  setTheme: (mode: ThemeMode) => Reply<true>;
  onMenu?: (command: 'newProject' | 'openProject', handler: () => void) => Unsubscribe;
  onIngestError?: (handler: (event: IngestErrorEvent) => void) => Unsubscribe;
}

export interface UpdateGroup extends OperationGroup {
  onStatus?: (handler: (event: UpdateStatusEvent) => void) => Unsubscribe;
}

export interface PlotmereBridge {
  dialog: DialogGroup;
  project: ProjectGroup;
  wiki: WikiGroup;
  app: AppGroup;
  update: UpdateGroup;
  [group: string]: OperationGroup;
}

declare global {
  interface Window {
    plotmere?: PlotmereBridge;
  }
}

const NOT_SERVED = 'OPERATION_NOT_REGISTERED';

/**
 * An operation the main side does not serve yet fails as a reply in the interface language; the
 * developer text stays on the console.
 */
export function notServedReply(failure: unknown): IpcReply<never> {
  if ((failure as { code?: unknown } | null)?.code !== NOT_SERVED) throw failure;
  console.warn(failure);
  return { success: false, error: currentTranslator()('common.notAvailable'), errorCode: NOT_SERVED };
}

function servedOrNot(group: OperationGroup): OperationGroup {
  return new Proxy({} as OperationGroup, {
    get(_target, name: string) {
      const member = group[name];
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        const result: unknown = member(...args);
        return result instanceof Promise ? result.catch(notServedReply) : result;
      };
    },
  });
}

// Looked up on every use: the host places `plotmere` on the page before any page script runs,
// and tests can put their own in its place.
export const bridge: PlotmereBridge = new Proxy({} as PlotmereBridge, {
  get(_target, group: string) {
    const current = window.plotmere;
    if (!current) throw new Error('The bridge to the main side is missing.');
    const members = current[group];
    return members ? servedOrNot(members) : members;
  },
});

export function unwrapResult<T>(reply: IpcReply<T>): T {
  if (reply.success) return reply.data;
  throw new Error(reply.error);
}

// Every bridge request is served here: the sender check, the access grants, the handler, and the
// reply envelope into which any failure of those steps is turned. Refusals log nothing, and no
// payload is ever logged (keys and tokens travel through the bridge).
import { appError } from '../common/appError.ts';
import type { AppWindow, PageHandle, RequestSource } from '../host/appWindow.ts';
import { withGrantedRoot, type IpcAccess } from './ipcAccess.ts';
import { fail, type IpcReply } from './ipcReply.ts';

// The payload as the bridge sent it (a record, a bare text, or nothing: undefined), except that a
// project root it names arrives as the canonical root the grant check found.
export type Handler = (sender: PageHandle, payload: unknown) => Promise<unknown> | unknown;
export type Handle = (operation: string, handler: Handler) => void;

export interface RequestWrapperOptions {
  access: IpcAccess;
  // The current main window, or null while none exists; after it was created again, the new one.
  mainWindow(): AppWindow | null;
  isTrusted(url: string): boolean;
}

// What the binding hands back to the page: the operation's reply, or word that no handler exists
// (the page's call then fails on its own side instead of waiting).
export type BridgeAnswer = { reply: unknown } | { missing: string };

export class RequestWrapper {
  private readonly handlers = new Map<string, Handler>();

  constructor(private readonly options: RequestWrapperOptions) {}

  readonly handle: Handle = (operation, handler) => {
    if (this.handlers.has(operation)) throw new Error(`The operation ${operation} is already registered.`);
    this.handlers.set(operation, handler);
  };

  has(operation: string): boolean {
    return this.handlers.has(operation);
  }

  fromMainWindow(source: RequestSource): boolean {
    const main = this.options.mainWindow();
    return main !== null && source.window === main && !main.isDestroyed() && main.isTopFrame(source.frame) && this.options.isTrusted(source.frame.url());
  }

  async serve(source: RequestSource, operation: string, payload: unknown): Promise<BridgeAnswer> {
    const handler = this.handlers.get(operation);
    if (!handler) return { missing: operation };
    return { reply: await this.run(handler, source, operation, payload) };
  }

  private async run(handler: Handler, source: RequestSource, operation: string, payload: unknown): Promise<unknown> {
    try {
      if (!this.fromMainWindow(source)) throw appError('REQUEST_UNTRUSTED');
      const root = await this.options.access.checkedRoot(operation, payload);
      return await handler(source.window.page, withGrantedRoot(payload, root));
    } catch (error) {
      return fail(error) satisfies IpcReply;
    }
  }
}

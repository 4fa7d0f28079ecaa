import { bridge, unwrapResult, type IpcReply } from '../runtime/bridge.ts';

/** A read that failed only because the page has not been written yet. */
export function isMissingPage(reply: IpcReply<unknown>): boolean {
  return !reply.success && reply.errorCode === 'WIKI_PAGE_MISSING';
}

/**
 * A page's whole text as context, empty when the page does not exist. An unreadable page fails the
 * request: the prompt would otherwise tell the AI that the project has no such page.
 */
export async function pageTextIfPresent(projectPath: string, relPath: string): Promise<string> {
  const reply = await bridge.wiki.read(projectPath, relPath);
  return isMissingPage(reply) ? '' : unwrapResult(reply).raw;
}

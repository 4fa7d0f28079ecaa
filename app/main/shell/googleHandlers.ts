// The `gdocs` operations: the Google sign-in and the chapter transfer to and from Google Docs.
import { appError } from '../common/appError.ts';
import { exportEpisode, getStatus, importEpisode, linkedDocId, type DriveDeps } from '../google/googleDocs.ts';
import { GoogleSignIn } from '../google/googleSignIn.ts';
import { TokenStore } from '../google/googleTokens.ts';
import { readDraft, receiveDraft, validateEpisodeNumber } from '../store/fileSystem.ts';
import { ok } from './ipcReply.ts';
import { field, type HandlerMap, type ShellContext } from './shellContext.ts';

const IMPORT_SNAPSHOT_KIND = 'before-gdocs-import';

/**
 * Reads a field that must be a text. An empty text passes; a missing field or another type throws.
 */
function textField(payload: unknown, name: string): string {
  const value = field(payload as Record<string, unknown>, name);
  // The code depends on the field: a bad `title` has its own, while `content` and `expected` share
  // the content code.
  if (typeof value !== 'string') throw appError(name === 'title' ? 'EPISODE_TITLE_INVALID' : 'EPISODE_CONTENT_INVALID');
  return value;
}

function chapterOf(payload: unknown): { projectPath: string; episodeNum: number } {
  const episodeNum = field(payload as Record<string, unknown>, 'episodeNum');
  // Checked before any draft is read or Drive is asked, so a bad number ends the operation here.
  validateEpisodeNumber(episodeNum);
  return { projectPath: field(payload as Record<string, unknown>, 'projectPath') as string, episodeNum };
}

export function googleHandlers(context: ShellContext): HandlerMap {
  // One sign-in object serves the whole table: a connection made by `gdocs.auth` is the one the
  // transfers take their tokens from.
  const signIn = new GoogleSignIn({
    service: context.google,
    tokens: new TokenStore(context.userDataDir, context.secrets),
    openBrowser: (url) => context.openExternal(url),
  });
  const drive: DriveDeps = {
    service: context.google,
    getAccessToken: () => signIn.getAccessToken(),
    isConnected: () => signIn.isConnected(),
  };
  return {
    'gdocs.auth': async () => ok(await signIn.connect()),
    'gdocs.status': async () => ok(await getStatus(drive)),
    'gdocs.disconnect': async () => ok(await signIn.disconnect()),
    'gdocs.export': async (_sender, payload) => {
      const { projectPath, episodeNum } = chapterOf(payload);
      return ok(await exportEpisode(drive, { projectPath, episodeNum, title: textField(payload, 'title'), content: textField(payload, 'content') }));
    },
    'gdocs.import': async (_sender, payload) => {
      const { projectPath, episodeNum } = chapterOf(payload);
      const title = textField(payload, 'title');
      // The draft text the author last saw. `receiveDraft` gets it to notice a draft saved in the
      // meantime.
      const expected = textField(payload, 'expected');
      // Refused before anything is asked of Drive; the task below checks again.
      if ((await readDraft(projectPath, episodeNum)).approved) throw appError('EPISODE_REVISION_REQUIRED');
      const received = await importEpisode(drive, projectPath, episodeNum);
      // The download comes first, so a failed transfer leaves the draft as it was. With `expected`
      // 'A' and a stored draft 'B', this throws EPISODE_DRAFT_CHANGED and the received text is not
      // written.
      await receiveDraft(projectPath, episodeNum, IMPORT_SNAPSHOT_KIND, title, received.content, expected);
      return ok(received);
    },
    'gdocs.linkedDoc': async (_sender, payload) => {
      const { projectPath, episodeNum } = chapterOf(payload);
      return ok(await linkedDocId(projectPath, episodeNum));
    },
  };
}

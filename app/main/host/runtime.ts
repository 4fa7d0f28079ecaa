// Where the program runs from and in which mode. A packaged run is one started from the build
// output of `npm run build`, which marks itself with packaged.json beside the bundled main side.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEV_SERVER_ORIGIN = 'http://127.0.0.1:5173';
// The built page's own origin: a reserved name that never resolves, answered only by the host from
// the page folder, so that 'self' in the page's policy means the program's files and nothing else.
export const APP_ORIGIN = 'https://app.plotmere.invalid';

export interface RuntimeLayout {
  packaged: boolean;
  // Development mode loads the page from the local development server and trusts only its origin.
  development: boolean;
  // The folder served at the page's own origin: the built page.
  pageFolder: string;
  // The address the window loads first; in packaged mode the one trusted entry document.
  entryUrl: string;
  resourcesPath: string;
  iconPath: string;
  // The build settings (channel, version, Google client); a development tree keeps its own in the source.
  buildInfoPath: string;
  // The folder the program runs from; in a packaged run the installation an update replaces.
  programFolder: string;
}

// In the bundle this module lives in build/ (main.mjs or a chunk beside it); from source in app/main/host/.
const moduleFolder = dirname(fileURLToPath(import.meta.url));

export function layoutFor(programFolder: string = moduleFolder): RuntimeLayout {
  const packaged = existsSync(join(programFolder, 'packaged.json'));
  if (packaged) {
    return {
      packaged,
      // A packaged build never trusts the development server, whatever NODE_ENV says.
      development: false,
      pageFolder: join(programFolder, 'renderer'),
      entryUrl: `${APP_ORIGIN}/index.html`,
      resourcesPath: join(programFolder, 'resources'),
      iconPath: join(programFolder, 'resources', 'icon.ico'),
      buildInfoPath: join(programFolder, 'buildInfo.json'),
      programFolder,
    };
  }
  const repoRoot = resolve(programFolder, '..', '..', '..');
  return {
    packaged,
    development: true,
    pageFolder: join(repoRoot, 'app', 'renderer', 'dist'),
    entryUrl: `${DEV_SERVER_ORIGIN}/`,
    resourcesPath: join(repoRoot, 'resources'),
    iconPath: join(repoRoot, 'build', 'icon.ico'),
    buildInfoPath: join(repoRoot, 'app', 'main', 'buildInfo.json'),
    programFolder,
  };
}

// `npm run dev` starts the development server and the main side together; the window waits for the
// server rather than showing a failed load. It loads anyway after the wait, and reports what it meets.
export async function waitForDevServer(origin: string = DEV_SERVER_ORIGIN, timeoutMs = 20_000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      await fetch(origin, { signal: AbortSignal.timeout(1000) });
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  return false;
}

// The program's version: the build settings name it in a built program; a development tree reads it
// from the package description beside its sources.
export function programVersion(layout: RuntimeLayout, build: { version: string }): string {
  if (build.version !== '') return build.version;
  const description = JSON.parse(readFileSync(join(dirname(layout.buildInfoPath), '..', '..', 'package.json'), 'utf8')) as { version?: unknown };
  return typeof description.version === 'string' ? description.version : '';
}

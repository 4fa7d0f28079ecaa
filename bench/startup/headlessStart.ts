// The program's start, bundled as the build bundles it, with a headless window over the given built
// page: prints the wall-clock time of the page's first contentful paint, then quits.
import path from 'node:path';
import { nativeDialogs } from '../../app/main/host/nativeDialogs.ts';
import { beginStart } from '../../app/main/shell/earlyStart.ts';
import { firstPaintAt } from './firstPaint.ts';

// As the program's entry: the early steps first, the rest loaded while the browser starts.
const [userDataDir, pageEntry] = process.argv.slice(2);
const argv = [`--user-data-dir=${userDataDir}`];
const early = beginStart({ argv, packaged: true, headless: true });
const { startApp } = await import('../../app/main/shell/startup.ts');
const entryUrl = `https://app.plotmere.invalid/${path.basename(pageEntry)}`;
const result = await startApp({
  argv,
  dialogs: nativeDialogs(),
  headless: true,
  early,
  layout: {
    packaged: true,
    development: false,
    pageFolder: path.dirname(pageEntry),
    entryUrl,
    resourcesPath: '',
    iconPath: '',
    // The bench writes an empty build settings file beside the page's folder.
    buildInfoPath: path.join(path.dirname(pageEntry), '..', 'buildInfo.json'),
    programFolder: path.dirname(process.argv[1]),
  },
});
if (result.kind !== 'running') throw new Error('Another instance holds the profile.');
const page = result.app.mainWindow()!.browserPage;
await page.waitForURL(entryUrl, { waitUntil: 'commit' });
console.log(JSON.stringify({ firstPaint: await firstPaintAt(page) }));
await result.app.quit();
process.exit(0);

// `npm run build`: the page into app/renderer/dist, the main side bundled into build/ (main.mjs and its chunks), marked packaged.
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bundleMain } from './mainBundle.mjs';
import { ensurePackages, repoRoot, runOrExit } from './setup.mjs';

const pageOnly = process.argv.includes('--page-only');
ensurePackages();

if (existsSync(join(repoRoot, 'app/renderer/index.html'))) {
  runOrExit('node', ['node_modules/vite/bin/vite.js', 'build', '--config', 'app/renderer/vite.config.ts', '--logLevel', 'warn']);
}
if (pageOnly) process.exit(0);

const out = join(repoRoot, 'build');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const esbuild = await import('esbuild');
await bundleMain(esbuild, { entry: join(repoRoot, 'app/main/index.ts'), outdir: out });
// The replace worker starts as a file of its own, found beside the bundle.
cpSync(join(repoRoot, 'app/main/store/replace/replaceWorker.mjs'), join(out, 'replaceWorker.mjs'));
cpSync(join(repoRoot, 'app/renderer/dist'), join(out, 'renderer'), { recursive: true });
const resources = join(repoRoot, 'resources');
if (existsSync(resources)) cpSync(resources, join(out, 'resources'), { recursive: true });
// The PDF export's Korean font (SIL Open Font License): in the installation's resources, and in
// build/fonts where a run from the source tree looks.
const koreanFont = join(repoRoot, 'node_modules/@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf');
for (const fonts of [join(out, 'resources', 'fonts'), join(out, 'fonts')]) {
  mkdirSync(fonts, { recursive: true });
  cpSync(koreanFont, join(fonts, 'NotoSansKR-Regular.otf'));
}
// The host reads this marker to know it runs packaged.
writeFileSync(join(out, 'packaged.json'), `${JSON.stringify({ packaged: true, builtAt: new Date().toISOString() }, null, 2)}\n`);

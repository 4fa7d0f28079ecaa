// `npm run build`: the page into app/renderer/dist, the main side bundled into build/, marked packaged.
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
const bundle = (entry, outfile) =>
  esbuild.build({
    entryPoints: [join(repoRoot, entry)],
    outfile: join(out, outfile),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
await bundle('app/main/index.ts', 'main.mjs');
// The slow export writers run on a thread of their own, started from this bundle beside the main one.
await bundle('app/main/export/writerWorker.ts', 'writerWorker.mjs');
// The replace worker starts as a file of its own, found beside the bundle.
cpSync(join(repoRoot, 'app/main/store/replace/replaceWorker.mjs'), join(out, 'replaceWorker.mjs'));
cpSync(join(repoRoot, 'app/renderer/dist'), join(out, 'renderer'), { recursive: true });
const resources = join(repoRoot, 'resources');
if (existsSync(resources)) cpSync(resources, join(out, 'resources'), { recursive: true });
// The PDF export's fonts, each with its licence (SIL Open Font License): the Korean font and a symbol
// font for the signs it lacks, in the installation's resources and in build/fonts where a run from
// the source tree looks.
const PDF_FONTS = [
  ['@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf', 'NotoSansKR-Regular.otf', '@expo-google-fonts/noto-sans-kr/LICENSE_FONT', 'NotoSansKR-OFL.txt'],
  ['@fontsource/noto-sans-symbols-2/files/noto-sans-symbols-2-symbols-400-normal.woff', 'NotoSansSymbols2-Regular.woff', '@fontsource/noto-sans-symbols-2/LICENSE', 'NotoSansSymbols2-OFL.txt'],
];
for (const fonts of [join(out, 'resources', 'fonts'), join(out, 'fonts')]) {
  mkdirSync(fonts, { recursive: true });
  for (const [font, name, licence, licenceName] of PDF_FONTS) {
    cpSync(join(repoRoot, 'node_modules', font), join(fonts, name));
    cpSync(join(repoRoot, 'node_modules', licence), join(fonts, licenceName));
  }
}
// The host reads this marker to know it runs packaged.
writeFileSync(join(out, 'packaged.json'), `${JSON.stringify({ packaged: true, builtAt: new Date().toISOString() }, null, 2)}\n`);

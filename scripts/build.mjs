// `npm run build`: the page into app/renderer/dist, the main side bundled into build/ (main.mjs and its chunks), marked packaged.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeBuildSettings } from './buildSettings.mjs';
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
const bundles = [
  await bundleMain(esbuild, { entry: join(repoRoot, 'app/main/index.ts'), outdir: out }),
  // The slow export writers run on a thread of their own, started from this bundle beside the main one.
  await bundleMain(esbuild, { entry: join(repoRoot, 'app/main/export/writerWorker.ts'), outdir: out, name: 'writerWorker' }),
];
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
// The packages the bundle leaves to Node, with everything they need, so the folder runs on its own.
const packageName = (specifier) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');
const externals = bundles.flatMap((bundle) => Object.values(bundle.metafile.outputs)).flatMap((output) => output.imports.filter((entry) => entry.external && !entry.path.startsWith('node:')));
// The agent test package is loaded by name at run time.
const wanted = [...new Set([...externals.map((entry) => packageName(entry.path)), 'corvane-ipc'])];
const copied = new Set();
const copyPackage = (name) => {
  const source = join(repoRoot, 'node_modules', name);
  if (copied.has(name) || !existsSync(source)) return;
  copied.add(name);
  cpSync(source, join(out, 'node_modules', name), { recursive: true, dereference: true });
  const description = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8'));
  for (const dependency of Object.keys({ ...description.dependencies, ...description.optionalDependencies })) copyPackage(dependency);
};
for (const name of wanted) copyPackage(name);

const { version } = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8'));
writeBuildSettings(out, version);
// The host reads this marker to know it runs packaged.
writeFileSync(join(out, 'packaged.json'), `${JSON.stringify({ packaged: true, builtAt: new Date().toISOString() }, null, 2)}\n`);

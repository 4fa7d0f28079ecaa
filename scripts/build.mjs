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
const bundle = await bundleMain(esbuild, { entry: join(repoRoot, 'app/main/index.ts'), outdir: out });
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
// The packages the bundle leaves to Node, with everything they need, so the folder runs on its own.
const packageName = (specifier) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');
const externals = Object.values(bundle.metafile.outputs).flatMap((output) => output.imports.filter((entry) => entry.external && !entry.path.startsWith('node:')));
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

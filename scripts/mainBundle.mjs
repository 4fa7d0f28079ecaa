// The main side's bundle, for the build and for the start-up benchmark: one entry file, with what the
// first window does not need split into chunks beside it that load when first imported.
import { join } from 'node:path';

/**
 * Bundles `entry` into `outdir` as `<name>.mjs`, its lazily imported parts as chunk files beside it;
 * gives the entry file and the bundle's metafile (what it leaves to Node to import).
 */
export async function bundleMain(esbuild, { entry, outdir, name = 'main' }) {
  const { metafile } = await esbuild.build({
    metafile: true,
    entryPoints: { [name]: entry },
    outdir,
    outExtension: { '.js': '.mjs' },
    chunkNames: 'chunk-[hash]',
    splitting: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  return { entryFile: join(outdir, `${name}.mjs`), metafile };
}

/*
 * Types the plain JavaScript bundling function for its TypeScript callers.
 */
import type * as Esbuild from 'esbuild';

export function bundleMain(esbuild: typeof Esbuild, options: { entry: string; outdir: string; name?: string }): Promise<{ entryFile: string; metafile: Esbuild.Metafile }>;

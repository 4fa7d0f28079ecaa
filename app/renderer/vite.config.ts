import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig, type Plugin } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

// The built page is opened from a file: address, so every asset path stays relative, and its script
// is a classic one: the browser fetches module scripts in CORS mode, which a file: page cannot pass.
// JSX is compiled by Vite itself: the React refresh preamble is an inline script, which the page's policy forbids.

function classicScriptEntry(): Plugin {
  return {
    name: 'classic-script-entry',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: (html) =>
      html.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, '<script defer src="$1"></script>').replace(/ crossorigin(?=[ >])/g, ''),
  };
}
export default defineConfig({
  root,
  base: './',
  plugins: [tailwindcss(), classicScriptEntry()],
  oxc: { jsx: { runtime: 'automatic' } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // One script and one stylesheet beside the document.
    cssCodeSplit: false,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      // A later dynamic import() stays inside the one script.
      output: { format: 'iife', codeSplitting: false },
      onwarn(warning, warn) {
        // lucide-react marks its modules "use client", which means nothing in a bundled page.
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});

// A component alone on a page, bundled from its harness source with esbuild: for what the built app's screen
// tests cannot show (a widget on its own, or React's development build).
import path from 'node:path';
import { build } from 'esbuild';

/** The page's HTML, for `page.setContent`; `extraCss` is added to the body's own style. */
export async function harnessPage(
  entry: string,
  mode: 'development' | 'production',
  extraCss = '',
): Promise<string> {
  const out = await build({
    entryPoints: [path.join(import.meta.dirname, entry)],
    bundle: true,
    write: false,
    outdir: 'out',
    format: 'iife',
    jsx: 'automatic',
    define: {
      'process.env.NODE_ENV': JSON.stringify(mode),
      // What Vite gives the app's modules; the page is served from the app's root.
      'import.meta.env': JSON.stringify({ BASE_URL: '/', MODE: mode, DEV: mode === 'development' }),
    },
    logLevel: 'silent',
  });
  const js = out.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const css = out.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>body{margin:0;font-family:sans-serif${extraCss}}${css}</style></head><body><script>${js.replaceAll('</script', '<\\/script')}</script></body></html>`;
}

// The JavaScript the phone loads before the sign-in screen shows, measured from the production build: the
// entry chunk of index.html with every chunk it imports statically (what index.html preloads), gzipped,
// next to all the JavaScript of the build. Screens added later must come as chunks of their own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const LIMIT_KB = 170;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

// A build of its own, so the bench never races the dist/ that the screen tests serve.
const out = mkdtempSync(join(tmpdir(), 'startup-js-'));
try {
  const build = spawnSync(
    process.execPath,
    [
      join('node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      out,
      '--emptyOutDir',
      '--manifest',
      'manifest.json',
      '--logLevel',
      'error',
    ],
    { stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('vite build failed');

  const manifest = JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  // kB of 1,000 bytes, as Vite reports sizes.
  const gzipKb = (file: string) => gzipSync(readFileSync(join(out, file))).length / 1000;

  // The entry and its static imports, followed through the manifest; index.html's own script and preload
  // links are added in case a chunk is loaded there that the manifest does not name as an import.
  const atStart = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || atStart.has(chunk.file)) return;
    atStart.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const m of html.matchAll(
    /<(?:script[^>]*\bsrc|link[^>]*\brel="modulepreload"[^>]*\bhref)="\/?([^"]+\.js)"/g,
  )) {
    atStart.add(m[1]);
  }

  const allJs = new Set(
    Object.values(manifest)
      .map((c) => c.file)
      .filter((f) => f.endsWith('.js')),
  );
  for (const f of atStart) allJs.add(f);
  const sum = (files: Iterable<string>) => [...files].reduce((kb, f) => kb + gzipKb(f), 0);
  const startKb = sum(atStart);
  const totalKb = sum(allJs);
  console.log(
    `startup_js before the sign-in screen: ${startKb.toFixed(1)} kB gzip in ${atStart.size} chunks ` +
      `(limit ${LIMIT_KB} kB); all JavaScript ${totalKb.toFixed(1)} kB gzip in ${allJs.size} chunks`,
  );
  if (startKb > LIMIT_KB) process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}

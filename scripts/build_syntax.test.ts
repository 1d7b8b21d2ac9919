import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, parseAst, transformWithOxc } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILD_TARGET, OLDEST_WEBVIEW } from './webview_target';

// The production build's JavaScript holds no syntax that the oldest WebView cannot parse: one such
// line in any chunk and the screen stays dead there. What Chromium added after 89, as ESTree nodes.

type Node = { type?: string; [key: string]: unknown };

const LATER_SYNTAX: readonly [string, (n: Node) => boolean][] = [
  ['a class static block (94)', (n) => n.type === 'StaticBlock'],
  [
    'a private name tested with `in` (91)',
    (n) =>
      n.type === 'BinaryExpression' && n.operator === 'in' && (n.left as Node).type === 'PrivateIdentifier',
  ],
  ['a regular expression flag d or v (90, 112)', (n) => /[dv]/.test(regexOf(n)?.flags ?? '')],
  ['a regular expression modifier (125)', (n) => /\(\?[ims]*-?[ims]+:/.test(regexOf(n)?.pattern ?? '')],
  [
    'import attributes (91, 123)',
    (n) =>
      (Array.isArray(n.attributes) && n.attributes.length > 0) ||
      (n.type === 'ImportExpression' && !!n.options),
  ],
  [
    'a `using` declaration (134)',
    (n) => n.type === 'VariableDeclaration' && String(n.kind).includes('using'),
  ],
  ['a decorator', (n) => n.type === 'Decorator'],
];

function regexOf(n: Node): { pattern: string; flags: string } | undefined {
  return n.type === 'Literal' ? (n.regex as { pattern: string; flags: string } | undefined) : undefined;
}

/** Each later syntax found in the code, with the text around it. */
function laterSyntax(code: string): string[] {
  const found: string[] = [];
  const walk = (v: unknown) => {
    if (Array.isArray(v)) return v.forEach(walk);
    if (typeof v !== 'object' || v === null) return;
    const n = v as Node;
    for (const [what, test] of LATER_SYNTAX) {
      if (typeof n.type === 'string' && test(n)) {
        const start = Number(n.start ?? 0);
        found.push(`${what}: ${code.slice(start, start + 60)}`);
      }
    }
    for (const value of Object.values(n)) if (typeof value === 'object') walk(value);
  };
  walk(parseAst(code));
  return found;
}

describe(`the build for the Android System WebView ${OLDEST_WEBVIEW}`, () => {
  const out = mkdtempSync(path.join(tmpdir(), 'build-syntax-'));
  let chunks: string[] = [];
  beforeAll(async () => {
    // A build of its own, so the test never races the dist/ that the screen tests serve.
    await build({ logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
    chunks = readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js'));
  }, 120_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it("has no syntax that WebView lacks in any chunk, nor in index.html's own script", () => {
    expect(chunks.length).toBeGreaterThan(10);
    const found = chunks.flatMap((f) =>
      laterSyntax(readFileSync(path.join(out, 'assets', f), 'utf8')).map((s) => `${f}: ${s}`),
    );
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(inline.length).toBeGreaterThan(0);
    for (const script of inline) found.push(...laterSyntax(script).map((s) => `index.html: ${s}`));
    expect(found).toEqual([]);
  });

  it('leaves the bundler nothing more to write out for that WebView', async () => {
    // The bundler's own table of what each Chromium has: a chunk built for a later one changes when it is
    // transformed for this one, and stays the same when transformed for the newest.
    const changed: string[] = [];
    for (const f of chunks) {
      const code = readFileSync(path.join(out, 'assets', f), 'utf8');
      const [forOldest, forNewest] = await Promise.all([
        transformWithOxc(code, f, { target: BUILD_TARGET }),
        transformWithOxc(code, f, { target: 'esnext' }),
      ]);
      if (forOldest.code !== forNewest.code) changed.push(f);
    }
    expect(changed).toEqual([]);
  });

  it('finds each later syntax the check knows', () => {
    const code = [
      'class A { static { this.x = 1; } #p = 1; has(o) { return #p in o; } }',
      'const r = /a/d, s = /[a]/v, t = /(?i:a)b/;',
      'import("./x.js", { with: { type: "json" } });',
    ].join('\n');
    expect(laterSyntax(code).map((s) => s.split(':')[0])).toEqual([
      'a class static block (94)',
      'a private name tested with `in` (91)',
      'a regular expression flag d or v (90, 112)',
      'a regular expression flag d or v (90, 112)',
      'a regular expression modifier (125)',
      'import attributes (91, 123)',
    ]);
  });
});

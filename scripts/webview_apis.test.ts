/*
 * Runs `findLaterApis` in two ways: over the app's own sources, where any unmarked use of an API
 * newer than the oldest WebView fails the test, and over small written samples that pin down what
 * the check reports and what it leaves alone. Both go through the same compiler options, so the
 * samples are judged as the app is. Samples are files in one temporary directory, removed after
 * the last of them.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ts from 'typescript5';
import { afterAll, describe, expect, it } from 'vitest';
import { findLaterApis } from './webview_apis';
import { OLDEST_WEBVIEW } from './webview_target';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The project's compiler options, without Node's globals (which would hide the page's own). */
function options(): ts.CompilerOptions {
  const read = ts.readConfigFile(path.join(ROOT, 'tsconfig.json'), ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, ROOT);
  return { ...parsed.options, types: ['vite/client'], noEmit: true };
}

/**
 * Walks subdirectories too, and drops names such as `a.test.ts` and `a.testkit.tsx`, which are not
 * part of the app.
 */
function appFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return appFiles(p);
    return /\.tsx?$/.test(name) && !/\.(test|testkit)\.tsx?$/.test(name) ? [p] : [];
  });
}

describe('the APIs the app uses', () => {
  it(`are all in the Android System WebView ${OLDEST_WEBVIEW}, or used behind a fallback`, () => {
    const found = findLaterApis(appFiles(path.join(ROOT, 'src')), options());
    // Comparing formatted lines with an empty list makes a failure show each place, API and first
    // version.
    expect(
      found.map((f) => `${path.relative(ROOT, f.file)}:${f.line} ${f.api} (WebView ${f.since ?? 'none'})`),
    ).toEqual([]);
  });
});

describe('the check', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'webview-apis-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function check(source: string): string[] {
    // Earlier samples stay in the directory, so the count gives a new name each time: `case0.ts`,
    // then `case1.ts`.
    const file = path.join(dir, `case${readdirSync(dir).length}.ts`);
    writeFileSync(file, source);
    return findLaterApis([file], options()).map((f) => `${f.line} ${f.api}`);
  }

  it('finds later members by what they belong to, statics, globals and error options', () => {
    const source = [
      'const list = [1, 2, 3];',
      'export const a = list.at(-1);',
      'export const b = Object.hasOwn({}, "x");',
      'export const c = structuredClone({});',
      'export const d = crypto.randomUUID();',
      'export const e = (navigator as Navigator & { userAgentData?: unknown }).userAgentData;',
      'export const f = AbortSignal.timeout(10);',
      'export const g = list.findLast((x) => x > 1);',
      'export const h = new Error("x", { cause: 1 });',
      'export const i = "abc".at(0);',
      'export const j = new Uint8Array(2).at(0);',
      'export const k = globalThis.structuredClone;',
      'export const l = Intl.supportedValuesOf("currency");',
    ].join('\n');
    expect(check(source)).toEqual([
      '2 javascript.builtins.Array.at',
      '3 javascript.builtins.Object.hasOwn',
      '4 api.structuredClone',
      '5 api.Crypto.randomUUID',
      '7 api.AbortSignal.timeout_static',
      '8 javascript.builtins.Array.findLast',
      '9 javascript.builtins.Error.Error.options_cause_parameter',
      '10 javascript.builtins.String.at',
      '11 javascript.builtins.TypedArray.at',
      '12 api.structuredClone',
      '13 javascript.builtins.Intl.supportedValuesOf',
    ]);
  });

  it("leaves alone what the WebView has, the app's own names, types and marked fallbacks", () => {
    const source = [
      'const list = [1, 2, 3];',
      'export const a = list.includes(2) && "a b".replaceAll(" ", "") && Promise.any([]);',
      'const own = { at: (i: number) => i, hasOwn: () => true };',
      'export const b = own.at(1) + Number(own.hasOwn());',
      'function structuredClone<T>(v: T): T { return v; }',
      'export const c = structuredClone(1);',
      'export type D = ReturnType<typeof AbortSignal.timeout>;',
      'export const e = new Error("x");',
      '// webview-api: feature-tested, index access otherwise',
      'export const f = typeof list.at === "function" ? list.at(-1) : list[list.length - 1];',
    ].join('\n');
    expect(check(source)).toEqual([]);
  });
});

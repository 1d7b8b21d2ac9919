/*
 * Keeps the static stylesheet and the theme built in code in step by parsing the first and
 * comparing it with the second. Further cases pin single palette values and the conversion of hex
 * colours to rgba.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors, buildAppTheme, withAlpha } from './theme';

function rootVariables(css: string): Record<string, string> {
  // Takes the first :root block up to its first closing brace; without one the result is an empty
  // record, which fails the comparison below.
  const block = /:root\s*{([^}]*)}/.exec(css)?.[1] ?? '';
  const out: Record<string, string> = {};
  for (const m of block.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) out[m[1]!] = m[2]!.trim();
  return out;
}

describe('app theme', () => {
  it('theme.css declares exactly the variables buildAppTheme builds', () => {
    const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    // The formatter writes hex colours in lower case.
    const lower = (vars: Record<string, string>) =>
      Object.fromEntries(Object.entries(vars).map(([k, v]) => [k, v.toLowerCase()]));
    // The comparison works both ways: a variable missing from the stylesheet fails, and so does an
    // extra one.
    expect(rootVariables(css)).toEqual(lower(buildAppTheme()));
  });

  it('uses the palette for Ionic primary, page background, text and dividers', () => {
    const t = buildAppTheme();
    expect(t['--ion-color-primary']).toBe('#1677FF');
    expect(t['--ion-color-primary-rgb']).toBe('22, 119, 255');
    expect(t['--ion-background-color']).toBe(AppColors.pageBackground);
    expect(t['--ion-text-color']).toBe('#1F2329');
    expect(t['--ion-item-border-color']).toBe('#EDEFF2');
    expect(t['--app-light-fill']).toBe('#F2F3F5');
  });

  it('writes a colour with an opacity as rgba', () => {
    // By byte, 2B is 43, A2 is 162 and 45 is 69; the next case shows that the leading "#" is
    // optional.
    expect(withAlpha('#2BA245', 0.1)).toBe('rgba(43, 162, 69, 0.1)');
    expect(withAlpha('1F2329', 1)).toBe('rgba(31, 35, 41, 1)');
  });
});

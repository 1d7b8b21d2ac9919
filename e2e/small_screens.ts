// Small screens and large text: the phone's common 360-pixel width, Android's "large" font size, and checks
// that find what such screens break, whatever the screen.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The most common Android width, in css pixels, with a short phone's height. */
export const SMALL_PHONE = { width: 360, height: 780 } as const;

/** Android's "large" font size setting. */
export const LARGE_TEXT = 1.3;

/**
 * Scales every font size of every page the test opens by `factor`, as Android's font size setting does to
 * the WebView (WebSettings.setTextZoom): Blink multiplies each element's computed font size, px sizes
 * included, and px line heights with it, while lengths in em and everything else keep their size.
 * Chromium's own `text-size-adjust` percentage goes through that same step, so a sheet adopted before the
 * first parse puts it on every element, over the page's own `text-size-adjust: none`; it reaches shadow
 * trees by inheritance, where Ionic's components draw their text.
 */
export async function useTextZoom(page: Page, factor: number): Promise<void> {
  await page.addInitScript((percent) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(`*, *::before, *::after { text-size-adjust: ${percent}% !important; }`);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, factor * 100);
}

/** Fails unless the page's text is drawn at `factor` times its size (the emulation took). */
export async function expectTextZoom(page: Page, factor: number): Promise<void> {
  const scale = await page.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.cssText = 'position:absolute;font-size:10px;visibility:hidden';
    probe.textContent = '字';
    document.body.append(probe);
    const size = parseFloat(getComputedStyle(probe).fontSize);
    probe.remove();
    return size / 10;
  });
  expect(scale).toBeCloseTo(factor, 2);
}

/** A finger's tap target: what a control takes taps on, whatever it draws. */
export const TAP_TARGET_PX = 40;

const CONTROLS =
  'button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"], input[type="checkbox"], ion-back-button, ion-toggle';

/**
 * Every control of `root` that is on screen takes taps on a square of at least 40 css pixels centred on
 * it: each point of the square's rim and centre lands on the control itself (so a hit box drawn by
 * padding, a minimum size or a pseudo-element counts, and a neighbour lying over it does not). Returns
 * the controls it looked at, by name, for the test to check it saw the ones it is about.
 */
export async function expectTapTargets(root: Locator): Promise<string[]> {
  const report = await root.evaluate(
    (el, { selector, size }) => {
      const seen: string[] = [];
      const small: string[] = [];
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      const nameOf = (c: Element) =>
        (c.getAttribute('aria-label') || c.textContent || c.tagName).trim().replace(/\s+/g, ' ').slice(0, 30);
      const hits = (c: Element, x: number, y: number) => {
        if (x < 0 || y < 0 || x >= vw || y >= vh) return true; // the screen's edge: nothing else is there
        let e = document.elementFromPoint(x, y);
        // Into shadow trees, then back out to the control that holds the hit.
        while (e?.shadowRoot) {
          const inner = e.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === e) break;
          e = inner;
        }
        for (let n: Node | null = e; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) {
          if (n === c) return true;
        }
        return false;
      };
      for (const control of el.querySelectorAll(selector)) {
        // A control inside another (an Ionic button's inner button) is the outer one's.
        const outer = control.parentElement?.closest(selector);
        if (outer && el.contains(outer)) continue;
        // A check box in a label takes taps on the whole label.
        const c = (control as HTMLInputElement).labels?.[0] ?? control;
        const r = c.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(c).visibility === 'hidden') continue;
        // Only a control wholly on screen: one partly scrolled under a bar or behind an overlay is not.
        // (A neighbour's box may take the outermost pixel of a shared edge.)
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const inset = Math.min(2, r.width / 2, r.height / 2);
        const edges = [
          [cx, r.top + inset],
          [cx, r.bottom - inset],
          [r.left + inset, cy],
          [r.right - inset, cy],
        ];
        if (edges.some(([x, y]) => x! < 0 || y! < 0 || x! >= vw || y! >= vh || !hits(c, x!, y!))) continue;
        seen.push(nameOf(c));
        const h = size / 2 - 0.5;
        const rim = [
          [-h, -h],
          [0, -h],
          [h, -h],
          [h, 0],
          [h, h],
          [0, h],
          [-h, h],
          [-h, 0],
        ];
        if (rim.some(([dx, dy]) => !hits(c, cx + dx!, cy + dy!)))
          small.push(`${nameOf(c)} (${Math.round(r.width)} × ${Math.round(r.height)})`);
      }
      return { seen, small };
    },
    { selector: CONTROLS, size: TAP_TARGET_PX },
  );
  expect(report.small, `controls that take taps on less than ${TAP_TARGET_PX} × ${TAP_TARGET_PX}`).toEqual(
    [],
  );
  return report.seen;
}

/**
 * Each label is shown whole: not cut by an ellipsis or its box, and on one line, or broken only at a
 * space (a CJK text may otherwise break between any two characters, which splits a name or a date).
 */
export async function expectLabelsWhole(labels: Locator): Promise<void> {
  await expect(labels.first()).toBeVisible();
  const broken = await labels.evaluateAll((els) =>
    els.flatMap((el) => {
      const text = (el.textContent ?? '').trim();
      const faults: string[] = [];
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
        faults.push(`"${text}" is cut`);
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let lastTop: number | null = null;
      let lastChar = '';
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const s = n.textContent ?? '';
        for (let i = 0; i < s.length; i++) {
          const range = document.createRange();
          range.setStart(n, i);
          range.setEnd(n, i + 1);
          const rect = [...range.getClientRects()].find((r) => r.width > 0);
          if (!rect) continue;
          const ch = s[i]!;
          if (
            lastTop !== null &&
            rect.top > lastTop + rect.height / 2 &&
            !/\s/.test(lastChar) &&
            !/\s/.test(ch)
          )
            faults.push(`"${text}" breaks before "${s.slice(i)}"`);
          lastTop = rect.top;
          lastChar = ch;
        }
      }
      return faults;
    }),
  );
  expect(broken, 'labels broken inside a word or cut').toEqual([]);
}

/** Nothing of `root` that is drawn passes the screen's right edge (unless a box that ends on screen clips it). */
export async function expectWithinWidth(root: Locator): Promise<void> {
  const over = await root.evaluate((el) => {
    const vw = window.innerWidth;
    const out: string[] = [];
    const clippedOnScreen = (e: Element) => {
      for (let a = e.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowX !== 'visible') return a.getBoundingClientRect().right <= vw + 0.5;
      }
      return false;
    };
    for (const e of el.querySelectorAll('*')) {
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.right <= vw + 0.5) continue;
      if (getComputedStyle(e).visibility === 'hidden' || clippedOnScreen(e)) continue;
      out.push(
        `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} "${(e.textContent ?? '').trim().slice(0, 20)}" ends at ${Math.round(r.right)}`,
      );
    }
    return out;
  });
  expect(over, 'drawn past the right edge').toEqual([]);
}

/**
 * Where the screen's app bar title stands: whether its text is cut, how many of the bar's buttons lie over
 * it, and the room on either side of its text up to the back arrow and to the buttons at the bar's end.
 */
export async function barTitleRoom(
  screen: Locator,
): Promise<{ cut: boolean; overlaps: number; leftRoom: number; rightRoom: number }> {
  return screen
    .locator('ion-header ion-toolbar')
    .first()
    .evaluate((bar) => {
      const title = bar.querySelector('ion-title')!;
      const inner = title.shadowRoot?.querySelector('.toolbar-title') ?? title;
      const range = document.createRange();
      range.selectNodeContents(title);
      const text = range.getBoundingClientRect();
      const overlaps = [...bar.querySelectorAll('ion-buttons > *')]
        .map((b) => b.getBoundingClientRect())
        .filter(
          (r) => r.left < text.right && r.right > text.left && r.top < text.bottom && r.bottom > text.top,
        ).length;
      const start = bar.querySelector('ion-buttons[slot="start"]')?.getBoundingClientRect().right ?? 0;
      const end =
        bar.querySelector('ion-buttons[slot="end"]')?.getBoundingClientRect().left ?? bar.clientWidth;
      return {
        cut: inner.scrollWidth > inner.clientWidth + 1,
        overlaps,
        leftRoom: text.left - start,
        rightRoom: end - text.right,
      };
    });
}

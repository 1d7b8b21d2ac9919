// The sign-in screen laid out, as a ratio to a blank page's first paint in the same slowed-down browser
// (median of five). Goal: at most 3, ahead of any Ionic app, whose first paint is not the screen itself.
// It also lists what the page fetched before the sign-in screen was live (React had taken it over): only
// what the sign-in screen itself uses belongs there.
import { median } from './bench_support';
import { blankPaintMs, laidOutMs, launch, RUNS, serveBuild, slowPhonePage } from './browser_support';

const SIGN_IN_GOAL = 3;
const HEADING = '.login-page:not(.ion-page-invisible) h1';

/**
 * Watches, from before the page's own scripts, for the moment React takes the painted heading over (its
 * element gets React's own keys) and resolves `window.__live` with the addresses fetched until then.
 */
const LIVE_SCRIPT = `window.__live = new Promise((resolve) => {
  const tick = () => {
    const h = document.querySelector(${JSON.stringify(HEADING)});
    if (h && Object.keys(h).some((k) => k.startsWith('__react'))) {
      resolve([location.pathname, ...performance.getEntriesByType('resource').map((e) => e.name)]);
    } else setTimeout(tick, 1);
  };
  tick();
});`;

const served = await serveBuild();
const browser = await launch();
try {
  const blank: number[] = [];
  const signIn: number[] = [];
  let fetched: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    blank.push(await blankPaintMs(browser));
    const page = await slowPhonePage(browser);
    await page.addInitScript(LIVE_SCRIPT);
    signIn.push(await laidOutMs(page, `${served.url}/login`, HEADING));
    fetched = ((await page.evaluate('window.__live')) as string[]).map((u) => u.replace(served.url, ''));
    await page.context().close();
  }
  const ratio = median(signIn) / median(blank);
  console.log(
    `startup_paint sign-in screen laid out: ${median(signIn).toFixed(0)} ms, blank page ${median(blank).toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(1)} (goal at most ${SIGN_IN_GOAL}, CPU slowed 4x)`,
  );
  console.log(`startup_paint fetched before the sign-in screen was live: ${fetched.join(', ')}`);
  if (ratio > SIGN_IN_GOAL) process.exitCode = 1;
} finally {
  await browser.close();
  await served.stop();
}

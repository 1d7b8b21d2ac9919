// The sign-in screen laid out, as a ratio to a blank page's first paint in the same slowed-down browser
// (median of five). Goal: at most 4.
import { median } from './bench_support';
import { blankPaintMs, laidOutMs, launch, RUNS, serveBuild, slowPhonePage } from './browser_support';

const SIGN_IN_GOAL = 4;

const served = await serveBuild();
const browser = await launch();
try {
  const blank: number[] = [];
  const signIn: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    blank.push(await blankPaintMs(browser));
    const page = await slowPhonePage(browser);
    signIn.push(await laidOutMs(page, `${served.url}/login`, '.login-page:not(.ion-page-invisible) h1'));
    await page.context().close();
  }
  const ratio = median(signIn) / median(blank);
  console.log(
    `startup_paint sign-in screen laid out: ${median(signIn).toFixed(0)} ms, blank page ${median(blank).toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(1)} (goal at most ${SIGN_IN_GOAL}, CPU slowed 4x)`,
  );
  if (ratio > SIGN_IN_GOAL) process.exitCode = 1;
} finally {
  await browser.close();
  await served.stop();
}

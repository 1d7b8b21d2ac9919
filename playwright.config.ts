import { defineConfig } from '@playwright/test';
import { AWKWARD_DAY_TIME, AWKWARD_DAYS, type ClockOption, DATES_FROM_TODAY } from './e2e/awkward_days';

// `npm run test:e2e` (scripts/e2e.mjs) serves the built app and finds Chromium, then passes both here.
const baseURL = process.env.E2E_BASE_URL;
const executablePath = process.env.CHROMIUM_PATH;
if (!baseURL || !executablePath) {
  throw new Error(
    'Run the screen tests with `npm run test:e2e`: it builds and serves the app and finds Chromium.',
  );
}

const isRoot = process.getuid?.() === 0;

export default defineConfig<object, ClockOption>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  // The tests share one host double per worker; one worker keeps their data apart.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  // Every test on the real day; those that work out dates from today also on each awkward day.
  projects: [
    {},
    ...AWKWARD_DAYS.map((day) => ({
      name: day,
      grep: new RegExp(DATES_FROM_TODAY),
      use: { clockStart: `${day}T${AWKWARD_DAY_TIME}` },
    })),
  ],
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: [
        // The sandbox cannot start as root; elsewhere it stays on.
        ...(isRoot ? ['--no-sandbox'] : []),
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        // The meeting room and voice messages: a fake camera and microphone without a permission prompt, and peers on loopback.
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--allow-loopback-in-peer-connection',
      ],
    },
  },
});

// The app as `npm start` serves it (React's development build, StrictMode), for the screen tests of what
// only that build shows. A loopback server of its own serves it, every path as the app's page (files such
// as the message sounds come from the built app's server), since Chromium lets only a page from a local
// address reach the host double on loopback.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { harnessPage } from './harness_page';

/** Which build of the app a screen test runs against: the built one by default. */
export type Build = 'production' | 'development';
export const BUILDS: readonly Build[] = ['production', 'development'];

let devApp: Promise<string> | null = null;

/** Starts the development build's server once per worker; its address. */
function devAppUrl(filesFrom: string): Promise<string> {
  devApp ??= harnessPage('dev_app_harness.tsx', 'development').then(
    (html) =>
      new Promise<string>((resolve) => {
        const server = createServer(async (req, res) => {
          const path = req.url ?? '/';
          if (/\.\w+(\?|$)/.test(path)) {
            const file = await fetch(new URL(path, filesFrom));
            res.writeHead(file.status, { 'content-type': file.headers.get('content-type') ?? '' });
            res.end(Buffer.from(await file.arrayBuffer()));
            return;
          }
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          res.end(html);
        });
        server.unref();
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
        );
      }),
  );
  return devApp;
}

/** Opens the app of `build` at its start (the sign-in screen, or the restored screen). */
export async function openApp(page: Page, build: Build): Promise<void> {
  if (build === 'production') {
    await page.goto('/');
    return;
  }
  await page.goto(`${await devAppUrl(baseUrl())}/`);
}

function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the screen tests with `npm run test:e2e`.');
  return url;
}

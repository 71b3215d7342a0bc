// A phone-sized Chromium page for one journey.
import { after } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const appUrl = process.env.E2E_APP_URL ?? 'http://127.0.0.1:4173/';
export const serviceUrl = process.env.E2E_SERVICE_URL ?? 'http://127.0.0.1:8787/wechat/api';
/** The dev server of the harness pages under e2e/pages/ (single screens outside the app). */
export const pagesUrl = process.env.E2E_PAGES_URL ?? 'http://127.0.0.1:5174/';

/** A cold dev-server cache optimises the dependencies first and reloads the page once. */
export const harnessPageTimeoutMs = 60_000;

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

// One browser per journey file; each phone is a context of its own (its own storage, cookies and
// permissions: a first visit), so starting a phone costs no browser start.
let shared: Promise<Browser> | undefined;

function sharedBrowser(): Promise<Browser> {
  shared ??= chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    // The fake camera films for the camera and USB journeys without asking.
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return shared;
}

after(async () => {
  await (await shared)?.close();
});

export async function openPhone(): Promise<Phone> {
  const browser = await sharedBrowser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  return { browser, context, page, close: () => context.close() };
}

/** Saves a screenshot under .e2e/ for a person to look at. */
export async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `.e2e/${name}.png` });
}

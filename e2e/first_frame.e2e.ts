/*
 * Checks what a phone paints before its scripts arrive, and how much script it then loads. Three
 * of the tests drive one phone opened up front, so they share its page and storage, and those that
 * hold scripts back or store a palette undo it in a finally block. The bundle test opens a context
 * of its own. Where scripts are held, the order is fixed: route first, navigate, look at the
 * static page, release, then wait for the startup splash to leave.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserStartFiles, budgetKiB, firstScreenFiles } from '../scripts/bundle_budget.mjs';
import { tabBar } from './journeys';
import { appUrl, openPhone, type Phone } from './phone';

/** Holds the app's scripts back, as a slow phone would still be loading them, until released. */
async function holdScripts(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so the function is set before it is returned; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Every matching request waits on the same promise, so one call of the release lets all held
  // scripts go, and scripts requested later pass straight through.
  await page.route('**/assets/*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function picturesLoaded(page: Page): Promise<void> {
  // An image that failed to load also reports complete, but with a natural width of 0, so a broken
  // picture keeps this waiting until it times out. A page without images passes at once.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
}

describe('a player opens the app on a slow phone', () => {
  let phone: Phone;
  before(async () => {
    phone = await openPhone();
  });
  after(async () => {
    await phone.close();
  });

  it('sees the splash before any script has run, drawn as the app then draws it', async () => {
    // Scripting is switched off per context, hence a second one beside the phone's. At 390 by 844
    // and a scale of 2 the screenshot is 780 by 1688 pixels, and the comparison below needs the
    // phone's to match.
    const staticContext = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, javaScriptEnabled: false });
    const staticPage = await staticContext.newPage();
    await staticPage.goto(appUrl);
    await staticPage.getByText('跳过 3s', { exact: true }).waitFor();
    await picturesLoaded(staticPage);
    const painted = await staticPage.screenshot({ animations: 'disabled' });
    await staticContext.close();

    const { page } = phone;
    await page.goto(appUrl);
    // Until the static splash is gone its text could be mistaken for the app's. The next wait
    // looks inside the root element for the same reason, and the screenshot must be taken while
    // the count still reads 3.
    await page.locator('#startup-splash').waitFor({ state: 'detached' });
    await page.locator('#root').getByText('跳过 3s', { exact: true }).waitFor();
    await picturesLoaded(page);
    const taken = await page.screenshot({ animations: 'disabled' });
    assert.ok(painted.equals(taken), 'the first painted frame and the app splash differ');
  });

  it('has the skip button count as tapped while the scripts still load', async () => {
    const { page } = phone;
    const release = await holdScripts(page);
    try {
      // Waiting for the default load event would hang here, because the held scripts are released
      // further down.
      await page.goto(appUrl, { waitUntil: 'commit' });
      await page.getByText('跳过 3s', { exact: true }).click();
      release();
      await page.locator('#startup-splash').waitFor({ state: 'detached' });
      // Entered as the app starts, well before a countdown of its own would end three seconds later.
      const started = Date.now();
      await tabBar(page).waitFor();
      assert.ok(Date.now() - started < 2500, `the shell came ${Date.now() - started} ms after the app started`);
    } finally {
      await page.unrouteAll();
    }
  });

  it('loads no more script until the home screen than the bundle budget counts', async () => {
    const context = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    try {
      const page = await context.newPage();
      // The scripts asked for by the time the tab bar is inserted, before any later task can ask for more.
      await page.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector('nav[role="tablist"]')) return;
          // The first sighting of the tab bar settles the list; later changes to the document must
          // not overwrite it.
          observer.disconnect();
          const scripts = performance
            .getEntriesByType('resource')
            .map((entry) => new URL(entry.name).pathname)
            .filter((path) => path.endsWith('.js'));
          (window as unknown as { startScripts: string[] }).startScripts = scripts;
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(appUrl);
      await page.locator('#root').getByText('跳过 3s', { exact: true }).click();
      // An empty list is still truthy and would end this wait, which is why the last assertion
      // also demands the app view among the scripts.
      const loaded = (await (await page.waitForFunction(() => (window as unknown as { startScripts?: string[] }).startScripts)).jsonValue()) as string[];
      const dist = process.env.E2E_DIST ?? 'dist';
      // A device never loads the browser's stand-ins.
      const counted = new Set([...firstScreenFiles(dist).map(({ file }) => file), ...browserStartFiles(dist)].map((file) => `/${file}`));
      // The check runs one way: a counted file that was not loaded passes, a loaded one that was
      // not counted fails.
      const uncounted = loaded.filter((path) => !counted.has(path));
      assert.deepEqual(uncounted, [], `loaded before the home screen showed but left out of the ${budgetKiB} KiB budget`);
      assert.ok(
        loaded.some((path) => path.includes('/ai_video_app-')),
        'the app view was not among the scripts loaded',
      );
    } finally {
      await context.close();
    }
  });

  it('shows the stored palette behind the splash before the scripts have loaded', async () => {
    const { page } = phone;
    await page.goto(appUrl);
    // Storage belongs to the page's origin, so the app has to be open before the value is written;
    // the reload then starts with it.
    await page.evaluate("localStorage.setItem('CapacitorStorage.client_theme_mode', 'violet')");
    const release = await holdScripts(page);
    try {
      await page.reload({ waitUntil: 'commit' });
      await page.getByText('跳过 3s', { exact: true }).waitFor();
      assert.equal(await page.evaluate('getComputedStyle(document.body).backgroundColor'), 'rgb(237, 234, 245)');
      release();
      await page.locator('#startup-splash').waitFor({ state: 'detached' });
      // The same colour is read again once the app has taken over, so a palette reset during
      // startup fails too.
      assert.equal(await page.evaluate('getComputedStyle(document.body).backgroundColor'), 'rgb(237, 234, 245)');
    } finally {
      await page.unrouteAll();
      await page.evaluate("localStorage.removeItem('CapacitorStorage.client_theme_mode')");
    }
  });
});

/*
 * Checks how the app's screens share the display: what the floating button covers, what the back
 * action closes first and how screens slide in and out. The first group runs once per viewport.
 * The transition tests first wait until the code of the lazily loaded screens has arrived, then
 * plant an observer or a frame sampler in the page, navigate, and read back what was gathered on
 * window. That order matters, as a screen still being fetched would show up as a loading frame.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { controlsUnderFloatingButton, signIn, VIEWPORTS } from './support.js';

const SHOTS = 'test-results/screenshots';

async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('app-bar-profile').first().click();
  await expect(page.locator('[data-route="ProfileScreenView"]')).toBeVisible();
  // The route is visible before its data need be there. A name that is not empty shows the profile
  // has been filled, so the layout measured afterwards is the real one.
  await expect(page.getByTestId('profile-name')).not.toHaveText('');
}

for (const viewport of VIEWPORTS) {
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(`at ${size}`, () => {
    test.use({ viewport });

    test('the floating capture button leaves every control free at the end of home and profile', async ({ page }) => {
      await signIn(page, 'supervisor@corvela.test');
      await expect(page.getByTestId('companies')).toBeVisible({ timeout: 10_000 });
      expect(await controlsUnderFloatingButton(page)).toEqual([]);
      await openProfile(page);
      // "Guardar" is clear of the button even before any scrolling
      expect(await controlsUnderFloatingButton(page, false)).not.toContain('profile-save');
      // Without the second argument, this checks the profile at its end, where the screenshot
      // below is taken too.
      expect(await controlsUnderFloatingButton(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/profile-end-${size}.png` });
    });

    test('back on the landing capture screen closes an open pick list or the image sheet first', async ({ page }) => {
      await signIn(page, 'campo@corvela.test');
      const form = page.locator('[data-route="LandingPage"]').getByTestId('price-capturer');
      await expect(form).toBeVisible({ timeout: 10_000 });
      // The pick list must be enabled before it is clicked, as the test needs its menu to open.
      await expect(page.getByTestId('company-pick-list')).toBeEnabled();

      await page.getByTestId('company-pick-list').click();
      await expect(page.getByTestId('company-pick-list-menu')).toBeVisible();
      // Going back has to use up the open menu and nothing more: the menu disappears and the form
      // beneath is still there.
      await page.goBack();
      await expect(page.getByTestId('company-pick-list-menu')).toHaveCount(0);
      await expect(form).toBeVisible();

      await page.getByTestId('photo-card').click();
      await expect(page.getByTestId('image-sheet')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('image-sheet')).toHaveCount(0);
      await expect(form).toBeVisible();
      // nothing open: back now leaves the landing screen's rule to the app (it stays for a fresh tab)
      await expect(page.locator('[data-route]')).toHaveCount(1);
    });
  });
}

/** The files of every lazily loaded screen and of what each imports, as the build's manifest lists them. */
function lazyScreenFiles(): string[] {
  type Chunk = { file: string; imports?: string[]; css?: string[]; isDynamicEntry?: boolean };
  // Read from the build output, so the app must have been built with a Vite manifest before this
  // test runs. Keys are source paths; the values name the emitted files.
  const manifest: Record<string, Chunk> = JSON.parse(
    readFileSync(resolve(import.meta.dirname, '..', 'app', 'dist', '.vite', 'manifest.json'), 'utf8'),
  );
  const files = new Set<string>();
  const add = (key: string) => {
    const chunk = manifest[key];
    // Stops at files already collected, which ends the recursion when chunks import each other and
    // saves repeated work on shared ones. A key the manifest does not hold is passed over.
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) add(imported);
  };
  // Starts only from screens that are loaded by dynamic import. A screen a.js with a.css that
  // imports b.js contributes all three files.
  for (const [key, chunk] of Object.entries(manifest)) if (key.startsWith('src/screens/') && chunk.isDynamicEntry) add(key);
  return [...files];
}

/** From now on, records the files the page fetches; the function returned waits until every lazy screen's are in. */
function watchLazyScreens(page: Page): () => Promise<void> {
  const fetched = new Set<string>();
  // Dropping the leading slash turns "/assets/x.js" into "assets/x.js", the form the manifest
  // uses. The listener sees only later requests, so this must be set up before the first
  // navigation.
  page.on('requestfinished', (r) => fetched.add(new URL(r.url()).pathname.slice(1)));
  const lazy = lazyScreenFiles();
  return async () => {
    // With an empty list the poll below would pass at once and the wait would be worth nothing.
    expect(lazy.length).toBeGreaterThan(0);
    // Polls the list of files still missing rather than a flag, so a failure names them.
    await expect.poll(() => lazy.filter((file) => !fetched.has(file)), { timeout: 20_000 }).toEqual([]);
  };
}

test.describe('transitions', () => {
  test('signed in, screens open without a loading frame, and a replaced stack keeps only its top screen under the new one', async ({
    page,
  }) => {
    const lazyScreensFetched = watchLazyScreens(page);
    await signIn(page, 'supervisor@corvela.test');
    await expect(page.getByTestId('companies')).toBeVisible({ timeout: 10_000 });
    // the other screens' code arrives while the page is idle
    await lazyScreensFetched();
    await page.evaluate(() => {
      const w = window as unknown as { seen: { loading: boolean; leaving: number } };
      w.seen = { loading: false, leaving: 0 };
      // Remembers the worst moment of the transition: loading stays true once seen, and leaving
      // keeps the highest number of screens leaving at the same time. A loading frame too short
      // for an ordinary assertion is still recorded.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="screen-loading"]')) w.seen.loading = true;
        w.seen.leaving = Math.max(w.seen.leaving, document.querySelectorAll('.nav-leaving').length);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    await page.getByTestId('app-bar-menu').first().click();
    await expect(page.locator('[data-route="SideMenuView"]')).toBeVisible();
    await page.getByText('Captura de precios').click();
    await expect(page.locator('[data-route="PriceCapturerView"] [data-testid="price-capturer"]')).toBeVisible();
    // The transition has to end before the record is read, or its later part would be left out.
    await expect(page.locator('.nav-leaving')).toHaveCount(0);
    const seen = await page.evaluate(() => (window as unknown as { seen: { loading: boolean; leaving: number } }).seen);
    // Home and the side menu are both in the stack when the new screen replaces it, yet just one
    // may be animated out.
    expect(seen).toEqual({ loading: false, leaving: 1 });
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });

  test('frame by frame: a push shows no floating button of the screen beneath over the incoming one; back slides out, no cross-fade', async ({
    page,
  }) => {
    const lazyScreensFetched = watchLazyScreens(page);
    await signIn(page, 'supervisor@corvela.test');
    await expect(page.getByTestId('company-tile').first()).toBeVisible({ timeout: 10_000 });
    await lazyScreensFetched();
    await page.evaluate(() => {
      type Frame = { name: string; opacity: number; x: number }[];
      const w = window as unknown as { frames: Frame[]; foreign: number; sampling: boolean };
      w.frames = [];
      w.foreign = 0;
      w.sampling = true;
      // Runs once per animation frame and queues itself again until sampling is switched off. Each
      // frame records every route's name, opacity and horizontal offset; m41 is the x translation
      // of the transform, 0 when there is none.
      const sample = () => {
        if (!w.sampling) return;
        const routes = [...document.querySelectorAll<HTMLElement>('.nav-route')];
        w.frames.push(
          routes.map((r) => ({
            name: r.dataset.route ?? '',
            opacity: Number(getComputedStyle(r).opacity),
            x: new DOMMatrix(getComputedStyle(r).transform).m41,
          })),
        );
        // a floating button of a route beneath, where the route drawn last covers it, must be covered
        const incoming = routes.at(-1);
        for (const route of routes.slice(0, -1)) {
          const fab = route.querySelector('[data-testid="price-capturer-fab"]');
          if (!fab || !incoming || getComputedStyle(route).visibility === 'hidden') continue;
          const f = fab.getBoundingClientRect();
          const [x, y] = [f.left + f.width / 2, f.top + f.height / 2];
          const r = incoming.getBoundingClientRect();
          // Until the incoming screen has slid over the button's centre, the button may rightly be
          // seen, so such frames are skipped.
          if (x < r.left || x > r.right || y < r.top || y > r.bottom) continue;
          // elementFromPoint returns the topmost element at that point. If it is not inside the
          // incoming route, something from beneath shows through and the frame is counted.
          if (!incoming.contains(document.elementFromPoint(x, y))) w.foreign++;
        }
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    // A transition is over once no route carries an entering or leaving class.
    const settled = () =>
      expect.poll(() => page.evaluate(() => document.querySelectorAll('.nav-enter-left, .nav-enter-right, .nav-leaving').length)).toBe(0);

    await page.getByTestId('company-tile').first().click();
    await expect(page.locator('[data-route="CakeShopView"]')).toBeVisible();
    await settled();
    const pushed = await page.evaluate(() => {
      const w = window as unknown as { frames: { name: string; x: number }[][]; foreign: number };
      // Frames taken before the screen existed give undefined and are dropped. Those at rest give
      // 0, so the count below covers just the frames in motion.
      const xs = w.frames.map((f) => f.find((r) => r.name === 'CakeShopView')?.x).filter((x) => x !== undefined);
      const n = w.foreign;
      // Emptied before going back, so that the next reading holds no frames of the push.
      w.frames = [];
      return { foreign: n, sliding: xs.filter((x) => x !== 0).length };
    });
    expect(pushed.foreign).toBe(0);
    expect(pushed.sliding).toBeGreaterThan(3);

    await page.goBack();
    await expect(page.locator('[data-route="CakeShopView"]')).toHaveCount(0);
    await settled();
    const back = await page.evaluate(() => {
      const w = window as unknown as { frames: { name: string; opacity: number; x: number }[][]; sampling: boolean };
      w.sampling = false;
      return w.frames.filter((f) => f.some((r) => r.name === 'CakeShopView'));
    });
    const width = page.viewportSize()?.width ?? 390;
    const leaving = back.map((f) => f.find((r) => r.name === 'CakeShopView') ?? { opacity: 0, x: 0 });
    // several frames mid-way, the leaving screen opaque all along and moving one way only, to the left
    expect(leaving.filter((r) => r.x < -1 && r.x > -width + 1).length).toBeGreaterThan(3);
    expect(leaving.every((r) => r.opacity === 1)).toBe(true);
    // Compares each offset with the one before: 0, -90, -210 passes, and so does a repeated value,
    // but any step back to the right fails.
    expect(leaving.every((r, i) => i === 0 || r.x <= leaving[i - 1].x)).toBe(true);
    // the screen beneath is drawn whole beneath it, not faded in
    expect(back.every((f) => f.every((r) => r.opacity === 1))).toBe(true);
  });
});

/*
 * Drives the app shell in a real page: the side menu, the stack of screens behind the back button,
 * the drawer's gestures, and the routes pushed by name. A shared hook first holds back full-screen
 * ads and waits for the home heading, so a test starts from a rendered home screen. The route
 * tests add a second hook that opens the app again with a test flag set, because they talk to
 * objects the app puts on `window` instead of clicking. Results are read from headings,
 * visibility, computed styles and measured boxes.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { backgroundOf, heading, holdFullScreenAds, menuEntry, openFromMenu, sideMenu } from './support/shell_steps';

test.use({ hostEnv: { PARCELO_ADS_FILL: 'none' } });

test.beforeEach(async ({ page }) => {
  await holdFullScreenAds(page);
  await expect(heading(page, 'Parcelo')).toBeVisible();
});

test('side menu pushes screens and back retraces the path with their menus closed', async ({ page }) => {
  await openFromMenu(page, 'Log');
  await expect(heading(page, 'Log')).toBeVisible();
  await expect(sideMenu(page)).toBeHidden();

  await openFromMenu(page, 'Contact');
  await expect(heading(page, 'Contact')).toBeVisible();
  // `toBeHidden` passes for an element that is absent as well as for one that is merely covered,
  // so this does not depend on how the lower screen is kept.
  await expect(heading(page, 'Log')).toBeHidden();

  await page.goBack();
  await expect(heading(page, 'Log')).toBeVisible();
  await expect(sideMenu(page)).toBeHidden();

  await page.goBack();
  await expect(heading(page, 'Parcelo')).toBeVisible();
  await expect(heading(page, 'Log')).toBeHidden();
});

test('a covered screen keeps its state and comes back as it was', async ({ page }) => {
  const server = page.getByLabel('Server', { exact: true });
  await server.fill('mail.example.test');
  await openFromMenu(page, 'Settings');
  await expect(heading(page, 'Settings')).toBeVisible();
  await page.goBack();
  await expect(server).toHaveValue('mail.example.test');
});

test('the own entry is highlighted and leaves the menu open', async ({ page }) => {
  await openFromMenu(page, 'Log');
  await expect(heading(page, 'Log')).toBeVisible();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(menuEntry(page, 'Log')).toHaveAttribute('aria-current', 'page');
  await expect(menuEntry(page, 'Home')).not.toHaveAttribute('aria-current', 'page');

  await menuEntry(page, 'Log').click();
  await expect(sideMenu(page)).toBeVisible();
  // The shrunken screen is still the log list: no screen was pushed.
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(sideMenu(page)).toBeHidden();
  await expect(heading(page, 'Log')).toBeVisible();
  // One step back must reach the home screen. Had the tap on the own entry pushed a second log
  // screen, this step would land on the log again.
  await page.goBack();
  await expect(heading(page, 'Parcelo')).toBeVisible();
});

test('the open drawer slides and shrinks the screen, which then takes no touches', async ({ page }) => {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(sideMenu(page)).toBeVisible();
  const screen = page.locator('[data-drawer-screen]').first();
  // The value is polled until the slide has settled. The matrix means a scale of 0.7 on both axes
  // and a shift of 412 * 0.65 = 267.8 px to the right.
  await expect
    .poll(() => screen.evaluate((element) => getComputedStyle(element).transform))
    .toBe(`matrix(0.7, 0, 0, 0.7, ${412 * 0.65}, 0)`);
  await expect(screen).toHaveCSS('border-radius', '24px');
  // The shrunken screen's controls are out of reach.
  await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeHidden();
  // The box includes the transform, so it must be read after the poll above. A 412 px screen is
  // now 288.4 px wide and runs past the right window edge, hence a point only a quarter in. The
  // raw mouse click skips the checks a locator click makes, so it goes to that spot whatever lies
  // there.
  const box = (await screen.boundingBox())!;
  await page.mouse.click(box.x + box.width / 4, box.y + box.height / 2);
  await expect(sideMenu(page)).toBeVisible();
});

test('the menu is dragged open from the left edge and dragged closed', async ({ page }) => {
  // The drag begins 6 px from the left edge and ends at 330, with a slight vertical drift as a
  // finger would have. `steps` sends intermediate moves, so the gesture code sees a path and not
  // one jump.
  await page.mouse.move(6, 450);
  await page.mouse.down();
  await page.mouse.move(150, 452, { steps: 6 });
  await page.mouse.move(330, 455, { steps: 6 });
  await page.mouse.up();
  await expect(sideMenu(page)).toBeVisible();
  await expect(page.locator('[data-drawer-screen]').first()).toHaveAttribute('data-open', 'true');

  await page.mouse.move(360, 450);
  await page.mouse.down();
  await page.mouse.move(200, 450, { steps: 6 });
  await page.mouse.move(40, 450, { steps: 6 });
  await page.mouse.up();
  await expect(sideMenu(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
});

test('"More Apps" without a window to open closes the menu and shows nothing', async ({ page }) => {
  // The stub must be in place before the menu entry is clicked. Returning null imitates a blocked
  // window, and the addresses are kept on `window` because a later `evaluate` call cannot see this
  // function's local variables.
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await openFromMenu(page, 'More Apps');
  await expect(sideMenu(page)).toBeHidden();
  await expect(heading(page, 'Parcelo')).toBeVisible();
  // Comparing the whole array also proves that the window was requested exactly once.
  expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual(['https://www.velloran.com/apps']);
  await expect(page.getByRole('status')).toHaveCount(0);
});

async function navigateTo(page: Page, name: string): Promise<void> {
  // The route name is passed as an argument because the callback runs in the page and cannot reach
  // this function's variables. The navigator must already exist, which the hook of the route tests
  // waits for.
  await page.evaluate((route) => window.__parceloNavigator!.push(route), name);
}

test.describe('route names', () => {
  test.beforeEach(async ({ page, openApp }) => {
    // An init script affects only documents loaded after it is registered, so the flag has to be
    // set up before `openApp` and would not reach the page that is already open.
    await page.addInitScript(() => {
      window.__parceloNavigatorTestHook = true;
    });
    await openApp();
    await page.waitForFunction(() => window.__parceloNavigator !== undefined);
  });

  // One test is registered per name. `SETTING_SCREEN` shows that case matters, since the
  // lower-case `setting_screen` opens the settings in the next test.
  for (const name of ['Home_screen', 'SETTING_SCREEN', 'nowhere']) {
    test(`"${name}" opens the "No route defined" page, and back leaves it`, async ({ page }) => {
      await navigateTo(page, name);
      await expect(page.getByText('No route defined', { exact: true })).toBeVisible();
      await page.goBack();
      await expect(page.getByText('No route defined', { exact: true })).toHaveCount(0);
      await expect(heading(page, 'Parcelo')).toBeVisible();
    });
  }

  test('the loading overlay covers the window and swallows back', async ({ page }) => {
    await navigateTo(page, 'setting_screen');
    await expect(heading(page, 'Settings')).toBeVisible();
    await page.evaluate(() => window.__parceloOverlay!.show());
    const overlay = page.getByRole('progressbar', { name: 'Loading' });
    await expect(overlay).toBeVisible();
    expect(await backgroundOf(page.getByTestId('loading-overlay'))).toBe('rgb(255, 255, 255)');
    const box = (await page.getByTestId('loading-overlay').boundingBox())!;
    expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 412, 915]);

    await page.goBack();
    await expect(overlay).toBeVisible();
    await page.evaluate(() => window.__parceloOverlay!.hide());
    await expect(overlay).toBeHidden();
    // Settings still being here shows that the earlier back was swallowed, not just delayed until
    // the overlay went away.
    await expect(heading(page, 'Settings')).toBeVisible();
    // Back works again once the overlay is gone.
    await page.goBack();
    await expect(heading(page, 'Parcelo')).toBeVisible();
  });

  test('a form route with an empty argument opens an empty form', async ({ page }) => {
    await navigateTo(page, 'contact_form_screen');
    await expect(page.getByLabel('Name', { exact: true }).filter({ visible: true })).toHaveValue('');
  });
});

test('a wide window shows the app as a phone-width column', async ({ page }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  const frame = page.locator('[data-app-frame]');
  const box = (await frame.boundingBox())!;
  expect(box.width).toBe(480);
  expect(box.x).toBe((1400 - 480) / 2);
});

test('a page scrolls by mouse drag, and the drag is not a tap', async ({ page }) => {
  // The low window leaves the theme list taller than the space for it, so there is something to
  // scroll.
  await page.setViewportSize({ width: 412, height: 480 });
  await openFromMenu(page, 'Settings');
  await page.getByRole('button', { name: /^Theme/ }).click();
  await expect(heading(page, 'Choose Your Theme')).toBeVisible();
  // `list` is the Cyan button, where the drag starts; the Pink button serves as the marker whose
  // movement is measured.
  const list = page.getByRole('button', { name: 'Cyan', exact: true });
  const before = await page.getByRole('button', { name: 'Pink', exact: true }).boundingBox();
  const start = (await list.boundingBox())!;
  await page.mouse.move(start.x + 150, start.y + 10);
  await page.mouse.down();
  await page.mouse.move(start.x + 150, start.y - 60, { steps: 5 });
  await page.mouse.move(start.x + 150, start.y - 150, { steps: 5 });
  await page.mouse.up();
  const after = await page.getByRole('button', { name: 'Pink', exact: true }).boundingBox();
  // The pointer travels from 10 below to 150 above the start, 160 px in total. Asking for more
  // than 100 leaves room for the distance used up before a drag is recognised.
  expect(after!.y).toBeLessThan(before!.y - 100);
  // The drag ended over an entry without choosing it: the app bar keeps the Red theme.
  await expect(page.getByRole('button', { name: 'Red', exact: true })).toBeDisabled();
  expect(await backgroundOf(page.locator('header').filter({ visible: true }))).toBe('rgb(182, 24, 39)');
});

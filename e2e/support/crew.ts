import { expect, type Page } from '@playwright/test';

export interface CrewMember {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly age: string;
  readonly sex: string;
}

/** The screen on top of the navigator, when it is the named one. */
export const currentScreen = (page: Page, name: string) => page.locator(`.page-route--current [data-screen="${name}"]`);

/** Signs up through the app's own screens, from the welcome screen to the home dashboard. */
export async function signUp(page: Page, member: CrewMember): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Embark' }).click();
  await page.getByRole('button', { name: 'Sign up' }).click();
  const form = page.getByRole('form', { name: 'Sign up' });
  await form.getByLabel('Name', { exact: true }).fill(member.name);
  await form.getByLabel('Email', { exact: true }).fill(member.email);
  await form.getByLabel('Password', { exact: true }).fill(member.password);
  await form.getByLabel('Age', { exact: true }).fill(member.age);
  await form.getByLabel('Sex', { exact: true }).fill(member.sex);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(currentScreen(page, 'HomeDashboardScreen')).toBeVisible();
}

/**
 * Waits for the fonts and every finite animation on show (entrances, ripples). Screens below the
 * top are not drawn, so an animation left in one stands still and is not waited for.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .filter((a) => !(a.effect as KeyframeEffect | null)?.target?.closest('.page-route:not(.page-route--current)'));
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * With KEELREST_SCREENSHOT_DIR set, keeps a picture of the page for a look by eye, once the
 * fonts, the route's entrance and any snack bar are done (endless spinners aside).
 */
export async function snapshot(page: Page, name: string): Promise<void> {
  const dir = process.env.KEELREST_SCREENSHOT_DIR;
  if (!dir) return;
  await expect(page.locator('.snack-bar')).toHaveCount(0, { timeout: 6_000 });
  await animationsDone(page);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/** Logs in through the app's own screens, from the welcome screen to the home dashboard. */
export async function logIn(page: Page, member: Pick<CrewMember, 'email' | 'password'>): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Embark' }).click();
  const form = page.getByRole('form', { name: 'Log in' });
  await form.getByLabel('Email', { exact: true }).fill(member.email);
  await form.getByLabel('Password', { exact: true }).fill(member.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(currentScreen(page, 'HomeDashboardScreen')).toBeVisible();
}

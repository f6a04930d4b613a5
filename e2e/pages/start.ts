/**
 * The screens of a start: the splash screen with its checks (it shows the step it is at in
 * `data-step`) and the intro screen that fetches the pictures.
 */
import type { Locator, Page } from '@playwright/test';

export class SplashScreen {
  readonly screen: Locator;
  /** The loading picture, shown while a check is under way. */
  readonly loading: Locator;

  constructor(private readonly page: Page) {
    this.screen = page.locator('[data-screen="splash"]');
    this.loading = this.screen.locator('[data-loading]');
  }

  /** The splash screen while it is at `step` (e.g. "RequestDomain"). */
  atStep(step: string): Locator {
    return this.page.locator(`[data-screen="splash"][data-step="${step}"]`);
  }
}

export class IntroScreen {
  readonly screen: Locator;
  /** How much of the pictures has arrived, as "NN%". */
  readonly percent: Locator;

  constructor(page: Page) {
    this.screen = page.locator('[data-screen="intro"]');
    this.percent = page.locator('.intro-percent');
  }
}

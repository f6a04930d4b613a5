/**
 * Page object of the video player screen ("/videoplayer"): its loading ring, the controls that a
 * tap brings up, the buttons by name, the video element and the progress slider.
 */
import type { Locator, Page } from '@playwright/test';

export class VideoPlayerScreen {
  readonly screen: Locator;
  readonly loading: Locator;
  readonly controls: Locator;
  readonly tapArea: Locator;
  readonly video: Locator;
  readonly slider: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="videoplayer"]');
    this.loading = this.screen.getByRole('progressbar', { name: '불러오는 중' });
    this.controls = this.screen.locator('.player-controls');
    this.tapArea = this.screen.locator('.video-tap-area');
    this.video = this.screen.locator('video');
    this.slider = this.screen.getByRole('slider', { name: '재생 위치' });
  }

  button(name: string): Locator {
    return this.screen.getByRole('button', { name, exact: true });
  }
}

/** Where a video element is in its video, in seconds. */
export const position = (video: Locator): Promise<number> =>
  video.evaluate((element: HTMLVideoElement) => element.currentTime);
